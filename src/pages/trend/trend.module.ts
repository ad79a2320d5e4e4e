/*
 * Bundles the trend page with the Ionic controls, shared components and date pipe it is declared
 * with.
 */
import { DatePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonLabel, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/angular';
import { UiKitModule } from '../../components/ui-kit.module';
import { TrendPage } from './trend';

@NgModule({
  declarations: [TrendPage],
  imports: [UiKitModule, DatePipe, IonSegment, IonSegmentButton, IonLabel, IonButton, IonSpinner],
  exports: [TrendPage],
})
export class TrendPageModule {}

/**
 * Lets one import of this module deliver the page class too.
 */
export { TrendPage };
