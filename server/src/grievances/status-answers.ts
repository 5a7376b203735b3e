import type { CompiledQuery } from 'kysely';
import type { Db } from '../storage/db.js';

/**
 * The status answers of citizens, kept as sent, each with the citizen's grievance version it was made
 * at. The database moves that version on with every change to one of the citizen's grievances, from
 * whichever process or tool, so a kept answer is sent only after one read by key has shown it still holds.
 */
export class StatusAnswers {
  private entries = new Map<string, { version: number; text: Buffer }>();
  private size = 0;
  private readonly versionQuery: CompiledQuery;

  constructor(
    private readonly db: Db,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {
    // Compiled once: only the citizen changes between requests.
    this.versionQuery = db.selectFrom('grievance_versions').select('version').where('citizen_id', '=', 0).compile();
  }

  /** The citizen's grievance version now (0 before their first grievance). */
  async version(citizenId: number): Promise<number> {
    const { rows } = await this.db.executeQuery<{ version: number | string }>({ ...this.versionQuery, parameters: [citizenId] });
    return rows.length ? Number(rows[0].version) : 0;
  }

  get(key: string, version: number): Buffer | undefined {
    const e = this.entries.get(key);
    return e && e.version === version ? e.text : undefined;
  }

  set(key: string, version: number, text: Buffer): void {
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
