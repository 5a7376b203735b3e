import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { FileOpener } from './file-opener';

interface NativeFileOpener {
  open(options: { filePath: string; contentType: string; openWithDefault: boolean }): Promise<void>;
}

// A file-opener plugin of the native project, when it has one, registered under this name.
const native = registerPlugin<NativeFileOpener>('FileOpener');

/**
 * The phone's system viewer with the app chooser. Without a file-opener plugin in the native
 * project, the file goes to the system share sheet, which offers the same viewers.
 */
@Injectable()
export class CapacitorFileOpener extends FileOpener {
  async open(location: string, mediaType: string): Promise<void> {
    if (Capacitor.isPluginAvailable('FileOpener')) {
      await native.open({ filePath: location, contentType: mediaType, openWithDefault: false });
      return;
    }
    await Share.share({ files: [location] });
  }
}
