/** A store of short secret texts by key; every operation completes asynchronously. */
export interface CredentialBackend {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
