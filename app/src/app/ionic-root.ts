/**
 * The Ionic pieces that start-up needs. The production build takes them from their own modules
 * (ionic-root.prod.ts); tests and development builds from the package root.
 */
export { AlertController, IonApp, IonRouterOutlet, Platform, provideIonicAngular } from '@ionic/angular';
