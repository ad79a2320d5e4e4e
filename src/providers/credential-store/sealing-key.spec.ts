/*
 * Checks where sealing keys are held and how they behave. The first group drives KeychainKey
 * through the secure-storage plugin, which writes to localStorage on the web, and seals outbox
 * items into MemoryRecords, so that key and sealed data can be looked at separately. The second
 * group injects the device vault and compares where its key lies on a native platform and in a
 * browser.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { IDBFactory } from 'fake-indexeddb';
import { SealedOutboxStore } from '../outbox/sealed-outbox-store';
import type { OutboxItem } from '../outbox/outbox-item';
import { MemoryRecords } from './memory-records.testing';
import { NativeCredentialStore } from './native-credential-store';
import { SealedRecords } from './sealed-records';
import { DEVICE_VAULT } from './device-vault';
import { IdbRecordStore } from './idb-record-store';
import { KeychainKey } from './sealing-key';

const ENTRY = 'velmora_outbox_key';
const ITEM: OutboxItem = {
  id: 'a1',
  kind: 'message',
  content: { subject: 'Frage', text: 'Darf ich mit dem Verband duschen?' },
  tappedAt: 1,
  tries: 0,
};

/** What the secure-storage plugin holds under the entry; on the web it stands in with localStorage. */
function keychainEntry(): string | undefined {
  // Matching the ending finds the entry even when a prefix stands before its name in localStorage.
  const name = Object.keys(localStorage).find((key) => key.endsWith(ENTRY));
  return name === undefined ? undefined : localStorage.getItem(name)!;
}

// Off the device the plugin's own web stand-in answers, as the remembered login's store does.
describe('a sealing key held by the keychain plugin', () => {
  let records: MemoryRecords;
  const storeOver = (key: KeychainKey) => new SealedOutboxStore(new SealedRecords(records, key));

  beforeEach(() => {
    localStorage.clear();
    records = new MemoryRecords();
  });

  it('is made once, kept apart from what it seals, and usable only inside WebCrypto', async () => {
    const key = new KeychainKey(new NativeCredentialStore(), ENTRY);
    await storeOver(key).write('17', [ITEM]);

    const held = keychainEntry();
    expect(atob(held!)).toHaveLength(32);
    // A key stored beside the sealed items would show up in this list.
    expect([...records.map.keys()]).toEqual(['items:17']);
    const sealed = records.map.get('items:17') as { data: ArrayBuffer };
    // This decoding gives one character for each byte, so the clear word would be found wherever
    // it stood in the data.
    expect(new TextDecoder('latin1').decode(sealed.data)).not.toContain('Verband');
    const cryptoKey = await key.get();
    expect(cryptoKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', cryptoKey)).rejects.toThrow();

    // After a restart the same keychain entry opens what was sealed, and stays as it was.
    const restarted = new KeychainKey(new NativeCredentialStore(), ENTRY);
    expect(await storeOver(restarted).read('17')).toEqual([ITEM]);
    expect(keychainEntry()).toBe(held);
  });

  it('refuses a keychain entry that is no key rather than replacing it', async () => {
    // Four base64 characters carry at most three bytes, too few for a 32-byte key.
    await new NativeCredentialStore().set(ENTRY, 'QUJD');
    await expect(new KeychainKey(new NativeCredentialStore(), ENTRY).get()).rejects.toThrow(
      'the keychain entry "velmora_outbox_key" is not a 32-byte key',
    );
    // The entry has to survive the refusal: a new key written over it would leave anything sealed
    // under the former one impossible to open.
    expect(await new NativeCredentialStore().get(ENTRY)).toBe('QUJD');
  });
});

describe('the device vault', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    ['the installed app', true, { inKeychain: true, inIndexedDb: false }],
    ['a browser', false, { inKeychain: false, inIndexedDb: true }],
  ])('of %s keeps its key where it belongs', async (_case, native, where) => {
    localStorage.clear();
    const indexedDb = new IDBFactory();
    // Stubbed before the vault is injected, because IdbRecordStore picks up the global `indexedDB`
    // as its default at construction.
    vi.stubGlobal('indexedDB', indexedDb);
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const vault = TestBed.inject(DEVICE_VAULT)!;

    await vault.write('items:17', [ITEM]);
    expect(await vault.read('items:17')).toEqual([ITEM]);
    // Opening creates a missing database together with its object store, so on the native platform
    // this gives undefined instead of failing.
    const keyRecord = await new IdbRecordStore('velmora-outbox', indexedDb).get('aes-gcm-key');
    expect({
      inKeychain: keychainEntry() !== undefined,
      inIndexedDb: keyRecord !== undefined,
    }).toEqual(where);
  });
});
