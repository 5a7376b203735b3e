// Build settings. Every value here can be changed for a build without touching the code.
export const environment = {
  production: true,
  /** Base address of the REST server; empty means the page's own origin, which serves the app. */
  serverBaseUrl: '',
  /** Time limit of an ordinary server request, in milliseconds. */
  requestTimeoutMs: 30000,
  /** Time limit of a request that carries documents (reply files, the outside system's record), in milliseconds. */
  submitTimeoutMs: 180000,
  /** A photo upload's request is given up (and tried again from where the server is) after this long without progress, in milliseconds. */
  uploadStallMs: 60000,
  /** Nominatim-style reverse geocoder (answers `?format=jsonv2&lat=..&lon=..`); empty means the server's own at "/geocode/reverse". */
  geocoderUrl: '',
  /** Tile style of the map views (a style JSON address; "{key}" in it is replaced by `mapApiKey`); empty means a plain map without tiles. */
  mapStyleUrl: '',
  mapApiKey: '',
  appVersionName: '1.0.0',
  appVersionCode: 617,
  /** The scheme's full name in two lines (entry screen header), per text language; copied into the text catalogues by `npm run gen:reference`. */
  tarvoLongform: {
    en: ['Targeted All-weather Roads', 'for Village Outreach'],
    hi: ['ग्राम संपर्क हेतु', 'लक्षित बारहमासी सड़कें'],
    od: ['ଗ୍ରାମ ସଂଯୋଗ ପାଇଁ', 'ଲକ୍ଷ୍ୟଭିତ୍ତିକ ବାରମାସୀ ରାସ୍ତା'],
  },
  /** The app's identifiers in the phone platforms' app stores (rate prompt of the side menu). */
  storeIdAndroid: 'in.kavrelund.app',
  storeIdIos: '6450000000',
  /** The app's store page, sent in the share message. */
  storeLink: 'https://play.google.com/store/apps/details?id=in.kavrelund.app',
  /** The operator's contact data (contact screen): four address lines, two telephone numbers, the help e-mail address. */
  contact: {
    address: ['Kavrelund Helpdesk, Rural Roads Agency', '5th Floor, Vikas Bhawan', 'Sector 12, Civil Lines', 'Kalinagar - 110001'],
    phones: ['+91-11-23456780', '+91-11-23456781'],
    email: 'help@kavrelund.example',
  },
  /** The video of the media links screen. */
  mediaLink: {
    url: 'https://media.kavrelund.example/videos/tarvo-roads',
    title: { en: 'TARVO: all-weather roads for our villages', hi: 'TARVO: हमारे गाँवों के लिए बारहमासी सड़कें', od: 'TARVO: ଆମ ଗାଁ ପାଇଁ ବାରମାସୀ ରାସ୍ତା' },
    /** the day the video was put up: year, month, day */
    posted: [2020, 8, 20] as const,
  },
};
