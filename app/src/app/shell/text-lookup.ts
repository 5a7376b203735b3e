import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/** Languages that have a catalogue under assets/i18n. */
export const LANGUAGES = ['en', 'hi', 'od'] as const;
export const DEFAULT_LANGUAGE = 'en';

/** The page's language tag per catalogue: Odia's code of the catalogues is "od", its language tag "or". */
const PAGE_LANGUAGE: Record<string, string> = { en: 'en', hi: 'hi', od: 'or' };

/**
 * The text lookup: catalogues from assets/i18n/<lang>.json, loaded when a language is first used.
 * No fallback language: a key the current catalogue lacks, or a catalogue that is not (yet) loaded,
 * shows as the key itself (the library's default for a missing key). A catalogue that cannot be
 * fetched counts as empty.
 */
export function provideTextLookup(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    // The page names its language, so a screen reader reads Hindi and Odia with their own voices.
    provideEnvironmentInitializer(() => {
      const root = inject(DOCUMENT).documentElement;
      inject(TranslateService).onLangChange.subscribe(({ lang }) => (root.lang = PAGE_LANGUAGE[lang] ?? lang));
    }),
  ]);
}
