import crypto from 'node:crypto';
import type { Db } from '../db.js';

/**
 * Places and roads change only by an import. The import moves this version on, and every server
 * process on the database looks at it about once a second, dropping what it keeps in memory.
 */
export async function bumpPlacesVersion(db: Db): Promise<void> {
  const value = `${Date.now()}-${crypto.randomBytes(6).toString('hex')}`;
  await db
    .insertInto('road_meta')
    .values({ key: 'version', value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function placesVersion(db: Db): Promise<string> {
  const row = await db.selectFrom('road_meta').select('value').where('key', '=', 'version').executeTakeFirst();
  return row?.value ?? '';
}

export interface PlacesWatch {
  /** Runs on every change of the version seen by this process. */
  onChange(fn: () => void): void;
  /** Looks now rather than at the next tick. */
  check(): Promise<void>;
  stop(): void;
}

const watchers = new WeakMap<Db, Set<() => void>>();

/** Tells this process's watchers of the database at once (an import done here), without waiting for the tick. */
export function placesChangedHere(db: Db): void {
  for (const fn of watchers.get(db) ?? []) fn();
}

export function watchPlacesVersion(db: Db, everyMs = 1000): PlacesWatch {
  const listeners: (() => void)[] = [];
  const here = () => {
    for (const fn of listeners) fn();
  };
  watchers.set(db, (watchers.get(db) ?? new Set()).add(here));
  let seen: string | undefined;
  let running: Promise<void> | undefined;
  const check = () =>
    (running ??= (async () => {
      try {
        const v = await placesVersion(db);
        if (seen !== undefined && v !== seen) for (const fn of listeners) fn();
        seen = v;
      } catch {
        // A database that is away for a moment: look again at the next tick.
      } finally {
        running = undefined;
      }
    })());
  void check();
  const timer = setInterval(check, everyMs);
  timer.unref();
  return {
    onChange: (fn) => void listeners.push(fn),
    check,
    stop: () => {
      clearInterval(timer);
      watchers.get(db)?.delete(here);
    },
  };
}
