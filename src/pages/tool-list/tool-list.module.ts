import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import { IonButton, IonItem, IonList } from '@ionic/angular';
import { ToolListPage } from './tool-list';

@NgModule({
  declarations: [ToolListPage],
  imports: [UiKitModule, IonList, IonItem, IonButton],
  exports: [ToolListPage],
})
export class ToolListPageModule {}

// The screen registry loads a screen through its module, so that its declarations come along.
export { ToolListPage };
