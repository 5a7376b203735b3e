import type { CompiledQuery } from 'kysely';
import type { Db } from '../storage/db.js';

/**
 * The status answers of citizens, kept as sent, each with the citizen's grievance version it was made
 * at: the largest change number of their grievances, how many there are and the sum of their numbers.
 * The database gives a grievance a new, larger change number with every change, from whichever
 * process or tool, so a kept answer is sent only after one read of an index has shown that it still
 * holds. The sum is there for PostgreSQL, where a transaction can commit after another that took a
 * larger number: the largest number and the count would not move when it lands, the sum does.
 */
export class StatusAnswers {
  private entries = new Map<string, { version: string; text: Buffer }>();
  private size = 0;
  private readonly versionQuery: CompiledQuery;

  constructor(
    private readonly db: Db,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {
    // Compiled once: only the citizen changes between requests.
    this.versionQuery = db
      .selectFrom('grievances')
      .select((eb) => [eb.fn.max('change_seq').as('last'), eb.fn.countAll().as('count'), eb.fn.sum('change_seq').as('sum')])
      .where('citizen_id', '=', 0)
      .compile();
  }

  /** The citizen's grievance version now. */
  async version(citizenId: number): Promise<string> {
    const { rows } = await this.db.executeQuery<{ last: number | string | null; count: number | string; sum: number | string | null }>({ ...this.versionQuery, parameters: [citizenId] });
    return `${rows[0]?.last ?? 0}:${rows[0]?.count ?? 0}:${rows[0]?.sum ?? 0}`;
  }

  get(key: string, version: string): Buffer | undefined {
    const e = this.entries.get(key);
    return e && e.version === version ? e.text : undefined;
  }

  set(key: string, version: string, text: Buffer): void {
    const old = this.entries.get(key);
    if (old) {
      this.size -= old.text.length + key.length;
      this.entries.delete(key);
    }
    if (text.length > this.maxBytes / 64) return;
    this.entries.set(key, { version, text });
    this.size += text.length + key.length;
    for (const [k, v] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.entries.delete(k);
      this.size -= v.text.length + k.length;
    }
  }
}
