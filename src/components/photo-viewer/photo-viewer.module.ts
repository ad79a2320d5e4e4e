/*
 * Declares the non-standalone photo viewer and exports it for the templates of importing
 * components.
 */
import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { PhotoViewerComponent } from './photo-viewer';

@NgModule({
  declarations: [PhotoViewerComponent],
  imports: [IonIcon],
  exports: [PhotoViewerComponent],
})
export class PhotoViewerModule {}
