// The store's module imports Ionic's Platform (and the alert helper Ionic's controllers), whose
// package loads only in a browser build. The bench runs the store in Node, where the app never
// does: those names resolve to empty stand-ins here, and the bench provides what is used.
const Module = require('node:module');
const original = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === '@ionic/angular') return __filename;
  return original.call(this, request, ...rest);
};
class Stub {}
module.exports = { Platform: Stub, AlertController: Stub, LoadingController: Stub, ToastController: Stub };
