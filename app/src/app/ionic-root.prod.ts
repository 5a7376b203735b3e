/**
 * The Ionic pieces that start-up needs, each from its own module. Imported from the package root,
 * they would pull every Ionic component that any screen uses into the first download: the bundler
 * gives the start-up chunk everything that its imports reach, and the root re-exports them all.
 * Screens, which load later, import from the package root as usual; these are the same modules.
 */
export { IonApp } from '@ionic/angular/ion-app';
export { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
export { Platform } from '@ionic/angular/common';
export { AlertController } from '@ionic/angular/providers/alert-controller';
export { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
