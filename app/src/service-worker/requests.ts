// Which requests the app's offline worker answers. The server's own paths are never answered from a
// copy: every answer of the server is about someone and asked for anew.

/** The server's paths beside the app: its API, the officer console, the open data, the geocoder, its health. */
const SERVER_PATHS = /^\/(KavrelundWebApiNew|officer|open311|geocode|health)(\/|$)/;

/** What the worker keeps, as the build writes it into the worker. */
export interface WorkerManifest {
  /** Changes whenever a kept file changes. */
  version: string;
  /** Path from the site root ("/main-….js") to the first 64 bits of the SHA-256 of its bytes, in hex: kept at installation. */
  files: Record<string, string>;
  /** The same for the files kept once a screen has asked for them. */
  onUse: Record<string, string>;
}

/** A path that only the server answers. */
export function isServerPath(pathname: string): boolean {
  return SERVER_PATHS.test(pathname);
}

/**
 * A page address of the app, answered with its page: any path outside the server's whose last part
 * has no file extension and no "__" (the browser's own addresses). A screen's parameters after ";"
 * may hold dots (a road's length in its JSON): they are not an extension.
 */
export function isAppPage(pathname: string): boolean {
  if (isServerPath(pathname)) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1).split(';')[0];
  return !last.includes('.') && !last.includes('__');
}
