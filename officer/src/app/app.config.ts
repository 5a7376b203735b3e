import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';
import { officerInterceptor } from './officer-api.service';
import { idempotencyInterceptor } from './idempotency.interceptor';

export const appConfig: ApplicationConfig = {
  providers: [
    // Texts are shown as text, never as HTML (innerHTMLTemplatesEnabled stays off).
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withInterceptors([officerInterceptor, idempotencyInterceptor])),
  ],
};
