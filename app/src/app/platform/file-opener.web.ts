import { Injectable, inject } from '@angular/core';
import { AppFiles, dirOf, nameOf } from './app-files';
import { base64ToBlob } from './app-files.web';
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
      const url = URL.createObjectURL(base64ToBlob(dataUrl.slice(dataUrl.indexOf(',') + 1), mediaType));
      tab.location.href = url;
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
    } catch (err) {
      tab.close();
      throw err;
    }
  }
}
