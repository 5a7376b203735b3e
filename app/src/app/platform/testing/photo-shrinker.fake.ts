import { PictureUnreadable } from '../photo-gallery';
import { PhotoShrinker } from '../photo-shrinker';
import { CallRecorder } from './recorder';

/** Gives each picture back as it came, marked; a picture whose first byte is 0 is unreadable. */
export class FakePhotoShrinker extends CallRecorder implements PhotoShrinker {
  async shrink(picture: Blob): Promise<Blob> {
    this.record('shrink', picture.size);
    const bytes = new Uint8Array(await picture.arrayBuffer());
    if (!bytes.length || bytes[0] === 0) throw new PictureUnreadable();
    return new Blob([bytes], { type: 'image/jpeg' });
  }
}
