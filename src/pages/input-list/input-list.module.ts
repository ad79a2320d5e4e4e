import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import { IonButton, IonItem, IonList } from '@ionic/angular';
import { InputListPage } from './input-list';

@NgModule({
  declarations: [InputListPage],
  imports: [UiKitModule, IonList, IonItem, IonButton],
  exports: [InputListPage],
})
export class InputListPageModule {}

// The screen registry loads a screen through its module, so that its declarations come along.
export { InputListPage };
