import { Injectable, inject } from '@angular/core';
import { AppFiles } from './app-files';
import { PICKED_DIR, WebAppFiles } from './app-files.web';
import { CameraRequest, CameraUnavailable, PhotoCamera, PictureCancelled } from './photo-camera';
import { PhotoShrinker } from './photo-shrinker';

/** The frame as the camera gives it, before it is made small. */
const FRAME_QUALITY = 0.92;

/**
 * The browser's camera: a full-screen live view with a shutter and a cancel button. The frame is
 * taken whole and then made small as every photo is, since a browser picture is otherwise
 * whatever the device hands over and the server takes only JPEG.
 */
@Injectable()
export class WebPhotoCamera extends PhotoCamera {
  private readonly files = inject(AppFiles) as WebAppFiles;
  private readonly shrinker = inject(PhotoShrinker);

  async takePicture(request: CameraRequest): Promise<string> {
    const stream = await openCamera();
    try {
      const blob = await this.shrinker.shrink(await this.capture(stream, request));
      const location = `${PICKED_DIR}${Date.now()}.jpg`;
      await this.files.writeBlob(location, blob);
      return location;
    } finally {
      stream.getTracks().forEach((t) => t.stop());
    }
  }

  private capture(stream: MediaStream, request: Pick<CameraRequest, 'captureLabel' | 'cancelLabel'>): Promise<Blob> {
    const layer = document.createElement('div');
    layer.className = 'kv-camera';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center';
    const video = document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.style.cssText = 'max-width:100%;max-height:80%';
    const bar = document.createElement('div');
    bar.style.cssText = 'display:flex;gap:48px;padding:24px';
    const button = (cls: string, label: string, text: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = cls;
      b.setAttribute('aria-label', label);
      b.textContent = text;
      b.style.cssText = 'width:64px;height:64px;border-radius:50%;border:3px solid #fff;background:#fff3;color:#fff;font-size:24px';
      return b;
    };
    const shutter = button('kv-camera-capture', request.captureLabel ?? 'Take picture', '◉');
    const cancel = button('kv-camera-cancel', request.cancelLabel ?? 'Cancel', '✕');
    bar.append(cancel, shutter);
    layer.append(video, bar);
    document.body.append(layer);
    return new Promise<Blob>((resolve, reject) => {
      const done = () => layer.remove();
      cancel.onclick = () => {
        done();
        reject(new PictureCancelled());
      };
      shutter.onclick = () => {
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth || 640;
        canvas.height = video.videoHeight || 480;
        canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
        canvas.toBlob(
          (blob) => {
            done();
            if (blob) resolve(blob);
            else reject(new Error('the picture could not be encoded'));
          },
          'image/jpeg',
          FRAME_QUALITY,
        );
      };
      shutter.focus();
    });
  }
}

/** The live camera, or why there is none: the browser's errors carry their cause in their names. */
async function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailable('missing', 'this browser offers no camera');
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (err) {
    const name = (err as { name?: string })?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraUnavailable('denied', String((err as Error).message));
    throw new CameraUnavailable('missing', String((err as Error)?.message ?? err));
  }
}
