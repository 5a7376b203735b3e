import { FileOpener } from '../file-opener';
import { CallRecorder } from './recorder';

/** Records the files opened; `fail` makes opening fail. */
export class FakeFileOpener extends CallRecorder implements FileOpener {
  fail = false;

  async open(location: string, mediaType: string): Promise<void> {
    this.record('open', location, mediaType);
    if (this.fail) throw new Error('no app can open the file');
  }
}
