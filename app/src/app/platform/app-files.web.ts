import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { AppFiles } from './app-files';
import { blobToBase64 } from './app-files.capacitor';

/** Where a picked or captured picture waits before the wizard copies it (web only). */
export const PICKED_DIR = `/${Directory.Cache}/picked/`;

const slash = (s: string) => (s.endsWith('/') ? s : s + '/');
const trim = (s: string) => s.replace(/^\/+|\/+$/g, '');

/**
 * Files in the browser: the Filesystem plugin keeps them in IndexedDB, which survives reloads.
 * A location is "/" + the plugin's directory + "/" + the path. Every call names the directory,
 * since the plugin's web side creates parent folders correctly only then; pictures are written as
 * Blobs so that a file's size is its byte count.
 */
@Injectable()
export class WebAppFiles extends AppFiles {
  async externalRoot(): Promise<string> {
    return `/${Directory.ExternalStorage}/`;
  }

  async downloadDir(): Promise<string> {
    return this.createDir(await this.externalRoot(), 'Download');
  }

  async checkDir(root: string, relPath: string): Promise<void> {
    const st = await Filesystem.stat(split(slash(root) + trim(relPath)));
    if (st.type !== 'directory') throw new Error(relPath + ' is not a directory');
  }

  async createDir(root: string, relPath: string): Promise<string> {
    const location = slash(root) + trim(relPath);
    const at = split(location);
    const st = await Filesystem.stat(at).catch(() => null);
    if (st?.type === 'directory') return slash(location);
    await Filesystem.mkdir({ ...at, recursive: true });
    return slash(location);
  }

  async copyFile(srcDir: string, srcName: string, destDir: string, destName: string): Promise<string> {
    const from = split(slash(srcDir) + srcName);
    const to = split(slash(destDir) + destName);
    await Filesystem.copy({ from: from.path, directory: from.directory, to: to.path, toDirectory: to.directory });
    return slash(destDir);
  }

  async removeFile(dir: string, name: string): Promise<void> {
    await Filesystem.deleteFile(split(slash(dir) + name));
  }

  async size(location: string): Promise<number> {
    return (await Filesystem.stat(split(location))).size;
  }

  async nativePath(location: string): Promise<string> {
    return location;
  }

  async readBlob(dir: string, name: string): Promise<Blob> {
    const { data } = await Filesystem.readFile(split(slash(dir) + name));
    return typeof data === 'string' ? base64ToBlob(data, 'image/jpeg') : data;
  }

  async readAsDataUrl(dir: string, name: string, mediaType = 'image/jpeg'): Promise<string> {
    const { data } = await Filesystem.readFile(split(slash(dir) + name));
    return `data:${mediaType};base64,${typeof data === 'string' ? data : await blobToBase64(data)}`;
  }

  async writeDownloadFile(name: string, base64: string): Promise<string> {
    const dir = await this.downloadDir();
    await Filesystem.writeFile({ ...split(dir + name), data: base64 });
    return dir + name;
  }

  /** Writes a Blob at a location (its folder is created when missing); used by the web camera and picker. */
  async writeBlob(location: string, blob: Blob): Promise<void> {
    await this.createDir('/', location.slice(0, location.lastIndexOf('/')));
    await Filesystem.writeFile({ ...split(location), data: blob });
  }

  // The location itself is the stable form: a blob: or data: address would die with the page.
  displayForm(location: string): string {
    return location;
  }

  async resolveDisplay(displayForm: string): Promise<string> {
    const { data } = await Filesystem.readFile(split(displayForm));
    const blob = typeof data === 'string' ? base64ToBlob(data, 'image/jpeg') : data;
    return URL.createObjectURL(blob);
  }
}

function split(location: string): { directory: Directory; path: string } {
  const parts = trim(location).split('/');
  const directory = parts.shift() as Directory;
  if (!Object.values(Directory).includes(directory)) throw new Error('not an app file location: ' + location);
  return { directory, path: parts.join('/') };
}

export function base64ToBlob(base64: string, type: string): Blob {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}
