/**
 * Values kept up to a bound on their bytes, the least recently used given up first. A value larger
 * than the whole bound is not kept.
 */
export class ByteBoundedCache<K, V> {
  // A Map iterates in insertion order: a value read is put back at the end, so the first is the oldest.
  private readonly entries = new Map<K, { value: V; bytes: number }>();
  private keptBytes = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.keptBytes;
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: K, value: V, bytes: number): void {
    this.delete(key);
    if (bytes > this.maxBytes) return;
    while (this.keptBytes + bytes > this.maxBytes) this.delete(this.entries.keys().next().value!);
    this.entries.set(key, { value, bytes });
    this.keptBytes += bytes;
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.keptBytes -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.keptBytes = 0;
  }
}
