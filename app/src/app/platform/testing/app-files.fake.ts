import { AppFiles } from '../app-files';
import { CallRecorder } from './recorder';

/** Files in memory, by location. `failOn` makes the named operations fail. */
export class FakeAppFiles extends CallRecorder implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/ext/', '/ext/Download/']);
  failOn = new Set<'checkDir' | 'createDir' | 'copyFile' | 'removeFile' | 'readAsDataUrl' | 'readBlob' | 'size' | 'writeDownloadFile'>();

  put(location: string, bytes: Uint8Array | number): void {
    this.files.set(location, typeof bytes === 'number' ? new Uint8Array(bytes) : bytes);
  }

  async externalRoot(): Promise<string> {
    return '/ext/';
  }

  async downloadDir(): Promise<string> {
    return '/ext/Download/';
  }

  async checkDir(root: string, relPath: string): Promise<void> {
    this.record('checkDir', root, relPath);
    if (this.failOn.has('checkDir') || !this.dirs.has(root + relPath + '/')) throw new Error('no directory ' + relPath);
  }

  async createDir(root: string, relPath: string): Promise<string> {
    this.record('createDir', root, relPath);
    if (this.failOn.has('createDir')) throw new Error('cannot create ' + relPath);
    const dir = root + relPath + '/';
    this.dirs.add(dir);
    return dir;
  }

  async copyFile(srcDir: string, srcName: string, destDir: string, destName: string): Promise<string> {
    this.record('copyFile', srcDir, srcName, destDir, destName);
    const data = this.files.get(srcDir + srcName);
    if (this.failOn.has('copyFile') || !data) throw new Error('cannot copy ' + srcName);
    this.files.set(destDir + destName, data);
    return destDir;
  }

  async removeFile(dir: string, name: string): Promise<void> {
    this.record('removeFile', dir, name);
    if (this.failOn.has('removeFile') || !this.files.delete(dir + name)) throw new Error('cannot remove ' + name);
  }

  async size(location: string): Promise<number> {
    const data = this.files.get(location);
    if (this.failOn.has('size') || !data) throw new Error('no file ' + location);
    return data.length;
  }

  async nativePath(location: string): Promise<string> {
    return location.replace(/\?.*$/, '');
  }

  async readBlob(dir: string, name: string): Promise<Blob> {
    this.record('readBlob', dir, name);
    const data = this.files.get(dir + name);
    if (this.failOn.has('readBlob') || !data) throw new Error('cannot read ' + name);
    return new Blob([data as BlobPart], { type: 'image/jpeg' });
  }

  async readAsDataUrl(dir: string, name: string, mediaType = 'image/jpeg'): Promise<string> {
    this.record('readAsDataUrl', dir, name);
    const data = this.files.get(dir + name);
    if (this.failOn.has('readAsDataUrl') || !data) throw new Error('cannot read ' + name);
    return `data:${mediaType};base64,${Buffer.from(data).toString('base64')}`;
  }

  async writeDownloadFile(name: string, base64: string): Promise<string> {
    this.record('writeDownloadFile', name);
    if (this.failOn.has('writeDownloadFile')) throw new Error('cannot write ' + name);
    this.files.set('/ext/Download/' + name, new Uint8Array(Buffer.from(base64, 'base64')));
    return '/ext/Download/' + name;
  }

  displayForm(location: string): string {
    return 'shown:' + location;
  }

  async resolveDisplay(displayForm: string): Promise<string> {
    return 'blob:' + displayForm;
  }
}
