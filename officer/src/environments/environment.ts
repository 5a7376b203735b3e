// Build settings of the officer console.
export const environment = {
  /** Base address of the server; empty means the page's own origin, which serves the console. */
  serverBaseUrl: '',
  /** Time limit of an ordinary request, and of one that carries pictures or documents, in milliseconds. */
  requestTimeoutMs: 30000,
  submitTimeoutMs: 180000,
  /**
   * Tile style of the map (a style JSON address; "{key}" in it is replaced by `mapApiKey`); empty
   * means a plain map without tiles. Keep it the same as the app's `mapStyleUrl` and `mapApiKey`
   * in app/src/environments/environment.ts.
   */
  mapStyleUrl: '',
  mapApiKey: '',
  /** Rows per page of the grievance list. */
  pageSize: 25,
};
