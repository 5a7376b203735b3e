import { Component, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { KeyValueStorage } from '../platform/key-value-storage';

/** Each language named in its own script, so that a reader of it finds it before reading anything else. */
export const LANGUAGE_CHOICES = [
  { code: 'en', name: 'English', tag: 'en' },
  { code: 'hi', name: 'हिन्दी', tag: 'hi' },
  { code: 'od', name: 'ଓଡ଼ିଆ', tag: 'or' },
] as const;

/**
 * The three languages side by side, for the first screens a new citizen sees (the slides and the
 * entry screen): a tap switches every text at once and keeps the choice under "defLang", as the
 * settings screen does, without a message to dismiss.
 *
 *   <app-language-choice (chosen)="slideLang.set($event)"></app-language-choice>
 */
@Component({
  selector: 'app-language-choice',
  styles: `
    :host { display: block; }
    .languages { display: flex; flex-wrap: wrap; justify-content: center; gap: 8px; margin: 0; padding: 0; border: 0; }
    /* The three stay side by side at any text size: their names are short and known by sight. */
    button {
      flex: 1 1 0;
      min-width: 0;
      min-height: 48px;
      padding: 6px 8px;
      border: 2px solid var(--kv-color-primary-text, #9a4a00);
      border-radius: 24px;
      background: #fff;
      color: var(--kv-color-primary-text, #9a4a00);
      font: inherit;
      font-family: 'Language names', var(--ion-font-family, sans-serif);
      font-size: min(1.05rem, 22px);
      font-weight: 600;
      white-space: nowrap;
      cursor: pointer;
    }
    button[aria-pressed='true'] { background: var(--ion-color-primary, #fd9c23); border-color: var(--ion-color-primary, #fd9c23); color: var(--ion-color-primary-contrast, #1f1300); }
  `,
  template: `
    <div class="languages" role="group" aria-label="English · हिन्दी · ଓଡ଼ିଆ">
      @for (l of languages; track l.code) {
        <button type="button" [attr.lang]="l.tag" [attr.data-lang]="l.code" [attr.aria-pressed]="current() === l.code" (click)="choose(l.code)">{{ l.name }}</button>
      }
    </div>
  `,
})
export class LanguageChoiceComponent {
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(KeyValueStorage);

  readonly languages = LANGUAGE_CHOICES;
  readonly current = signal(this.translate.getCurrentLang() || 'en');
  /** The language chosen, once its texts are shown. */
  readonly chosen = output<string>();

  constructor() {
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(({ lang }) => this.current.set(lang));
  }

  async choose(code: string): Promise<void> {
    this.current.set(code);
    await firstValueFrom(this.translate.use(code)).catch(() => undefined);
    // A failed write still changes the language for this run.
    await this.storage.set('defLang', code).catch(() => undefined);
    this.chosen.emit(code);
  }
}
