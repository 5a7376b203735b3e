import { Injectable, inject } from '@angular/core';
import { CameraSource } from '@capacitor/camera';
import { PhotoCamera } from './photo-camera';
import { nativePicture } from './photo-native.capacitor';
import { PhotoShrinker } from './photo-shrinker';

/** The phone's own camera screen through the Camera plugin. */
@Injectable()
export class CapacitorPhotoCamera extends PhotoCamera {
  private readonly shrinker = inject(PhotoShrinker);

  takePicture(): Promise<string> {
    return nativePicture(CameraSource.Camera, this.shrinker);
  }
}
