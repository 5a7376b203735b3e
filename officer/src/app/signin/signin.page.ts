import { Component, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton, IonCard, IonCardContent, IonContent } from '@ionic/angular';
import { ConsoleHeaderComponent } from '../shared/console-header.component';
import { OfficerApi, failureText } from '../officer-api.service';
import { SessionService, afterSignIn } from '../session.service';
import { TextPipe, Texts } from '../texts.service';
import { HttpErrorResponse } from '@angular/common/http';

@Component({
  selector: 'kvo-signin',
  imports: [ConsoleHeaderComponent, IonContent, IonCard, IonCardContent, IonButton, FormsModule, TextPipe],
  template: `
    <kvo-header heading="console_title" />
    <ion-content class="ion-padding">
      <ion-card class="box">
        <ion-card-content>
          <h1>{{ 'signin_heading' | t }}</h1>
          <p class="kvo-muted">{{ 'signin_hint' | t }}</p>
          <form (ngSubmit)="signIn()">
            <div class="kvo-field">
              <label for="login">{{ 'login_lbl' | t }}</label>
              <input id="login" name="login" autocomplete="username" required [(ngModel)]="login" />
            </div>
            <div class="kvo-field">
              <label for="password">{{ 'password_lbl' | t }}</label>
              <input id="password" name="password" type="password" autocomplete="current-password" required [(ngModel)]="password" />
            </div>
            @if (error()) {
              <p class="kvo-error" role="alert">{{ error() }}</p>
            }
            <ion-button type="submit" expand="block" [disabled]="busy()">{{ 'signin_btn' | t }}</ion-button>
          </form>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
  styles: `
    .box { max-width: 420px; margin: 40px auto; }
    h1 { font-size: 1.4rem; margin: 0 0 4px; color: #111; }
    form { display: flex; flex-direction: column; gap: 12px; }
  `,
})
export class SigninPage {
  private readonly api = inject(OfficerApi);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly texts = inject(Texts);
  login = '';
  password = '';
  readonly busy = signal(false);
  readonly error = signal('');

  /** The route's "next": the page asked for before signing in. */
  readonly next = input<string>();

  constructor() {
    // Signed in here or in another tab of this browser.
    effect(() => {
      if (this.session.current() && untracked(() => this.router.url).startsWith('/signin')) void this.router.navigateByUrl(afterSignIn(untracked(this.next)));
    });
  }

  async signIn(): Promise<void> {
    if (!this.login.trim() || !this.password) {
      this.error.set(this.texts.t('err_login_missing'));
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      const r = await this.api.signIn(this.login.trim(), this.password);
      this.session.start({ token: r.access_token, name: r.name, role: r.role, expiresAt: Date.now() + r.expires_in * 1000 });
      this.password = '';
    } catch (err) {
      this.error.set(err instanceof HttpErrorResponse && err.status === 400 ? this.texts.t('err_login_wrong') : failureText(err, (k) => this.texts.t(k)));
    } finally {
      this.busy.set(false);
    }
  }
}
