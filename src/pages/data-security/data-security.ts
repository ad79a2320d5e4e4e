import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-data-security',
  templateUrl: './data-security.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class DataSecurityPage {}
