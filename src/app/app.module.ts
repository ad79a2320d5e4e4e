import { NgModule, provideBrowserGlobalErrorListeners } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp, IonNav, provideIonicAngular } from '@ionic/angular';
import { TutorialPageModule } from '../pages/tutorial/tutorial.module';
import { LoginPageModule } from '../pages/login/login.module';
import { HomePageModule } from '../pages/home/home.module';
import { InputListPageModule } from '../pages/input-list/input-list.module';
import { PhotoPageModule } from '../pages/photo/photo.module';
import { EvaPageModule } from '../pages/eva/eva.module';
import { OutputListPageModule } from '../pages/output-list/output-list.module';
import { MessageListPageModule } from '../pages/message-list/message-list.module';
import { MessagePageModule } from '../pages/message/message.module';
import { ToolListPageModule } from '../pages/tool-list/tool-list.module';
import { InfoPageModule } from '../pages/info/info.module';
import { LicencePageModule } from '../pages/licence/licence.module';
import { DataSecurityPageModule } from '../pages/data-security/data-security.module';
import { VelmoraApp } from './app.component';

@NgModule({
  declarations: [VelmoraApp],
  imports: [
    BrowserModule,
    IonApp,
    IonNav,
    TutorialPageModule,
    LoginPageModule,
    HomePageModule,
    InputListPageModule,
    PhotoPageModule,
    EvaPageModule,
    OutputListPageModule,
    MessageListPageModule,
    MessagePageModule,
    ToolListPageModule,
    InfoPageModule,
    LicencePageModule,
    DataSecurityPageModule,
  ],
  providers: [provideBrowserGlobalErrorListeners(), provideIonicAngular({ useSetInputAPI: true })],
  bootstrap: [VelmoraApp],
})
export class AppModule {}
