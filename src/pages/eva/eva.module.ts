import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonBadge,
  IonButton,
  IonCheckbox,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonRange,
  IonTextarea,
} from '@ionic/angular';
import { SliderKeysDirective } from '../../components/slider-keys';
import { EvaPage } from './eva';

@NgModule({
  declarations: [EvaPage],
  imports: [
    UiKitModule,
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonBadge,
    IonRange,
    IonCheckbox,
    IonTextarea,
    IonButton,
    SliderKeysDirective,
  ],
  exports: [EvaPage],
})
export class EvaPageModule {}

// The screen registry loads a screen through its module, so that its declarations come along.
export { EvaPage };
