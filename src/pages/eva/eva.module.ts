import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import {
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
import { NavBackButtonComponent } from '../../app/nav-back-button';
import { EvaPage } from './eva';

@NgModule({
  declarations: [EvaPage],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButtonComponent,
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
