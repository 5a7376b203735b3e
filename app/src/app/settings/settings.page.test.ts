import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStorage } from '../platform/key-value-storage';
import { FakeKeyValueStorage } from '../platform/testing/key-value-storage.fake';
import { FirstScreenService } from '../shell/first-screen.service';
import { SettingsPage } from './settings.page';

@Component({ template: '' })
class Blank {}

let storage: FakeKeyValueStorage;
let router: Router;
/** Where the app opens for whoever is stored: the dashboard for a signed-in citizen, else the entry screen. */
let firstScreen: 'menu/home' | 'menu/loginwrapper';

beforeEach(async () => {
  storage = new FakeKeyValueStorage();
  firstScreen = 'menu/home';
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter(['menu/home', 'menu/settings', 'menu/loginwrapper'].map((path) => ({ path, component: Blank }))),
      provideTranslateService({ lang: 'en' }),
      { provide: KeyValueStorage, useValue: storage },
      { provide: FirstScreenService, useValue: { target: async () => firstScreen } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { lang_change_msg_txt: 'Language changed successfully', ok_lbl: 'Ok' });
  translate.setTranslation('hi', { lang_change_msg_txt: 'भाषा सफलतापूर्वक बदली गई', ok_lbl: 'ठीक है' });
  translate.setTranslation('od', { lang_change_msg_txt: 'ଭାଷା ସଫଳତାର ସହ ବଦଳିଗଲା', ok_lbl: 'ଠିକ୍ ଅଛି' });
  router = TestBed.inject(Router);
  await router.navigateByUrl('/menu/settings');
});

afterEach(async () => {
  const alerts = TestBed.inject(AlertController);
  for (let top = await alerts.getTop(); top; top = await alerts.getTop()) await top.dismiss();
});

describe('SettingsPage changeLang', () => {
  it.each([
    [1, 'en', 'Language changed successfully', 'Ok'],
    [2, 'hi', 'भाषा सफलतापूर्वक बदली गई', 'ठीक है'],
    [3, 'od', 'ଭାଷା ସଫଳତାର ସହ ବଦଳିଗଲା', 'ଠିକ୍ ଅଛି'],
  ])('button %i: language %s, the alert in it, "defLang" stored, the dashboard opened', async (button, lang, title, ok) => {
    const page = TestBed.createComponent(SettingsPage).componentInstance;
    await page.changeLang(button);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(lang);
    expect(storage.values.get('defLang')).toBe(lang);
    const alert = (await TestBed.inject(AlertController).getTop())!;
    expect(alert.header).toBe(title);
    expect(alert.querySelector('.alert-button')!.textContent!.trim()).toBe(ok);
    // The alert stays over the dashboard until its button is tapped.
    expect(router.url).toBe('/menu/home');
  });

  it('still changes the language, alerts and navigates when the write fails', async () => {
    storage.set = async () => {
      throw new Error('disk full');
    };
    await TestBed.createComponent(SettingsPage).componentInstance.changeLang(2);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('hi');
    expect((await TestBed.inject(AlertController).getTop())!.header).toBe('भाषा सफलतापूर्वक बदली गई');
    expect(router.url).toBe('/menu/home');
  });

  it('before sign-in, leads back to the entry screen', async () => {
    firstScreen = 'menu/loginwrapper';
    await TestBed.createComponent(SettingsPage).componentInstance.changeLang(3);
    expect(storage.values.get('defLang')).toBe('od');
    expect(router.url).toBe('/menu/loginwrapper');
  });
});
