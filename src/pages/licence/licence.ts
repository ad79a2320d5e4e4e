import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-licence',
  templateUrl: './licence.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class LicencePage {}
