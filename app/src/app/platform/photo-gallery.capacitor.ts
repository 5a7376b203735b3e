import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PictureCancelled } from './photo-camera';
import { PhotoGallery } from './photo-gallery';

/** The phone's gallery through the Camera plugin, which hands back a JPEG copy. */
@Injectable()
export class CapacitorPhotoGallery extends PhotoGallery {
  async pickPicture(): Promise<string> {
    try {
      const photo = await Camera.getPhoto({
        quality: 15,
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        saveToGallery: false,
        correctOrientation: true,
      });
      if (!photo.path) throw new Error('the gallery gave no file');
      return photo.path;
    } catch (err) {
      if (/cancel/i.test(String((err as Error)?.message))) throw new PictureCancelled();
      throw err;
    }
  }
}
