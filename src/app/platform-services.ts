import { Injectable } from '@angular/core';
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
