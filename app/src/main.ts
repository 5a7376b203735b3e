import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { installAutomation } from './app/shell/automation';
import { sendDraftsAtStart } from './app/shell/drafts-at-start';

// Where the page has started the store's worker, its thread is started by a message that this thread
// handles: one turn of the event loop before the framework's long start lets the worker open the
// database while the app starts, instead of after it.
const workerTurn = typeof window !== 'undefined' && window.kvSqlWorker ? new Promise((resolve) => setTimeout(resolve)) : Promise.resolve();

workerTurn
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .then((app) => {
    void sendDraftsAtStart(app.injector).catch((err) => console.error('drafts not sent at start', err));
    installAutomation(app.injector);
  })
  .catch((err) => console.error(err));
