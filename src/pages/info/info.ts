import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-info',
  templateUrl: './info.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class InfoPage {}
