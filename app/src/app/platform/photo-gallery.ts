/** The phone's photo gallery (a file picker in a browser). */
export abstract class PhotoGallery {
  /**
   * Lets the user pick one picture and gives its location, made small as `PhotoShrinker` makes
   * photos (so JPEG whatever was picked); a gallery location may carry a query part after "?".
   * Fails with `PictureCancelled` when the user cancels, and with `PictureUnreadable` for a file
   * that is no picture the phone can decode.
   */
  abstract pickPicture(): Promise<string>;
}

export class PictureUnreadable extends Error {
  constructor(message = 'the file is not a picture that can be read') {
    super(message);
    this.name = 'PictureUnreadable';
  }
}
