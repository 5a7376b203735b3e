import { Injectable, inject } from '@angular/core';
import { CameraSource } from '@capacitor/camera';
import { PhotoGallery } from './photo-gallery';
import { nativePicture } from './photo-native.capacitor';
import { PhotoShrinker } from './photo-shrinker';

/** The phone's gallery through the Camera plugin. */
@Injectable()
export class CapacitorPhotoGallery extends PhotoGallery {
  private readonly shrinker = inject(PhotoShrinker);

  pickPicture(): Promise<string> {
    return nativePicture(CameraSource.Photos, this.shrinker);
  }
}
