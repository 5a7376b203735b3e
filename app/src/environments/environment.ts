// Build settings. Every value here can be changed for a build without touching the code.
export const environment = {
  production: true,
  /** Base address of the REST server; empty means the page's own origin, which serves the app. */
  serverBaseUrl: '',
  /** Time limit of an ordinary server request, in milliseconds. */
  requestTimeoutMs: 30000,
  /** Time limit of a grievance submission carrying photos, in milliseconds. */
  submitTimeoutMs: 180000,
  appVersionName: '1.0.0',
  appVersionCode: 617,
  /** The scheme's full name in two lines (entry screen header), per text language; copied into the text catalogues by `npm run gen:reference`. */
  tarvoLongform: {
    en: ['Targeted All-weather Roads', 'for Village Outreach'],
    hi: ['लक्षित बारहमासी सड़कें', 'ग्राम संपर्क हेतु'],
    od: ['ଲକ୍ଷ୍ୟଭିତ୍ତିକ ବାରମାସୀ ରାସ୍ତା', 'ଗ୍ରାମ ସଂଯୋଗ ପାଇଁ'],
  },
};
