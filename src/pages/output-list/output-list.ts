import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-output-list',
  templateUrl: './output-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class OutputListPage {}
