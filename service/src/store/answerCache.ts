/**
 * Serialized answers by key, the least recently used dropped past `maxBytes`. Keyed by tag, an
 * entry is never stale: a change makes a new tag, and the old entry ages out. Kept as bytes, so
 * an answer is neither measured nor encoded again when sent.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: Buffer): void {
    const size = AnswerCache.size(key, value);
    if (size > this.maxBytes || this.entries.has(key)) return;
    for (const [oldest, old] of this.entries) {
      if (this.bytes + size <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= AnswerCache.size(oldest, old);
    }
    this.entries.set(key, value);
    this.bytes += size;
  }

  // Two bytes a key character: what V8 takes at most.
  private static size(key: string, value: Buffer): number {
    return 2 * key.length + value.length;
  }
}
