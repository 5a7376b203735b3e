import { Injectable, inject } from '@angular/core';
import { AppFiles } from './app-files';
import { PICKED_DIR, WebAppFiles } from './app-files.web';
import { PictureCancelled } from './photo-camera';
import { PhotoGallery } from './photo-gallery';
import { PhotoShrinker } from './photo-shrinker';

/**
 * A file picker for pictures. Whatever the browser can decode (JPEG, PNG, WebP, HEIC where it
 * decodes it) is made small and kept as JPEG, since the server takes only JPEG and a camera-roll
 * photo of several megabytes would never go up a 2G link.
 */
@Injectable()
export class WebPhotoGallery extends PhotoGallery {
  private readonly files = inject(AppFiles) as WebAppFiles;
  private readonly shrinker = inject(PhotoShrinker);

  async pickPicture(): Promise<string> {
    const file = await this.choose();
    const jpeg = await this.shrinker.shrink(file);
    const location = `${PICKED_DIR}${Date.now()}.jpg`;
    await this.files.writeBlob(location, jpeg);
    return location;
  }

  private choose(): Promise<File> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.append(input);
    return new Promise<File>((resolve, reject) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (file) resolve(file);
        else reject(new PictureCancelled());
      });
      input.addEventListener('cancel', () => {
        input.remove();
        reject(new PictureCancelled());
      });
      input.click();
    });
  }
}
