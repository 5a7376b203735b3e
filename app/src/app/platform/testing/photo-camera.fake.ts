import { CameraRequest, PhotoCamera, PictureCancelled } from '../photo-camera';
import { CallRecorder } from './recorder';

/** Gives the queued locations in turn; 'cancel' or an Error in the queue plays that outcome. */
export class FakePhotoCamera extends CallRecorder implements PhotoCamera {
  readonly queue: (string | 'cancel' | Error)[] = [];

  async takePicture(request: CameraRequest): Promise<string> {
    this.record('takePicture', request);
    const next = this.queue.shift() ?? 'cancel';
    if (next === 'cancel') throw new PictureCancelled();
    if (next instanceof Error) throw next;
    return next;
  }
}
