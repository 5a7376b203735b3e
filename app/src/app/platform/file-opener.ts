/** Hands a file to the phone's own viewer (the citizen may choose the app). */
export abstract class FileOpener {
  /** Opens the file at `location` (as the app's files give it) with an app for `mediaType`; fails when none can. */
  abstract open(location: string, mediaType: string): Promise<void>;
}
