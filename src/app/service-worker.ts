import { isDevMode, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { from } from 'rxjs';
import { afterFirstScreen } from '../components/paint-timing';

/**
 * The worker that keeps the app shell for starts without a connection (Angular's, in a script of
 * ours that lets the service's posts past it). Only a production build in a browser registers
 * it: the installed phone app carries its files itself.
 */
export function provideAppServiceWorker(): EnvironmentProviders {
  return provideServiceWorker('app-service-worker.js', {
    enabled: !isDevMode() && Capacitor.getPlatform() === 'web',
    // Its prefetching would compete with the first screen's own downloads.
    registrationStrategy: () => from(afterFirstScreen()),
  });
}
