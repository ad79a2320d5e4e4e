import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { CredentialBackend } from './credential-backend';
import { IdbRecordStore } from './idb-record-store';
import { NativeCredentialStore } from './native-credential-store';
import { WebCredentialStore } from './web-credential-store';

const DATABASE_NAME = 'velmora-credentials';

/** Where the remembered login is kept. */
export const NAME_KEY = 'velmora_patient_name';
export const PASSWORD_KEY = 'velmora_patient_pw';

export interface RememberedLogin {
  username: string;
  password: string;
}

function platformBackend(): CredentialBackend | null {
  if (Capacitor.isNativePlatform()) return new NativeCredentialStore();
  // WebCrypto exists only in secure contexts (https, localhost); without it nothing is stored.
  if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle) {
    return new WebCredentialStore(new IdbRecordStore(DATABASE_NAME));
  }
  return null;
}

/** The device's protected credential store, or an unavailable one where the platform has none. */
@Injectable({ providedIn: 'root' })
export class CredentialStore {
  private readonly backend = platformBackend();

  get available(): boolean {
    return this.backend !== null;
  }

  get(key: string): Promise<string | null> {
    return this.backend ? this.backend.get(key) : Promise.resolve(null);
  }

  set(key: string, value: string): Promise<void> {
    return this.backend ? this.backend.set(key, value) : Promise.resolve();
  }

  remove(key: string): Promise<void> {
    return this.backend ? this.backend.remove(key) : Promise.resolve();
  }

  /** The remembered login when both of its parts are stored; a store that fails has none. */
  async rememberedLogin(): Promise<RememberedLogin | undefined> {
    try {
      const [username, password] = await Promise.all([this.get(NAME_KEY), this.get(PASSWORD_KEY)]);
      return username && password ? { username, password } : undefined;
    } catch (error: unknown) {
      console.error('reading the remembered login failed', error);
      return undefined;
    }
  }
}
