import { NgModule } from '@angular/core';
import { PageFrameModule } from '../../app/page-frame.module';
import { IonItem, IonItemDivider, IonLabel, IonList } from '@ionic/angular';
import { InfoPage } from './info';

@NgModule({
  declarations: [InfoPage],
  imports: [PageFrameModule, IonList, IonItem, IonItemDivider, IonLabel],
  exports: [InfoPage],
})
export class InfoPageModule {}
