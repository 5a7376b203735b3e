import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraRequest, CameraUnavailable, PhotoCamera, PictureCancelled } from './photo-camera';

/** The phone's own camera screen through the Camera plugin. */
@Injectable()
export class CapacitorPhotoCamera extends PhotoCamera {
  async takePicture(request: CameraRequest): Promise<string> {
    try {
      const photo = await Camera.getPhoto({
        quality: request.quality,
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        saveToGallery: false,
        correctOrientation: true,
      });
      if (!photo.path) throw new Error('the camera gave no file');
      return photo.path;
    } catch (err) {
      const message = String((err as Error)?.message ?? err);
      if (/cancel/i.test(message)) throw new PictureCancelled();
      if (/denied|permission/i.test(message)) throw new CameraUnavailable('denied', message);
      if (/no camera|not available|unavailable/i.test(message)) throw new CameraUnavailable('missing', message);
      throw err;
    }
  }
}
