import { NgModule } from '@angular/core';
import { IonCheckbox, IonInput, IonRadio, IonRadioGroup, IonToggle } from '@ionic/angular';
import { UiKitModule } from '../../components/ui-kit.module';
import { RemindersPage } from './reminders';

@NgModule({
  declarations: [RemindersPage],
  imports: [UiKitModule, IonToggle, IonCheckbox, IonInput, IonRadioGroup, IonRadio],
  exports: [RemindersPage],
})
export class RemindersPageModule {}

// Fetched on first use: the screen registry loads the page through its module.
export { RemindersPage };
