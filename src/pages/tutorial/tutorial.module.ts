/*
 * Declares and exports the tutorial page; the custom elements schema lets its template use
 * hyphenated tags unknown to Angular.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import { IonButton } from '@ionic/angular/ion-button';
import { TutorialPage } from './tutorial';

@NgModule({
  declarations: [TutorialPage],
  imports: [UiKitModule, IonButton],
  exports: [TutorialPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialPageModule {}
