import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { SessionService } from './session.service';
import { Texts } from './texts.service';

@Component({
  selector: 'kvo-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class AppComponent {
  constructor() {
    void inject(Texts).start();
    const router = inject(Router);
    // Signed out in another tab of this browser: this one follows.
    inject(SessionService).endedElsewhere.subscribe(() => void router.navigate(['/signin']));
  }
}
