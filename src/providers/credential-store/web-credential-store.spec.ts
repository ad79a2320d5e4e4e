/*
 * Tests WebCredentialStore over MemoryRecords, whose public map lets a test inspect the raw
 * records, share them between instances and move them to other names. A new instance over the same
 * records plays the part of a restarted app.
 */
import { MemoryRecords } from './memory-records.testing';
import { WebCredentialStore } from './web-credential-store';

describe('WebCredentialStore', () => {
  let records: MemoryRecords;
  let store: WebCredentialStore;

  beforeEach(() => {
    records = new MemoryRecords();
    store = new WebCredentialStore(records);
  });

  // The empty text is a case of its own: `get` checks for the sealed record and not for the text,
  // so '' comes back as '' and not as null.
  it.each(['anna.müller', 'Pa$$wört 123', ''])('gives back %j as it was stored', async (value) => {
    await store.set('velmora_patient_pw', value);
    expect(await store.get('velmora_patient_pw')).toBe(value);
  });

  it('gives null for a key never stored and after removal', async () => {
    expect(await store.get('velmora_patient_name')).toBeNull();
    await store.set('velmora_patient_name', 'anna');
    await store.remove('velmora_patient_name');
    expect(await store.get('velmora_patient_name')).toBeNull();
  });

  it('keeps no clear text and a key whose bytes cannot be read', async () => {
    await store.set('velmora_patient_pw', 'geheim-geheim');
    const stored = records.map.get('value:velmora_patient_pw') as { data: ArrayBuffer };
    const storedText = new TextDecoder('latin1').decode(stored.data);
    expect(storedText).not.toContain('geheim');
    const key = records.map.get('aes-gcm-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads after a restart what an earlier instance stored', async () => {
    await store.set('velmora_patient_name', 'anna');
    expect(await new WebCredentialStore(records).get('velmora_patient_name')).toBe('anna');
  });

  // Neither instance finds a key in the shared records at first, so both may set out to make one.
  // Reading each value through the other instance succeeds only if both ended up with the same
  // key.
  it('uses one key when two fresh instances store at once', async () => {
    const other = new WebCredentialStore(records);
    await Promise.all([
      store.set('velmora_patient_name', 'anna'),
      other.set('velmora_patient_pw', 'pw'),
    ]);
    expect(await store.get('velmora_patient_pw')).toBe('pw');
    expect(await other.get('velmora_patient_name')).toBe('anna');
  });

  it('refuses a sealed value moved to another key', async () => {
    await store.set('velmora_patient_pw', 'geheim');
    // The value was sealed with velmora_patient_pw as associated data, so decryption under the
    // other name fails its authentication.
    records.map.set('value:velmora_patient_name', records.map.get('value:velmora_patient_pw'));
    await expect(store.get('velmora_patient_name')).rejects.toThrow(
      'the stored value of "velmora_patient_name" cannot be decrypted',
    );
  });
});
