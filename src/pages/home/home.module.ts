import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import { IonButton, IonIcon } from '@ionic/angular';
import { HomePage } from './home';

@NgModule({
  declarations: [HomePage],
  imports: [UiKitModule, IonButton, IonIcon],
  exports: [HomePage],
})
export class HomePageModule {}
