// The unit tests' build of ionic-common.ts: the same pieces from the package's entry point, which
// the tests load as installed, so that every piece is the one the rest of Ionic uses.
export { AngularDelegate, ConfigToken, IonRouterOutlet, Platform, ProxyCmp, provideComponentInputBinding } from '@ionic/angular/common';
