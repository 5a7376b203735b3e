import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { FileOpener } from './file-opener';

interface NativeFileOpener {
  open(options: { filePath: string; contentType: string; openWithDefault: boolean }): Promise<void>;
}

// Served by the native project's file-opener plugin (registered under this name); the web build never calls it.
const native = registerPlugin<NativeFileOpener>('FileOpener');

/** The phone's system viewer, with the app chooser. */
@Injectable()
export class CapacitorFileOpener extends FileOpener {
  async open(location: string, mediaType: string): Promise<void> {
    await native.open({ filePath: location, contentType: mediaType, openWithDefault: false });
  }
}
