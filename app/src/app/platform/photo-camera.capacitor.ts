import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraRequest, PhotoCamera, PictureCancelled } from './photo-camera';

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
      if (/cancel/i.test(String((err as Error)?.message))) throw new PictureCancelled();
      throw err;
    }
  }
}
