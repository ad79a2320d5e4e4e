/*
 * Bundles the calendar page with the Ionic elements, the date pipe and the load-failure component
 * for its template.
 */
import { DatePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import {
  IonButton,
  IonCol,
  IonGrid,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRow,
  IonSpinner,
} from '@ionic/angular';
import { LoadFailureComponent } from '../../components/load-failure';
import { OutputListPage } from './output-list';

/**
 * The page is declared here, so an Ionic element newly used in its template has to be added to the
 * imports as well.
 */
@NgModule({
  declarations: [OutputListPage],
  imports: [
    UiKitModule,
    DatePipe,
    IonButton,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
    LoadFailureComponent,
  ],
  exports: [OutputListPage],
})
export class OutputListPageModule {}

// The screen registry loads a screen through its module, so that its declarations come along.
export { OutputListPage };
