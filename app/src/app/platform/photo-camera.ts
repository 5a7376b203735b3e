export interface CameraRequest {
  /** Accessible captions of the web capture's buttons (a phone's own camera screen has its own). */
  captureLabel?: string;
  cancelLabel?: string;
}

/** A cancelled camera or picker: not a failure to report. */
export class PictureCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'PictureCancelled';
  }
}

/** The phone's camera. */
export abstract class PhotoCamera {
  /**
   * Takes a picture (not saved to the album) and gives the location of its file, made small as
   * `PhotoShrinker` makes photos, which the app files kind can copy. Fails with `PictureCancelled`
   * when the user cancels.
   */
  abstract takePicture(request: CameraRequest): Promise<string>;
}
