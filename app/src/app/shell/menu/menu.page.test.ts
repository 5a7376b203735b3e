import { Component } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController, NavController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInfo } from '../../platform/app-info';
import { firstScreenDrawn } from '../../platform/page-load';
import { StorePage } from '../../platform/store-page';
import { KeyStore } from '../../platform/key-store';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { FakeAppInfo } from '../../platform/testing/app-info.fake';
import { FakeKeyStore } from '../../platform/testing/key-store.fake';
import { FakeKeyValueStorage } from '../../platform/testing/key-value-storage.fake';
import { FakeStorePage } from '../../platform/testing/store-page.fake';
import { AuthService } from '../../server/auth.service';
import { DatabaseService } from '../../store/database.service';
import { EventService } from '../event.service';
import { MenuPage } from './menu.page';

@Component({ template: '' })
class Blank {}

// jsdom has no media queries; the split pane asks one to decide whether the menu stays open.
window.matchMedia ??= ((media: string) =>
  ({ matches: false, media, onchange: null, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, dispatchEvent: () => false }) as unknown as MediaQueryList) as typeof window.matchMedia;

const EN = {
  app_version_lbl: 'v',
  signup_app_title_name_lbl: 'Kavrelund',
  index_main_menu_lbl: 'Home',
  index_add_complaint_lbl: 'Add Feedback',
  index_contact_us_lbl: 'Contact Us',
  signup_setting_lbl: 'Settings',
  identify_tarvo_road_lbl: 'How to identify a TARVO road?',
  signup_rate_us_lbl: 'Rate Us',
  signup_share_lbl: 'Share',
  logout_lbl: 'Logout',
  confirm_lbl: 'Confirm!',
  do_you_want_logout_msg_txt: 'Do you want to log out?',
  like_to_rate_us_msg_txt: 'Would you like to rate us?',
  cancel_lbl: 'Cancel',
  ok_lbl: 'Ok',
};

// The menu draws its contents once the app's first screen is on the glass.
firstScreenDrawn();

let auth: { logout: ReturnType<typeof vi.fn> };
/** The user record the store holds; none unless a test stores one. */
let storedUser: { id: number } | undefined;
let storePage: FakeStorePage;
let router: Router;

