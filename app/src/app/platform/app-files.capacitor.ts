import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { AppFiles } from './app-files';

const slash = (s: string) => (s.endsWith('/') ? s : s + '/');
const trim = (s: string) => s.replace(/^\/+|\/+$/g, '');

/** Files on the phone through the Filesystem plugin; locations are the plugin's file URIs. */
@Injectable()
export class CapacitorAppFiles extends AppFiles {
  async externalRoot(): Promise<string> {
    return slash((await Filesystem.getUri({ directory: Directory.ExternalStorage, path: '' })).uri);
  }

  async downloadDir(): Promise<string> {
    return slash(await this.createDir(await this.externalRoot(), 'Download'));
  }

  async checkDir(root: string, relPath: string): Promise<void> {
    const st = await Filesystem.stat({ path: slash(root) + trim(relPath) });
    if (st.type !== 'directory') throw new Error(relPath + ' is not a directory');
  }

  async createDir(root: string, relPath: string): Promise<string> {
    const path = slash(root) + trim(relPath);
    try {
      await Filesystem.mkdir({ path, recursive: true });
    } catch (err) {
      // An existing directory is reused.
      const st = await Filesystem.stat({ path }).catch(() => null);
      if (st?.type !== 'directory') throw err;
    }
    return slash(path);
  }

  async copyFile(srcDir: string, srcName: string, destDir: string, destName: string): Promise<string> {
    await Filesystem.copy({ from: slash(srcDir) + srcName, to: slash(destDir) + destName });
    return slash(destDir);
  }

  async removeFile(dir: string, name: string): Promise<void> {
    await Filesystem.deleteFile({ path: slash(dir) + name });
  }

  async size(location: string): Promise<number> {
    return (await Filesystem.stat({ path: location })).size;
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
    const { data } = await Filesystem.readFile({ path: slash(dir) + name });
    return `data:${mediaType};base64,${typeof data === 'string' ? data : await blobToBase64(data)}`;
  }

  async writeDownloadFile(name: string, base64: string): Promise<string> {
    const dir = await this.downloadDir();
    await Filesystem.writeFile({ path: dir + name, data: base64 });
    return dir + name;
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

