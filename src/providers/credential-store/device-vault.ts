import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IdbRecordStore } from './idb-record-store';
import { NativeCredentialStore } from './native-credential-store';
import { SealedRecords } from './sealed-records';
import { KeychainKey, RecordStoreKey } from './sealing-key';

// The outbox was its first user; the name stays so that what waits on a device is found again.
const DATABASE_NAME = 'velmora-outbox';
const KEYCHAIN_ENTRY = 'velmora_outbox_key';

/** What the app keeps on the device for its users, sealed. */
export type DeviceVault = SealedRecords;

function platformVault(): DeviceVault | undefined {
  // WebCrypto exists only in secure contexts (https, localhost, the installed app's web view).
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return undefined;
  const records = new IdbRecordStore(DATABASE_NAME);
  const key = Capacitor.isNativePlatform()
    ? new KeychainKey(new NativeCredentialStore(), KEYCHAIN_ENTRY)
    : new RecordStoreKey(records);
  return new SealedRecords(records, key);
}

/** The device's sealed store, or undefined where the platform has none (nothing outlives the page). */
export const DEVICE_VAULT = new InjectionToken<DeviceVault | undefined>('device vault', {
  providedIn: 'root',
  factory: platformVault,
});
