import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TutorialPage } from '../pages/tutorial/tutorial';

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class VelmoraApp {
  readonly root = TutorialPage;
}
