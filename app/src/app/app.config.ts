import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { providePlatform } from './platform/provide-platform';
import { serverInterceptor } from './server/server-http';
import { routes } from './shell/app.routes';
import { provideTextLookup } from './shell/text-lookup';

export const appConfig: ApplicationConfig = {
  providers: [
    // innerHTMLTemplatesEnabled stays off (its default): texts are never rendered as HTML.
    provideIonicAngular(),
    provideRouter(routes),
    provideHttpClient(withInterceptors([serverInterceptor])),
    provideTextLookup(),
    providePlatform(),
  ],
};
