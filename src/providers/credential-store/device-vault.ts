import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IdbRecordStore } from './idb-record-store';
import { NativeCredentialStore } from './native-credential-store';
import type { RecordStore } from './record-store';
import { KeychainKey, RecordStoreKey, type SealingKey } from './sealing-key';

// The outbox was its first user; the name stays so that what waits on a device is found again.
const DATABASE_NAME = 'velmora-outbox';
const KEYCHAIN_ENTRY = 'velmora_outbox_key';

/** Records the app keeps on the device for its users, and the key that seals them. */
export interface DeviceVault {
  records: RecordStore;
  key: SealingKey;
}

function platformVault(): DeviceVault | undefined {
  // WebCrypto exists only in secure contexts (https, localhost, the installed app's web view).
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return undefined;
  const records = new IdbRecordStore(DATABASE_NAME);
  const key = Capacitor.isNativePlatform()
    ? new KeychainKey(new NativeCredentialStore(), KEYCHAIN_ENTRY)
    : new RecordStoreKey(records);
  return { records, key };
}

/** The device's sealed store, or undefined where the platform has none (nothing outlives the page). */
export const DEVICE_VAULT = new InjectionToken<DeviceVault | undefined>('device vault', {
  providedIn: 'root',
  factory: platformVault,
});
