/**
 * Answers about places and roads as JSON text, kept until the data changes (an import, seen
 * through the places version). Bounded: the oldest entries go first when it is full.
 */
export class AnswerCache {
  private entries = new Map<string, string>();
  private size = 0;
  /** Moves on with every clear, so an answer computed across a clear is not kept. */
  generation = 0;

  constructor(private readonly maxChars = 64 * 1024 * 1024) {}

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  set(key: string, text: string, generation: number): void {
    if (generation !== this.generation || text.length > this.maxChars / 16) return;
    const old = this.entries.get(key);
    if (old !== undefined) this.size -= old.length + key.length;
    this.entries.set(key, text);
    this.size += text.length + key.length;
    for (const [k, v] of this.entries) {
      if (this.size <= this.maxChars) break;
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