beforeEach(async () => {
  auth = { logout: vi.fn(async () => undefined) };
  storedUser = undefined;
  storePage = new FakeStorePage();
  const appInfo = new FakeAppInfo();
  appInfo.name = '2.3.1';
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter(['home', 'profile', 'shareapp', 'settings', 'loginwrapper'].map((path) => ({ path: 'menu/' + path, component: Blank }))),
      provideTranslateService({ lang: 'en' }),
      { provide: AuthService, useValue: auth },
      { provide: AppInfo, useValue: appInfo },
      { provide: StorePage, useValue: storePage },
      { provide: DatabaseService, useValue: { whenReady: async () => undefined, getUserStart: async () => storedUser } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', EN);
  router = TestBed.inject(Router);
});

afterEach(async () => {
  const alerts = TestBed.inject(AlertController);
  for (let top = await alerts.getTop(); top; top = await alerts.getTop()) await top.dismiss();
});

/** Lets the bus, the router and the text pipe's lookups reach the screen. */
async function settle(fixture: ComponentFixture<MenuPage>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function render(): Promise<ComponentFixture<MenuPage>> {
  const fixture = TestBed.createComponent(MenuPage);
  await settle(fixture);
  return fixture;
}

function shownItems(el: HTMLElement): string[] {
  return [...el.querySelectorAll('ion-item ion-label')].map((l) => l.textContent!.trim());
}

async function alertButton(text: string): Promise<void> {
  const alert = (await TestBed.inject(AlertController).getTop())!;
  const button = [...alert.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!;
  button.click();
  await new Promise((r) => setTimeout(r));
}

describe('MenuPage item lists', () => {
  it('follows the bus: short list, signed-in list, short list again after sign-out', async () => {
    const fixture = await render();
    const el = fixture.nativeElement as HTMLElement;
    const signedOut = ['Settings', 'Contact Us', 'How to identify a TARVO road?', 'Rate Us', 'Share'];
    expect(shownItems(el)).toEqual(signedOut);

    TestBed.inject(EventService).publish('user:loggedin');
    await settle(fixture);
    expect(shownItems(el)).toEqual(['Home', 'Add Feedback', 'Contact Us', 'Settings', 'How to identify a TARVO road?', 'Rate Us', 'Share', 'Logout']);

    TestBed.inject(EventService).publish('user:loggedout');
    await settle(fixture);
    expect(shownItems(el)).toEqual(signedOut);
  });

  it('shows the signed-in list when it is built after the sign-in was announced', async () => {
    TestBed.inject(EventService).publish('user:loggedin');
    const fixture = await render();
    expect(shownItems(fixture.nativeElement)).toHaveLength(8);
  });

  it('shows the signed-in list on a screen opened afresh while a citizen is stored', async () => {
    storedUser = { id: 5 };
    const fixture = await render();
    expect(shownItems(fixture.nativeElement)).toHaveLength(8);
  });

  it('shows the logo, the title and the version line', async () => {
    const fixture = await render();
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('img')!.getAttribute('src')).toBe('assets/pageimgs/tarvo-logo.png');
    expect(el.querySelector('.app-title')!.textContent!.trim()).toBe('Kavrelund');
    expect(el.querySelector('.version i')!.textContent!.trim()).toBe('(v 2.3.1)');
  });

  it('uses the Android icon names outside iOS', async () => {
    TestBed.inject(EventService).publish('user:loggedin');
    const fixture = await render();
    const icons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item ion-icon')].map((i) => i.getAttribute('ng-reflect-name') ?? (i as HTMLIonIconElement).name);
    expect(icons).toEqual(['home-sharp', 'create-sharp', 'call-sharp', 'cog-sharp', 'help-circle-sharp', 'star-sharp', 'share-sharp', 'exit-sharp']);
  });
});

describe('MenuPage highlighting', () => {
  it.each([
    ['/menu/home', 'Home'],
    ['/menu/profile', 'Logout'],
    ['/menu/shareapp', 'Share'],
    ['/menu/settings', 'Settings'],
    ['/menu/loginwrapper', null],
  ])('on %s highlights %s', async (path, expected) => {
    TestBed.inject(EventService).publish('user:loggedin');
    const fixture = await render();
    await router.navigateByUrl(path);
    await settle(fixture);
    const selected = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item.selected ion-label')].map((l) => l.textContent!.trim());
    expect(selected).toEqual(expected ? [expected] : []);
  });
});

describe('MenuPage actions', () => {
  it('navigates to an item as the new root', async () => {
    TestBed.inject(EventService).publish('user:loggedin');
    const fixture = await render();
    const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    await fixture.componentInstance.open({ title: 'signup_setting_lbl', url: '/menu/settings', icon: 'cog' });
    expect(navigateRoot).toHaveBeenCalledWith('/menu/settings');
  });

  it('signed out, keeps the entry screen behind an item, for the back arrow', async () => {
    const fixture = await render();
    const navigateForward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
    await fixture.componentInstance.open({ title: 'index_contact_us_lbl', url: '/menu/contactus', icon: 'call' });
    expect(navigateForward).toHaveBeenCalledWith('/menu/contactus');
  });

  it('asks before signing out: Cancel keeps the citizen signed in, Ok signs out', async () => {
    const fixture = await render();
    await fixture.componentInstance.open({ title: 'logout_lbl', url: '/menu/profile', icon: 'exit' });
    const alert = (await TestBed.inject(AlertController).getTop())!;
    expect(alert.header).toBe('Confirm!');
    expect(alert.message).toBe('Do you want to log out?');
    await alertButton('Cancel');
    expect(auth.logout).not.toHaveBeenCalled();

    await fixture.componentInstance.open({ title: 'logout_lbl', url: '/menu/profile', icon: 'exit' });
    await alertButton('Ok');
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it('opens the store page of the running platform after the rate prompt', async () => {
    const fixture = await render();
    await fixture.componentInstance.open({ title: 'signup_rate_us_lbl', url: '/menu/RateUs', icon: 'star' });
    const alert = (await TestBed.inject(AlertController).getTop())!;
    expect(alert.message).toBe('Would you like to rate us?');
    await alertButton('Ok');
    expect(storePage.opened).toEqual([{ platform: 'android', appId: 'in.kavrelund.app' }]);
  });
});

describe('MenuPage after a sign-out', () => {
  it('shows the short list again once the sign-out is through, and keeps the signed-in list when it failed', async () => {
    let deleted: boolean | undefined = undefined;
    const storage = new FakeKeyValueStorage({ 'jwt-token': 'stored' });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideRouter(['home', 'loginwrapper'].map((path) => ({ path: 'menu/' + path, component: Blank }))),
        provideTranslateService({ lang: 'en' }),
        { provide: DatabaseService, useValue: { deleteUser: async () => deleted, whenReady: async () => undefined, getUserStart: async () => undefined } },
        { provide: KeyValueStorage, useValue: storage },
        { provide: KeyStore, useClass: FakeKeyStore },
        { provide: AppInfo, useValue: new FakeAppInfo() },
        { provide: StorePage, useValue: new FakeStorePage() },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', EN);
    TestBed.inject(EventService).publish('user:loggedin');
    const fixture = await render();
    const auth = TestBed.inject(AuthService);

    await auth.logout();
    await settle(fixture);
    expect(shownItems(fixture.nativeElement)).toHaveLength(8);
    expect(storage.values.has('jwt-token')).toBe(true);

    deleted = true;
    await auth.logout();
    await settle(fixture);
    expect(shownItems(fixture.nativeElement)).toEqual(['Settings', 'Contact Us', 'How to identify a TARVO road?', 'Rate Us', 'Share']);
    expect(TestBed.inject(Router).url).toBe('/menu/loginwrapper');
  });
});

