import { InjectionToken, inject } from '@angular/core';
import { KoltLib } from '../kolt';
import { ZENT_SETTINGS } from './zent-settings';

/** The one service client of the app, shared by every provider and container. */
export const KOLT_LIB = new InjectionToken<KoltLib>('KoltLib', {
  providedIn: 'root',
  factory: () => new KoltLib({ transportKey: inject(ZENT_SETTINGS).transportKey }),
});
