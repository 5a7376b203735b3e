import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { AppFiles } from './app-files';

const slash = (s: string) => (s.endsWith('/') ? s : s + '/');
const trim = (s: string) => s.replace(/^\/+|\/+$/g, '');
/** The folder whose creation tells whether the shared root takes the app's files. */
const PHOTO_FOLDER = 'Download/Kavrelund';


/**
 * Files on the phone through the Filesystem plugin; locations are the plugin's file URIs.
 *
 * Android 11 and later refuse the shared storage root to apps, whatever permission they hold. The
 * app then keeps its photo folder in its own directory on the external storage, which needs no
 * permission, and saves documents in the shared Documents folder (where an app may write the files
 * it creates), else in its own "Download" folder.
 */
export class CapacitorAppFiles extends AppFiles {
  private root?: string;

  constructor(private readonly fs: FilesystemPlugin = Filesystem) {
    super();
  }

  private async uriOf(directory: Directory): Promise<string> {
    return slash((await this.fs.getUri({ directory, path: '' })).uri);
  }

  async externalRoot(): Promise<string> {
    if (this.root) return this.root;
    const shared = await this.uriOf(Directory.ExternalStorage);
    try {
      await this.createDir(shared, PHOTO_FOLDER);
      this.root = shared;
    } catch {
      this.root = await this.uriOf(Directory.External);
    }
    return this.root;
  }

  async downloadDir(): Promise<string> {
    return slash(await this.createDir(await this.externalRoot(), 'Download'));
  }

  async checkDir(root: string, relPath: string): Promise<void> {
    const st = await this.fs.stat({ path: slash(root) + trim(relPath) });
    if (st.type !== 'directory') throw new Error(relPath + ' is not a directory');
  }

  async createDir(root: string, relPath: string): Promise<string> {
    const path = slash(root) + trim(relPath);
    try {
      await this.fs.mkdir({ path, recursive: true });
    } catch (err) {
      // An existing directory is reused.
      const st = await this.fs.stat({ path }).catch(() => null);
      if (st?.type !== 'directory') throw err;
    }
    return slash(path);
  }

  async copyFile(srcDir: string, srcName: string, destDir: string, destName: string): Promise<string> {
    await this.fs.copy({ from: slash(srcDir) + srcName, to: slash(destDir) + destName });
    return slash(destDir);
  }

  async removeFile(dir: string, name: string): Promise<void> {
    await this.fs.deleteFile({ path: slash(dir) + name });
  }

  async size(location: string): Promise<number> {
    return (await this.fs.stat({ path: location })).size;
  }

  async nativePath(location: string): Promise<string> {
    return location;
  }

  async readBlob(dir: string, name: string): Promise<Blob> {
    // The web view reads the phone's own file by its converted address, without Base64 on the way.
    const res = await fetch(Capacitor.convertFileSrc(slash(dir) + name));
    if (!res.ok) throw new Error('cannot read ' + name);
    return res.blob();
  }

  async readAsDataUrl(dir: string, name: string, mediaType = 'image/jpeg'): Promise<string> {
    const { data } = await this.fs.readFile({ path: slash(dir) + name });
    return `data:${mediaType};base64,${typeof data === 'string' ? data : await blobToBase64(data)}`;
  }

  async writeDownloadFile(name: string, base64: string): Promise<string> {
    const places = [
      async () => slash(await this.createDir(await this.uriOf(Directory.ExternalStorage), 'Download')),
      () => this.uriOf(Directory.Documents),
      async () => slash(await this.createDir(await this.uriOf(Directory.External), 'Download')),
    ];
    let failure: unknown;
    for (const place of places) {
      try {
        const dir = await place();
        await this.fs.writeFile({ path: dir + name, data: base64 });
        return dir + name;
      } catch (err) {
        failure = err;
      }
    }
    throw failure;
  }

  displayForm(location: string): string {
    return Capacitor.convertFileSrc(location);
  }

  async resolveDisplay(displayForm: string): Promise<string> {
    return displayForm;
  }
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the file'));
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

