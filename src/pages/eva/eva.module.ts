import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonRange,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { EvaPage } from './eva';

@NgModule({
  declarations: [EvaPage],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonBadge,
    IonRange,
    IonCheckbox,
    IonTextarea,
    IonButton,
  ],
  exports: [EvaPage],
})
export class EvaPageModule {}
