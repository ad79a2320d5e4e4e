import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonItem, IonItemDivider, IonLabel, IonList, IonTextarea } from '@ionic/angular';
import { LoadFailureComponent } from '../../components/load-failure';
import { MessagePage } from './message';

@NgModule({
  declarations: [MessagePage],
  imports: [
    UiKitModule,
    ReactiveFormsModule,
    IonButton,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonTextarea,
    LoadFailureComponent,
  ],
  exports: [MessagePage],
})
export class MessagePageModule {}

// The screen registry loads a screen through its module, so that its declarations come along.
export { MessagePage };
