import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { NavBackButtonComponent } from '../../app/nav-back-button';
import { PipesModule } from '../../pipes/pipes.module';
import { MessageListPage } from './message-list';

@NgModule({
  declarations: [MessageListPage],
  imports: [
    PipesModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButtonComponent,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
  ],
  exports: [MessageListPage],
})
export class MessageListPageModule {}
