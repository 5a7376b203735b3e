import { PictureCancelled } from '../photo-camera';
import { PhotoGallery } from '../photo-gallery';
import { CallRecorder } from './recorder';

/** Gives the queued locations in turn; 'cancel' or an Error in the queue plays that outcome. */
export class FakePhotoGallery extends CallRecorder implements PhotoGallery {
  readonly queue: (string | 'cancel' | Error)[] = [];

  async pickPicture(): Promise<string> {
    this.record('pickPicture');
    const next = this.queue.shift() ?? 'cancel';
    if (next === 'cancel') throw new PictureCancelled();
    if (next instanceof Error) throw next;
    return next;
  }
}
