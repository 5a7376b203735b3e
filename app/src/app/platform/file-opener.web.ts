import { Injectable, inject } from '@angular/core';
import { AppFiles, dirOf, nameOf } from './app-files';
import { FileOpener } from './file-opener';

/** How long a shown document's address stays valid: long enough for the new tab to load it. */
const RELEASE_AFTER_MS = 60_000;

/** The browser's viewer: the file's bytes in a new tab under an address of this page's own. */
@Injectable()
export class WebFileOpener extends FileOpener {
  private readonly files = inject(AppFiles);

  async open(location: string, mediaType: string): Promise<void> {
    // A new tab must be asked for while the tap still counts as the citizen's; the file is read after.
    const tab = window.open('', '_blank');
    if (!tab) throw new Error('The browser blocked the new tab');
    try {
      const dataUrl = await this.files.readAsDataUrl(dirOf(location), nameOf(location), mediaType);
      const url = URL.createObjectURL(dataUrlToBlob(dataUrl, mediaType));
      tab.location.href = url;
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
    } catch (err) {
      tab.close();
      throw err;
    }
  }
}

export function dataUrlToBlob(dataUrl: string, mediaType: string): Blob {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: mediaType });
}
