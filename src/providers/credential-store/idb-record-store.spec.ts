/*
 * Runs IdbRecordStore on an in-memory IndexedDB, first by itself and then beneath
 * WebCredentialStore. A new factory for each test keeps the databases of different tests apart.
 */
import { IDBFactory } from 'fake-indexeddb';
import { IdbRecordStore } from './idb-record-store';
import { WebCredentialStore } from './web-credential-store';

describe('IdbRecordStore', () => {
  let factory: IDBFactory;

  beforeEach(() => {
    factory = new IDBFactory();
  });

  it('puts, reads and deletes records, and adds only under a free name', async () => {
    const records = new IdbRecordStore('test', factory);
    expect(await records.get('a')).toBeUndefined();
    await records.put('a', { n: 1 });
    expect(await records.get('a')).toEqual({ n: 1 });
    expect(await records.add('a', { n: 2 })).toBe(false);
    expect(await records.get('a')).toEqual({ n: 1 });
    expect(await records.add('b', { n: 3 })).toBe(true);
    await records.delete('a');
    expect(await records.get('a')).toBeUndefined();
  });

  it('keeps the sealed credentials and their key across a restart of the app', async () => {
    await new WebCredentialStore(new IdbRecordStore('velmora', factory)).set(
      'velmora_patient_pw',
      'geheim',
    );
    // The second pair of stores shares only the factory and the database name with the first, so
    // both the sealed value and its key have to come out of the database.
    const reopened = new WebCredentialStore(new IdbRecordStore('velmora', factory));
    expect(await reopened.get('velmora_patient_pw')).toBe('geheim');
  });
});
