import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import { IonButton, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/angular';
import { LoadFailureComponent } from '../../components/load-failure';
import { PipesModule } from '../../pipes/pipes.module';
import { MessageListPage } from './message-list';

@NgModule({
  declarations: [MessageListPage],
  imports: [
    UiKitModule,
    PipesModule,
    IonButton,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    LoadFailureComponent,
  ],
  exports: [MessageListPage],
})
export class MessageListPageModule {}

// The screen registry loads a screen through its module, so that its declarations come along.
export { MessageListPage };
