import { NgModule } from '@angular/core';
import { PageFrameModule } from '../../app/page-frame.module';
import { IonButton, IonIcon } from '@ionic/angular';
import { HomePage } from './home';

@NgModule({
  declarations: [HomePage],
  imports: [PageFrameModule, IonButton, IonIcon],
  exports: [HomePage],
})
export class HomePageModule {}
