import { ErrorHandler, NgModule, provideBrowserGlobalErrorListeners } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp, IonNav } from '@ionic/angular';
import { ComponentsModule } from '../components/components.module';
import { SCREEN_REGISTRY } from '../components/screen-nav';
import { DataSecurityPageModule } from '../pages/data-security/data-security.module';
import { EvaPageModule } from '../pages/eva/eva.module';
import { HomePageModule } from '../pages/home/home.module';
import { InfoPageModule } from '../pages/info/info.module';
import { InputListPageModule } from '../pages/input-list/input-list.module';
import { LicencePageModule } from '../pages/licence/licence.module';
import { LoginPageModule } from '../pages/login/login.module';
import { MessageListPageModule } from '../pages/message-list/message-list.module';
import { MessagePageModule } from '../pages/message/message.module';
import { OutputListPageModule } from '../pages/output-list/output-list.module';
import { PhotoPageModule } from '../pages/photo/photo.module';
import { ToolListPageModule } from '../pages/tool-list/tool-list.module';
import { TutorialPageModule } from '../pages/tutorial/tutorial.module';
import { PipesModule } from '../pipes/pipes.module';
import { VelmoraApp } from './velmora-app';
import { LoggingErrorHandler } from './error-handler';
import { provideIonicForNav } from './ionic-setup';
import { SCREENS } from './screens';
import { LockScreenComponent } from './lock-screen/lock-screen';
import { PrivacyCoverComponent } from './privacy-cover';
import { provideAppServiceWorker } from './service-worker';
import { UpdateNoticeComponent } from './update-notice';

// The services and containers are app-wide single instances (providedIn: 'root'), made the
// first time a screen asks for them.
@NgModule({
  declarations: [VelmoraApp],
  imports: [
    BrowserModule,
    IonApp,
    IonNav,
    PipesModule,
    ComponentsModule,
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
    LockScreenComponent,
    UpdateNoticeComponent,
    PrivacyCoverComponent,
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
    // Back controls are labelled "Zurück" on each screen; no English text beside the arrow.
    provideIonicForNav({ useSetInputAPI: true, backButtonText: '' }),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
    provideAppServiceWorker(),
  ],
  bootstrap: [VelmoraApp],
})
export class AppModule {}
