import { isFileKey, type ManagedFileStore, type StoredFile } from './files.js';

/**
 * Copies every file of one store into another (those already there are skipped), each as a
 * stream, then removes it from the first. Safe to run again after an interruption: a file is
 * removed only once the other store has it.
 */
export async function moveFiles(from: ManagedFileStore, to: ManagedFileStore): Promise<{ moved: number; present: number }> {
  let moved = 0;
  let present = 0;
  const move = async (batch: StoredFile[]) => {
    const there = await to.existing(batch.map((f) => f.key));
    for (const f of batch) {
      if (there.has(f.key)) present++;
      else {
        const body = await from.getStream(f.key);
        if (!body) continue;
        await to.putStream(f.key, body, f.size);
        moved++;
      }
      await from.remove(f.key);
    }
  };
  // The listing is read ahead of the removals only a page at a time.
  let batch: StoredFile[] = [];
  for await (const f of from.list()) {
    if (!isFileKey(f.key)) continue;
    batch.push(f);
    if (batch.length >= 100) {
      await move(batch);
      batch = [];
    }
  }
  if (batch.length) await move(batch);
  return { moved, present };
}
