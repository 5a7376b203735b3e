/**
 * Answers about places and roads as encoded JSON (sent as they are, without encoding each time), kept until the data changes (an import, seen
 * through the places version). Bounded: the oldest entries go first when it is full.
 */
export class AnswerCache {
  private entries = new Map<string, Buffer>();
  private size = 0;
  /** Moves on with every clear, so an answer computed across a clear is not kept. */
  generation = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  get(key: string): Buffer | undefined {
    return this.entries.get(key);
  }

  set(key: string, text: Buffer, generation: number): void {
    if (generation !== this.generation || text.length > this.maxBytes / 16) return;
    const old = this.entries.get(key);
    if (old !== undefined) this.size -= old.length + key.length;
    this.entries.set(key, text);
    this.size += text.length + key.length;
    for (const [k, v] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.entries.delete(k);
      this.size -= v.length + k.length;
    }
  }

  clear(): void {
    this.entries.clear();
    this.size = 0;
    this.generation++;
  }
}
