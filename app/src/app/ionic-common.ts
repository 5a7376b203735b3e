// Ionic's common Angular pieces that start-up needs, each from its own file. The package's entry
// point '@ionic/angular/common' also exports the form controls' value accessors, and through them
// Angular's forms would come into the first download. (The unit tests, which take Ionic from the
// package as it is installed, use ionic-common.package.ts instead.)
export { IonRouterOutlet, provideComponentInputBinding } from 'ionic-common/directives/navigation/router-outlet.js';
export { AngularDelegate } from 'ionic-common/providers/angular-delegate.js';
export { ConfigToken } from 'ionic-common/providers/config.js';
export { Platform } from 'ionic-common/providers/platform.js';
export { ProxyCmp } from 'ionic-common/utils/proxy.js';
