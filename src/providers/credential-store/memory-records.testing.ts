import type { RecordStore } from './record-store';

/** A record store in memory whose records a test can look at. */
export class MemoryRecords implements RecordStore {
  readonly map = new Map<string, unknown>();

  async get<T>(name: string): Promise<T | undefined> {
    return this.map.get(name) as T | undefined;
  }

  async put(name: string, value: unknown): Promise<void> {
    this.map.set(name, value);
  }

  async add(name: string, value: unknown): Promise<boolean> {
    if (this.map.has(name)) return false;
    this.map.set(name, value);
    return true;
  }

  async delete(name: string): Promise<void> {
    this.map.delete(name);
  }
}
