import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { PageFrameModule } from '../../app/page-frame.module';
import { IonButton } from '@ionic/angular';
import { TutorialPage } from './tutorial';

@NgModule({
  declarations: [TutorialPage],
  imports: [PageFrameModule, IonButton],
  exports: [TutorialPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialPageModule {}
