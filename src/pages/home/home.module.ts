import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import { IonButton, IonIcon } from '@ionic/angular';
import { HomePage } from './home';
import { OutboxPanelComponent } from './outbox-panel';
import { ReminderBannerComponent } from './reminder-banner';

@NgModule({
  declarations: [HomePage, OutboxPanelComponent],
  imports: [UiKitModule, IonButton, IonIcon, ReminderBannerComponent],
  exports: [HomePage],
})
export class HomePageModule {}

// The screen registry loads a screen through its module, so that its declarations come along.
export { HomePage };
