import { NgModule } from '@angular/core';
import { PageFrameModule } from '../../app/page-frame.module';
import { IonButton, IonIcon } from '@ionic/angular';
import { PipesModule } from '../../pipes/pipes.module';
import { MessageListPage } from './message-list';

@NgModule({
  declarations: [MessageListPage],
  imports: [PageFrameModule, PipesModule, IonButton, IonIcon],
  exports: [MessageListPage],
})
export class MessageListPageModule {}
