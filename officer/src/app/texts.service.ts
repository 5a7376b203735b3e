import { Injectable, Pipe, PipeTransform, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];
const KEY = 'kvoLang';

/**
 * The console's texts, from assets/i18n/<lang>.json. A key the catalogue lacks shows as itself;
 * "{name}" in a text is filled from the parameters.
 */
@Injectable({ providedIn: 'root' })
export class Texts {
  private readonly document = inject(DOCUMENT);
  readonly lang = signal<Language>('en');
  private readonly catalogue = signal<Record<string, string>>({});

  async start(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = localStorage.getItem(KEY);
    } catch {
      /* storage refused: English */
    }
    await this.use(LANGUAGES.includes(stored as Language) ? (stored as Language) : 'en');
  }

  async use(lang: Language): Promise<void> {
    // Kept at once: a page opened while the texts are still coming shows the chosen language.
    try {
      localStorage.setItem(KEY, lang);
    } catch {
      /* not kept */
    }
    try {
      const res = await fetch(`assets/i18n/${lang}.json`);
      this.catalogue.set(res.ok ? await res.json() : {});
    } catch {
      this.catalogue.set({});
    }
    this.lang.set(lang);
    this.document.documentElement.lang = lang;
  }

  t(key: string, params?: Record<string, unknown>): string {
    const text = this.catalogue()[key] ?? key;
    return params ? text.replace(/\{(\w+)\}/g, (m, name) => (name in params ? String(params[name] ?? '') : m)) : text;
  }
}

@Pipe({ name: 't', pure: false })
export class TextPipe implements PipeTransform {
  private readonly texts = inject(Texts);
  transform(key: string, params?: Record<string, unknown>): string {
    return this.texts.t(key, params);
  }
}
