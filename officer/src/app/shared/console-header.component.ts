import { Component, inject, input } from '@angular/core';
import { Router, RouterLink, RouterLinkActive } from '@angular/router';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { OfficerApi } from '../officer-api.service';
import { SessionService } from '../session.service';
import { LANGUAGES, Language, TextPipe, Texts } from '../texts.service';

@Component({
  selector: 'kvo-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, RouterLink, RouterLinkActive, TextPipe],
  template: `
    <ion-header>
      <ion-toolbar>
        @if (back()) {
          <ion-buttons slot="start">
            <ion-button [routerLink]="back()" data-testid="back">{{ 'back_to_list' | t }}</ion-button>
          </ion-buttons>
        }
        <ion-title>{{ heading() | t }}</ion-title>
        <ion-buttons slot="end">
          @if (session.current(); as s) {
            <nav class="nav" [attr.aria-label]="'nav_lbl' | t">
              <a routerLink="/grievances" routerLinkActive="here" [routerLinkActiveOptions]="{ exact: true }">{{ 'nav_grievances' | t }}</a>
              <a routerLink="/messages" routerLinkActive="here" data-testid="nav-messages">{{ 'nav_messages' | t }}</a>
            </nav>
          }
          <label class="lang">
            <span class="visually-hidden">{{ 'language_lbl' | t }}</span>
            <select [value]="texts.lang()" (change)="language($event)" data-testid="language">
              @for (l of languages; track l) {
                <option [value]="l" [selected]="l === texts.lang()">{{ 'lang_' + l | t }}</option>
              }
            </select>
          </label>
          @if (session.current(); as s) {
            <span class="who">{{ s.name }} ({{ s.role }})</span>
            <ion-button (click)="signOut()" data-testid="sign-out">{{ 'sign_out' | t }}</ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .who { margin: 0 8px; font-size: 0.9rem; }
    @media (max-width: 1100px) { .who { display: none; } }
    .nav { display: flex; gap: 4px; margin-right: 8px; }
    .nav a { color: #1f1300; padding: 6px 10px; border-radius: 4px; text-decoration: none; font-weight: 600; font-size: 0.9rem; }
    .nav a:hover, .nav a:focus-visible { background: rgba(0, 0, 0, 0.08); }
    .nav a.here { background: #fff; }
    .lang select { font: inherit; padding: 4px; border-radius: 4px; border: 1px solid #5c3a00; background: #fff; color: #111; }
    .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  `,
})
export class ConsoleHeaderComponent {
  readonly heading = input.required<string>();
  readonly back = input<string | null>(null);
  protected readonly texts = inject(Texts);
  protected readonly session = inject(SessionService);
  private readonly api = inject(OfficerApi);
  private readonly router = inject(Router);
  protected readonly languages = LANGUAGES;

  language(e: Event): void {
    void this.texts.use((e.target as HTMLSelectElement).value as Language);
  }

  async signOut(): Promise<void> {
    // The tab forgets the session whatever the server answers; offline, the session ends when left idle.
    await this.api.signOut().catch(() => undefined);
    this.session.end();
    await this.router.navigate(['/signin']);
  }
}
