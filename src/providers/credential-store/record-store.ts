/** A persistent map of structured-cloneable records by name. */
export interface RecordStore {
  get<T>(name: string): Promise<T | undefined>;
  put(name: string, value: unknown): Promise<void>;
  /** Stores the record only when the name is still free; tells whether it did. */
  add(name: string, value: unknown): Promise<boolean>;
  delete(name: string): Promise<void>;
}
