import { NgModule } from '@angular/core';
import { PageFrameModule } from '../../app/page-frame.module';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonTextarea,
} from '@ionic/angular';
import { PipesModule } from '../../pipes/pipes.module';
import { PhotoPage } from './photo';

@NgModule({
  declarations: [PhotoPage],
  imports: [
    PageFrameModule,
    ReactiveFormsModule,
    PipesModule,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonTextarea,
  ],
  exports: [PhotoPage],
})
export class PhotoPageModule {}
