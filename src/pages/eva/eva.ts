import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-eva',
  templateUrl: './eva.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class EvaPage {}
