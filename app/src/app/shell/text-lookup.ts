import { HttpClient } from '@angular/common/http';
import {
  DOCUMENT,
  EnvironmentProviders,
  Injectable,
  Injector,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import {
  MissingTranslationHandler,
  MissingTranslationHandlerParams,
  TranslateService,
  provideMissingTranslationHandler,
  provideTranslateService,
} from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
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
 *
 * A catalogue holds the interface texts and the state names; the district and block names of a
 * state ("D", "B" + code) are in assets/i18n/places/<lang>/<state>.json, fetched the first time a
 * screen shows one of them, and again for each language the citizen switches to.
 */
export function provideTextLookup(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      missingTranslationHandler: provideMissingTranslationHandler(PlaceNameLookup),
    }),
    // The page names its language, so a screen reader reads Hindi and Odia with their own voices.
    provideEnvironmentInitializer(() => {
      const root = inject(DOCUMENT).documentElement;
      inject(TranslateService).onLangChange.subscribe(({ lang }) => (root.lang = PAGE_LANGUAGE[lang] ?? lang));
    }),
  ]);
}

const PLACE_KEY = /^[DB][0-9]+$/;

/**
 * The district and block names of the states that screens have shown, in the current language.
 * The master lists tell it which state a district or block key belongs to.
 */
@Injectable({ providedIn: 'root' })
export class PlaceNames {
  // Taken when a name is first fetched: the master lists record keys without the text lookup.
  private readonly injector = inject(Injector);
  // "D345" to its state's code, "B3284" to its district's key
  private readonly placeOf = new Map<string, string>();
  private readonly wanted = new Set<string>();
  private readonly fetched = new Map<string, Promise<void>>();
  private translate?: TranslateService;

  /** Records the state of a district and the district of a block, as the master lists hold them. */
  knowDistrict(district: string, state: string | undefined): void {
    if (state) this.placeOf.set('D' + district, state);
  }

  knowBlock(block: string, district: string): void {
    this.placeOf.set('B' + block, 'D' + district);
  }

  stateOf(key: string): string | undefined {
    const up = this.placeOf.get(key);
    return up?.startsWith('D') ? this.placeOf.get(up) : up;
  }

  /** The district and block names of a state in the current language, for a screen about to list them. */
  async load(state: string): Promise<void> {
    if (!/^[0-9]+$/.test(state)) return;
    this.wanted.add(state);
    const lang = this.lookup().getCurrentLang();
    // A catalogue still loading would replace names merged now; its language change fetches them.
    if (!lang || this.lookup().getTranslations(lang) === undefined || this.named(lang, state)) return;
    await this.fetch(lang, state);
  }

  /** A key was looked up and is not in the catalogue: its state's names are fetched, if known. */
  missing(key: string): void {
    const state = PLACE_KEY.test(key) ? this.stateOf(key) : undefined;
    if (state) void this.load(state);
  }

  /** Whether the language already names a district of the state. */
  private named(lang: string, state: string): boolean {
    const texts = this.lookup().getTranslations(lang) as Record<string, unknown> | undefined;
    for (const [key, up] of this.placeOf) {
      if (up === state) return texts?.[key] !== undefined;
    }
    return false;
  }

  private lookup(): TranslateService {
    if (!this.translate) {
      this.translate = this.injector.get(TranslateService);
      this.translate.onLangChange.subscribe(({ lang }) => {
        for (const state of this.wanted) void this.fetch(lang, state);
      });
    }
    return this.translate;
  }

  private fetch(lang: string, state: string): Promise<void> {
    const id = `${lang}/${state}`;
    let done = this.fetched.get(id);
    if (!done) {
      done = firstValueFrom(this.injector.get(HttpClient).get<Record<string, string>>(`./assets/i18n/places/${id}.json`)).then(
        (names) => this.lookup().setTranslation(lang, names, true),
        // Tried again the next time a name is missing.
        () => void this.fetched.delete(id),
      );
      this.fetched.set(id, done);
    }
    return done;
  }
}

/** Shows a missing key as itself, as the library does, and asks for a place name's state. */
@Injectable()
class PlaceNameLookup implements MissingTranslationHandler {
  // Taken when first needed: the place names themselves use the text lookup.
  private readonly injector = inject(Injector);

  handle({ key }: MissingTranslationHandlerParams): string {
    if (PLACE_KEY.test(key)) this.injector.get(PlaceNames).missing(key);
    return key;
  }
}

// The English of the texts that the store and the guard show, for a start on which the catalogue has
// not come (a store that fails on the first start).
const BEFORE_THE_CATALOGUE: Record<string, string> = {
  db_error_lbl: 'Error',
  db_init_err_txt: 'Error initializing the db',
  something_wrong_msg_txt: 'Something went wrong',
  try_again_later_msg_txt: 'Please try again later',
  unauthorized_lbl: 'Unauthorized',
  not_allowed_page_msg_txt: 'You are not allowed to access that page.',
  unauthorized_ok_lbl: 'OK',
};

/** A catalogue text for services outside the screens (the store, the guard), in English while there is none. */
export function textOr(injector: Injector, key: string): string {
  const text: unknown = injector.get(TranslateService, null)?.instant(key);
  return typeof text === 'string' && text !== key ? text : (BEFORE_THE_CATALOGUE[key] ?? key);
}
