/*
 * Checks the introductory slides page against a fake key-value store and a stub database, with
 * blank components standing in for the routes. The variables below are set afresh before each
 * test, and a test changes user or ready to pick its case before it renders. render then brings
 * the page to its settled state, after which the tests read the store, the drawn elements, the
 * router's address and the recorded events.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStorage } from '../platform/key-value-storage';
import { firstScreenDrawn } from '../platform/page-load';
import { FakeKeyValueStorage } from '../platform/testing/key-value-storage.fake';
import { DatabaseService, UserRecord } from '../store/database.service';
import { EventService } from '../shell/event.service';
import { InfoSliderPage } from './infoslider.page';

@Component({ template: '' })
class Blank {}

// The slides after the first are drawn once the app's first screen is on the glass.
firstScreenDrawn();

let storage: FakeKeyValueStorage;
let user: UserRecord | undefined;
/**
 * The stub calls this through an arrow function, so a test can replace it after the providers are
 * set up and still be obeyed.
 */
let ready: () => Promise<void>;
let router: Router;
let events: string[];

beforeEach(() => {
  storage = new FakeKeyValueStorage();
  user = undefined;
  ready = async () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter(['infoslider', 'menu/home', 'menu/loginwrapper'].map((path) => ({ path, component: Blank }))),
      provideTranslateService({ lang: 'en' }),
      { provide: KeyValueStorage, useValue: storage },
      { provide: DatabaseService, useValue: { whenReady: () => ready(), getUserStart: async () => user } },
    ],
  });
  router = TestBed.inject(Router);
  events = [];
  // Subscribed before any page exists, so that events sent while finish runs are recorded.
  TestBed.inject(EventService).currentEvent.subscribe((e) => events.push(e));
});

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

async function render(): Promise<ComponentFixture<InfoSliderPage>> {
  const fixture = TestBed.createComponent(InfoSliderPage);
  fixture.detectChanges();
  // detectChanges has already run ngOnInit once, but its promise is out of reach; this second call
  // can be awaited, so the stored language is known afterwards. The page's guard against a second
  // carousel makes the repeat harmless.
  await fixture.componentInstance.ngOnInit();
  fixture.detectChanges();
  await fixture.whenStable();
  // The page starts its carousel from a setTimeout, and the remaining slides are drawn only after
  // that, so timers must run before the last change detection.
  await tick(10);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

describe('InfoSliderPage', () => {
  it('marks the slides as seen as soon as it opens', async () => {
    await render();
    expect(storage.values.get('showinfosilderinner')).toBe(true);
    // The two keys differ by their ending: the constructor writes the first, while the second is
    // written by finish and only when the box is ticked.
    expect(storage.values.has('showinfosilder')).toBe(false);
  });

  it.each([null, 'en', 'hi', 'od'])('"defLang" %j: the same pictures, the titles and texts from the catalogue', async (lang) => {
    // The null case leaves the key unset, which exercises the page's fallback to 'en'.
    if (lang) storage.values.set('defLang', lang);
    const fixture = await render();
    const el = fixture.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('.swiper-slide img')].map((i) => i.getAttribute('src'))).toEqual([1, 2, 3].map((n) => `assets/slides/slide${n}.jpg`));
    // No translations are loaded, so the pipe returns each key unchanged and the keys can be
    // compared directly.
    expect([...el.querySelectorAll('.slide-title')].map((t) => t.textContent!.trim())).toEqual(['slide1_title_txt', 'slide2_title_txt', 'slide3_title_txt']);
    expect([...el.querySelectorAll('.slide-text')].map((t) => t.textContent!.trim())).toEqual(['slide1_txt', 'slide2_txt', 'slide3_txt']);
    expect(el.querySelectorAll('.skip')).toHaveLength(2);
    expect(el.querySelectorAll('[data-slide="3"] .dont-show input[type="checkbox"]')).toHaveLength(1);
  });

  // Columns: test name, box ticked, signed in, expected stored flag, expected route. The flag
  // follows the tick alone and the route follows the sign-in alone.
  it.each([
    ['skip, nobody signed in', false, false, undefined, '/menu/loginwrapper'],
    ['Get started unticked, signed in', false, true, undefined, '/menu/home'],
    ['Get started ticked, signed in', true, true, true, '/menu/home'],
    ['Get started ticked, nobody signed in', true, false, true, '/menu/loginwrapper'],
  ])('%s', async (_name, ticked, signedIn, stored, route) => {
    user = signedIn ? { id: 3 } : undefined;
    const fixture = await render();
    fixture.componentInstance.dontShowAgain.set(ticked);
    await fixture.componentInstance.finish();
    // Turns a null from the store into undefined, so that both forms of "not stored" match the
    // table.
    expect(storage.values.get('showinfosilder') ?? undefined).toBe(stored);
    expect(storage.values.get('showinfosilderinner')).toBe(true);
    expect(router.url).toBe(route);
    expect(events.includes('user:loggedin')).toBe(signedIn);
  });

  it('waits on the slides while the store is never ready', async () => {
    ready = () => new Promise(() => undefined);
    const fixture = await render();
    // Not awaited, because the promise would never settle and the test would hang; the short wait
    // below gives a wrong navigation time to show itself.
    void fixture.componentInstance.finish();
    await tick(30);
    expect(router.url).toBe('/');
  });
});
