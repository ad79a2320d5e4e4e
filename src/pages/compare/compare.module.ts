/*
 * Bundles the compare page with the Ionic controls, date pipe and photo viewer imported for its
 * template.
 */
import { DatePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonLabel,
  IonRange,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/angular';
import { PhotoViewerModule } from '../../components/photo-viewer/photo-viewer.module';
import { UiKitModule } from '../../components/ui-kit.module';
import { ComparePage } from './compare';

@NgModule({
  declarations: [ComparePage],
  imports: [
    UiKitModule,
    PhotoViewerModule,
    DatePipe,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
    IonRange,
    IonSpinner,
  ],
  exports: [ComparePage],
})
export class ComparePageModule {}

/**
 * Passed on so that one import of this file yields both the page class and its module.
 */
export { ComparePage };
