import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorAppFiles } from './app-files.capacitor';

const ROOT = 'file:///storage/emulated/0';
const OWN = `${ROOT}/Android/data/in.kavrelund.app/files`;
const DOCUMENTS = `${ROOT}/Documents`;
const URI: Record<string, string> = { [Directory.ExternalStorage]: ROOT, [Directory.External]: OWN, [Directory.Documents]: DOCUMENTS };

/**
 * The plugin as a phone answers it, taking folders and files only under `writable`: an older phone
 * lets the app write anywhere on the shared storage; Android 11 and later refuse the shared root to
 * an app whatever permission it holds, and leave it its own directory (and its own files in Documents).
 */
function phone(...writable: string[]): CapacitorAppFiles {
  const dirs = new Set<string>();
  const allowed = (path: string) => writable.some((w) => path.startsWith(w + '/'));
  const plugin = {
    getUri: async ({ directory }: { directory: Directory }) => ({ uri: URI[directory] }),
    mkdir: async ({ path }: { path: string }) => {
      if (!allowed(path)) throw new Error('Permission denied');
      dirs.add(path);
    },
    stat: async ({ path }: { path: string }) => {
      if (!dirs.has(path)) throw new Error('does not exist');
      return { type: 'directory' };
    },
    writeFile: async ({ path }: { path: string }) => {
      if (!allowed(path)) throw new Error('Permission denied');
      return { uri: path };
    },
  } as unknown as FilesystemPlugin;
  return new CapacitorAppFiles(plugin);
}

describe('CapacitorAppFiles with and without scoped storage', () => {
  it.each([
    ['an older phone', [ROOT], `${ROOT}/`, `${ROOT}/Download/345_1.pdf`],
    ['scoped storage', [OWN, DOCUMENTS], `${OWN}/`, `${DOCUMENTS}/345_1.pdf`],
    ['scoped storage without Documents', [OWN], `${OWN}/`, `${OWN}/Download/345_1.pdf`],
  ])('%s: the photo folder and a saved document go where the phone takes them', async (_name, writable, root, document) => {
    const files = phone(...writable);
    expect(await files.externalRoot()).toBe(root);
    expect(await files.writeDownloadFile('345_1.pdf', 'JVBERi0=')).toBe(document);
  });

  it('fails when no folder takes the document, so that the screen can say so', async () => {
    await expect(phone().writeDownloadFile('345_1.pdf', 'JVBERi0=')).rejects.toThrow('Permission denied');
  });
});
