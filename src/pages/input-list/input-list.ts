import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-input-list',
  templateUrl: './input-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class InputListPage {}
