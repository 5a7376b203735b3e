import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/** Languages that have a catalogue under assets/i18n. */
export const LANGUAGES = ['en', 'hi', 'od'] as const;
export const DEFAULT_LANGUAGE = 'en';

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
  ]);
}
