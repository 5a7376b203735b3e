import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideEnvironmentInitializer } from '@angular/core';
import { provideIonic } from './ionic-root';
import { providePlatform } from './platform/provide-platform';
import { serverInterceptor } from './server/server-http';
import { provideAppRouter } from './shell/app.routes';
import { registerOfflineWorker } from './shell/offline-worker';
import { provideTextLookup } from './shell/text-lookup';

export const appConfig: ApplicationConfig = {
  providers: [
    // innerHTMLTemplatesEnabled stays off (its default): texts are never rendered as HTML.
    // The back key is on in a browser too, where the document's "backbutton" event plays it.
    provideIonic({ hardwareBackButton: true }),
    provideAppRouter(),
    provideHttpClient(withInterceptors([serverInterceptor])),
    provideTextLookup(),
    providePlatform(),
    provideEnvironmentInitializer(registerOfflineWorker),
  ],
};
