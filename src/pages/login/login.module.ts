import { NgModule } from '@angular/core';
import { PageFrameModule } from '../../app/page-frame.module';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonCheckbox, IonFooter, IonInput } from '@ionic/angular';
import { LoginPage } from './login';

@NgModule({
  declarations: [LoginPage],
  imports: [PageFrameModule, ReactiveFormsModule, IonButton, IonFooter, IonCheckbox, IonInput],
  exports: [LoginPage],
})
export class LoginPageModule {}
