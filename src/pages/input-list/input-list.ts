import { ChangeDetectionStrategy, Component } from '@angular/core';
import { injectScreenNav, type ScreenName } from '../../components/screen-nav';

/** One thing a patient can send. */
export interface Item {
  id: number;
  text: string;
  page: ScreenName;
}

const INPUT_ITEMS: readonly Item[] = [
  { id: 0, text: 'Hautbewertung', page: 'EvaPage' },
  { id: 1, text: 'Bild aufnehmen', page: 'PhotoPage' },
  { id: 2, text: 'Nachricht schreiben', page: 'MessagePage' },
];

@Component({
  selector: 'page-input-list',
  templateUrl: './input-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class InputListPage {
  private readonly screens = injectScreenNav();
  protected readonly items = INPUT_ITEMS;

  /** Pushes the screen without parameters, so it starts as a new, empty input. */
  protected openPage(page: ScreenName): Promise<boolean> {
    return this.screens.push(page);
  }
}
