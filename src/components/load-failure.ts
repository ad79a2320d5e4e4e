/*
 * Shows the sentence its parent passes in and emits `retry` when the button is clicked. It keeps
 * no state and loads nothing, so the parent starts the load again and takes the block away; the
 * alert role lets screen readers announce it.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular';

/** A load that failed, said in a sentence, with the action that tries it again. */
@Component({
  selector: 'velmora-load-failure',
  imports: [IonButton],
  template: `
    <p class="load-failure-text" role="alert">{{ sentence() }}</p>
    <ion-button fill="outline" size="small" (click)="retry.emit()">Erneut versuchen</ion-button>
  `,
  styles: `
    :host {
      display: block;
      margin: 8px 0 16px;
      text-align: center;
    }
    .load-failure-text {
      margin: 0 0 8px;
      color: var(--ion-text-color);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailureComponent {
  readonly sentence = input.required<string>();
  readonly retry = output();
}
