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

/**
 * No picture can be taken: the user refused the camera to the app ("denied"), or the phone has no
 * camera that can be opened ("missing", also when another app holds it).
 */
export class CameraUnavailable extends Error {
  constructor(readonly reason: 'denied' | 'missing', message = 'the camera cannot be used') {
    super(message);
    this.name = 'CameraUnavailable';
  }
}

/** The phone's camera. */
export abstract class PhotoCamera {
  /**
   * Takes a picture (not saved to the album) and gives the location of its file, made small as
   * `PhotoShrinker` makes photos, which the app files kind can copy. Fails with `PictureCancelled`
   * when the user cancels and with `CameraUnavailable` when no camera may or can be used.
   */
  abstract takePicture(request: CameraRequest): Promise<string>;
}
