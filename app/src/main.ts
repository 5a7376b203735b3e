import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { installAutomation } from './app/shell/automation';
import { sendDraftsAtStart } from './app/shell/drafts-at-start';

bootstrapApplication(AppComponent, appConfig)
  .then((app) => {
    void sendDraftsAtStart(app.injector).catch((err) => console.error('drafts not sent at start', err));
    installAutomation(app.injector);
  })
  .catch((err) => console.error(err));
