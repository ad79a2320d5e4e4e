import { ErrorHandler, NgModule, provideBrowserGlobalErrorListeners } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { ComponentsModule } from '../components/components.module';
import { SCREEN_REGISTRY } from '../components/screen-nav';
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
// first time a screen asks for them. Only the tutorial is built in: every other screen, and the
// service client they use, is fetched when it is first opened.
@NgModule({
  declarations: [VelmoraApp],
  imports: [
    BrowserModule,
    IonApp,
    IonNav,
    PipesModule,
    ComponentsModule,
    TutorialPageModule,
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
