import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import { IonItem, IonItemDivider, IonLabel, IonList } from '@ionic/angular';
import { InfoPage } from './info';

@NgModule({
  declarations: [InfoPage],
  imports: [UiKitModule, IonList, IonItem, IonItemDivider, IonLabel],
  exports: [InfoPage],
})
export class InfoPageModule {}

// The screen registry loads a screen through its module, so that its declarations come along.
export { InfoPage };
