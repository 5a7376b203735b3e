/**
 * The app's files on the phone. A location is the full address of a file or directory as the file
 * system takes it; a directory location ends in "/".
 */
export abstract class AppFiles {
  /** Location of the phone's external storage root, ending in "/". */
  abstract externalRoot(): Promise<string>;
  /** Location of the phone's Download folder, ending in "/". */
  abstract downloadDir(): Promise<string>;
  /** Resolves when the directory `relPath` exists under `root`; fails otherwise. */
  abstract checkDir(root: string, relPath: string): Promise<void>;
  /** Creates the directory `relPath` under `root` (an existing one is reused); gives its location. */
  abstract createDir(root: string, relPath: string): Promise<string>;
  /** Copies a file; the source stays. Gives the target directory's location. */
  abstract copyFile(srcDir: string, srcName: string, destDir: string, destName: string): Promise<string>;
  abstract removeFile(dir: string, name: string): Promise<void>;
  /** Size in bytes of the file at `location`. */
  abstract size(location: string): Promise<number>;
  /** A picked picture's location as a native file path (the same location where there is no difference). */
  abstract nativePath(location: string): Promise<string>;
  /** The whole file as bytes, as a photo goes up to the server. */
  abstract readBlob(dir: string, name: string): Promise<Blob>;
  /** The whole file as a data URL (Base64) of the given media type. */
  abstract readAsDataUrl(dir: string, name: string, mediaType?: string): Promise<string>;
  /** Writes Base64 data as `name` in the Download folder (replacing a file of that name); gives its location. */
  abstract writeDownloadFile(name: string, base64: string): Promise<string>;
  /**
   * The display form of a file: a stable text that can be stored and, after any restart, turned by
   * `resolveDisplay` into an address that an image view loads.
   */
  abstract displayForm(location: string): string;
  /** An address an <img> can load for a display form; fails when the file is gone. */
  abstract resolveDisplay(displayForm: string): Promise<string>;
}

/** Directory part of a location: up to and including its last "/". */
export function dirOf(location: string): string {
  return location.slice(0, location.lastIndexOf('/') + 1);
}

/** File name part of a location: after its last "/". */
export function nameOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}
