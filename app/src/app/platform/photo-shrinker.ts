/**
 * Makes a picture small enough for a rural link before the app keeps it: decoded with its
 * orientation applied, its long edge brought down to `MAX_EDGE`, encoded as JPEG without any
 * Exif block (the position travels in its own fields, and the camera's block can name the phone).
 */
export abstract class PhotoShrinker {
  /** The picture as such a JPEG; fails with `PictureUnreadable` when it cannot be decoded. */
  abstract shrink(picture: Blob): Promise<Blob>;
}

/** Longest side of a kept photo, in pixels. */
export const MAX_EDGE = 1600;
