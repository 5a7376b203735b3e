import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { installAutomation } from './app/shell/automation';

bootstrapApplication(AppComponent, appConfig)
  .then((app) => installAutomation(app.injector))
  .catch((err) => console.error(err));
