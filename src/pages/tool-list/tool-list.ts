import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-tool-list',
  templateUrl: './tool-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ToolListPage {}
