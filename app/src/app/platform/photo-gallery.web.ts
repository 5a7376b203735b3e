import { Injectable, inject } from '@angular/core';
import { AppFiles } from './app-files';
import { PICKED_DIR, WebAppFiles } from './app-files.web';
import { PictureCancelled } from './photo-camera';
import { PhotoGallery, PictureUnreadable } from './photo-gallery';

/** JPEG quality of a picked picture that had to be converted (PNG, WebP, HEIC where decoded). */
const CONVERT_QUALITY = 0.85;

/**
 * A file picker for pictures. A JPEG is kept byte for byte; any other picture the browser can
 * decode is redrawn as JPEG, since the server takes only JPEG, before the app weighs its size.
 */
@Injectable()
export class WebPhotoGallery extends PhotoGallery {
  private readonly files = inject(AppFiles) as WebAppFiles;

  async pickPicture(): Promise<string> {
    const file = await this.choose();
    const jpeg = (await isJpeg(file)) ? file : await toJpeg(file);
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

async function isJpeg(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

async function toJpeg(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new PictureUnreadable();
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d')!;
  // A transparent PNG would turn black as JPEG.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', CONVERT_QUALITY));
  if (!blob) throw new PictureUnreadable('the picture could not be converted to JPEG');
  return blob;
}
