import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { sendDraftsAtStart } from './app/shell/drafts-at-start';

bootstrapApplication(AppComponent, appConfig)
  .then(async (app) => {
    void sendDraftsAtStart(app.injector).catch((err) => console.error('drafts not sent at start', err));
    // Browser tests only: the hook is a chunk of its own, never fetched unless the browser is automated.
    if (navigator.webdriver === true) (await import('./app/shell/automation-hook')).installAutomationHook(app.injector);
  })
  .catch((err) => console.error(err));
