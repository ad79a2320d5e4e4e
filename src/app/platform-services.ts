import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The installed app's status bar; a browser has none to style. */
@Injectable({ providedIn: 'root' })
export class StatusBarControl {
  async styleDefault(): Promise<void> {
    // Style.Light means dark content on a light bar.
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Light });
  }
}

/** The installed app's splash screen; a browser shows none. */
@Injectable({ providedIn: 'root' })
export class SplashScreenControl {
  async hide(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }
}

/** The installed app's own cover in the task switcher; a browser has none (see PrivacyCoverComponent). */
@Injectable({ providedIn: 'root' })
export class PrivacyScreenControl {
  async enable(): Promise<void> {
    if (Capacitor.isNativePlatform()) await PrivacyScreen.enable();
  }
}

/** The installed app's hardware back button; a browser has its own back (see NavHistory). */
@Injectable({ providedIn: 'root' })
export class BackButtonControl {
  /** Calls `pressed` on every press of the button, which then no longer leaves the app by itself. */
  async follow(pressed: () => void): Promise<void> {
    if (Capacitor.isNativePlatform()) await App.addListener('backButton', pressed);
  }

  /** Leaves the app, as the phone's back button does on the first screen. */
  leaveApp(): Promise<void> {
    return App.exitApp();
  }
}
