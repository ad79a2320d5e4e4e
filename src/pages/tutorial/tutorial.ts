import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-tutorial',
  templateUrl: './tutorial.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class TutorialPage {}
