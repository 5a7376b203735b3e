/**
 * The Ionic pieces that start-up needs, each from its own module. Imported from the package root,
 * they would pull every Ionic component that any screen uses into the first download: the bundler
 * gives a chunk everything that its imports reach, and the root re-exports them all. Screens take
 * their components from their own modules for the same reason.
 */
export { IonApp } from '@ionic/angular/ion-app';
export { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
export { Platform } from '@ionic/angular/common';
export { AlertController } from '@ionic/angular/alert-controller';
export { provideIonicAngular } from '@ionic/angular/provide';
