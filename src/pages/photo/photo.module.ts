/*
 * Bundles the photo screen with the form, pipe, viewer and Ionic pieces it is compiled with, and
 * hands the page class on both as an Angular export and as a plain one.
 */
import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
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
import { LoadFailureComponent } from '../../components/load-failure';
import { PhotoViewerModule } from '../../components/photo-viewer/photo-viewer.module';
import { PipesModule } from '../../pipes/pipes.module';
import { PhotoPage } from './photo';

/**
 * PhotoPage is `standalone: false`, so its template knows just what is imported here.
 */
@NgModule({
  declarations: [PhotoPage],
  imports: [
    UiKitModule,
    ReactiveFormsModule,
    PipesModule,
    PhotoViewerModule,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonTextarea,
    LoadFailureComponent,
  ],
  exports: [PhotoPage],
})
export class PhotoPageModule {}

// The screen registry loads a screen through its module, so that its declarations come along.
export { PhotoPage };
