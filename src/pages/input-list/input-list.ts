import { ChangeDetectionStrategy, Component, inject, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { EvaPage } from '../eva/eva';
import { MessagePage } from '../message/message';
import { PhotoPage } from '../photo/photo';

/** One thing a patient can send. */
export interface Item {
  id: number;
  text: string;
  page: Type<unknown>;
}

// Built per screen: the screens import one another, so a module-level list could capture a
// screen class before its module has run.
function inputItems(): Item[] {
  return [
    { id: 0, text: 'Hautbewertung', page: EvaPage },
    { id: 1, text: 'Bild aufnehmen', page: PhotoPage },
    { id: 2, text: 'Nachricht schreiben', page: MessagePage },
  ];
}

@Component({
  selector: 'page-input-list',
  templateUrl: './input-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class InputListPage {
  private readonly nav = inject(IonNav);
  readonly items = inputItems();

  /** Pushes the screen without parameters, so it starts as a new, empty input. */
  openPage(page: Type<unknown>): Promise<boolean> {
    return this.nav.push(page);
  }
}
