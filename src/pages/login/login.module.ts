import { NgModule } from '@angular/core';
import { UiKitModule } from '../../components/ui-kit.module';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonCheckbox, IonFooter, IonIcon, IonInput, IonToolbar } from '@ionic/angular';
import { LoginPage } from './login';

@NgModule({
  declarations: [LoginPage],
  imports: [
    UiKitModule,
    ReactiveFormsModule,
    IonButton,
    IonFooter,
    IonToolbar,
    IonCheckbox,
    IonInput,
    IonIcon,
  ],
  exports: [LoginPage],
})
export class LoginPageModule {}

// The screen registry loads a screen through its module, so that its declarations come along.
export { LoginPage };
