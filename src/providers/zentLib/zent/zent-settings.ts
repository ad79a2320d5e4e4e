import { InjectionToken } from '@angular/core';
import { buildSettings } from '../../../environments/build-settings';
import { LOGON_TYPE } from '../kolt/protocol-constants';

/** The service settings fixed when the app is built. */
export interface ZentSettings {
  /** The login URL of the service: the host, then "/velmora/app/patient". */
  serviceUrl: string;
  /** The key of the logon exchange, 32 characters. */
  transportKey: string;
  /** Whether the session URL that the logon hands out is reached over https. */
  ssl: boolean;
}

/** The logon type sent with every logon of the patient app. */
export const LOGONTYPE = LOGON_TYPE;

export const ZENT_SETTINGS = new InjectionToken<ZentSettings>('ZentSettings', {
  providedIn: 'root',
  factory: () => buildSettings,
});
