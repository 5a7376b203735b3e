import { ApplicationConfig } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { routes } from './shell/app.routes';

export const appConfig: ApplicationConfig = {
  providers: [provideIonicAngular(), provideRouter(routes)],
};
