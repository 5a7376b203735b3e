import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { PlaceNames, provideTextLookup } from './text-lookup';

@Component({ imports: [TranslatePipe], template: '<span>{{ "ok_lbl" | translate }}</span>' })
class LabelHost {}

@Component({ imports: [TranslatePipe], template: '<span>{{ "B3284" | translate }}, {{ "D345" | translate }}</span>' })
class PlaceHost {}

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideTextLookup()] });
  return { translate: TestBed.inject(TranslateService), http: TestBed.inject(HttpTestingController) };
}

async function use(translate: TranslateService, http: HttpTestingController, lang: string, catalogue: object | 404) {
  const done = firstValueFrom(translate.use(lang)).catch(() => undefined);
  const req = http.expectOne(`./assets/i18n/${lang}.json`);
  if (catalogue === 404) req.flush('not found', { status: 404, statusText: 'Not Found' });
  else req.flush(catalogue);
  await done;
}

describe('text lookup', () => {
  it('matches the whole key exactly and shows a missing key as itself', async () => {
    const { translate, http } = setUp();
    expect(translate.instant('ok_lbl')).toBe('ok_lbl'); // nothing loaded yet
    await use(translate, http, 'en', { ok_lbl: 'Ok', 'signup_setting_lbl': 'Setting', 'S21': 'Odisha' });
    const cases: [string, string][] = [
      ['ok_lbl', 'Ok'],
      ['OK_LBL', 'OK_LBL'],
      ['ok_lb', 'ok_lb'],
      ['ok_lbl ', 'ok_lbl '],
      ['S21', 'Odisha'],
      ['S2', 'S2'],
      ['no_such_key_lbl', 'no_such_key_lbl'],
    ];
    for (const [key, text] of cases) expect(translate.instant(key), key).toBe(text);
  });

  it('falls back to no other language', async () => {
    const { translate, http } = setUp();
    await use(translate, http, 'en', { ok_lbl: 'Ok', cancel_lbl: 'Cancel' });
    await use(translate, http, 'hi', { ok_lbl: 'ठीक है' });
    expect(translate.instant('ok_lbl')).toBe('ठीक है');
    expect(translate.instant('cancel_lbl')).toBe('cancel_lbl');
  });

  it('shows keys when the catalogue cannot be loaded', async () => {
    const { translate, http } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await use(translate, http, 'od', 404);
    warn.mockRestore();
    expect(translate.instant('ok_lbl')).toBe('ok_lbl');
  });

  it('loads a catalogue on first use only, and labels follow the language', async () => {
    const { translate, http } = setUp();
    const fixture = TestBed.createComponent(LabelHost);
    await use(translate, http, 'en', { ok_lbl: 'Ok' });
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('Ok');
    await use(translate, http, 'hi', { ok_lbl: 'ठीक है' });
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('ठीक है');
    await firstValueFrom(translate.use('en'));
    http.expectNone('./assets/i18n/en.json');
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('Ok');
  });

  it("fetches a state's district and block names when one is first shown, and again in each language switched to", async () => {
    const { translate, http } = setUp();
    const places = TestBed.inject(PlaceNames);
    places.knowDistrict('345', '21');
    places.knowBlock('3284', '345');
    await use(translate, http, 'en', { ok_lbl: 'Ok' });
    const fixture = TestBed.createComponent(PlaceHost);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('B3284, D345');
    http.expectOne('./assets/i18n/places/en/21.json').flush({ D345: 'Balangir', B3284: 'Agalpur' });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('Agalpur, Balangir');
    translate.instant('D999'); // a district of no known state asks for nothing
    http.expectNone((r) => r.url.includes('/places/'));

    const switched = firstValueFrom(translate.use('od'));
    http.expectOne('./assets/i18n/od.json').flush({ ok_lbl: 'ଠିକ ଅଛି' });
    await switched;
    http.expectOne('./assets/i18n/places/od/21.json').flush({ D345: 'ବଲାଙ୍ଗୀର', B3284: 'ଆଗଲପୁର' });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('ଆଗଲପୁର, ବଲାଙ୍ଗୀର');
    http.verify();
  });
});
