import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { expect } from 'vitest';
import { BackKey } from '../../platform/back-key';
import { DeviceInfo } from '../../platform/device-info';
import { ExitApp } from '../../platform/exit-app';
import { KeyStore } from '../../platform/key-store';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { MessageBox } from '../../platform/message-box';
import { NetworkState } from '../../platform/network-state';
import { SqlDatabase } from '../../platform/sql-database';
import { FakeBackKey } from '../../platform/testing/back-key.fake';
import { FakeDeviceInfo } from '../../platform/testing/device-info.fake';
import { FakeExitApp } from '../../platform/testing/exit-app.fake';
import { FakeKeyStore } from '../../platform/testing/key-store.fake';
import { FakeKeyValueStorage } from '../../platform/testing/key-value-storage.fake';
import { FakeMessageBox } from '../../platform/testing/message-box.fake';
import { FakeNetworkState } from '../../platform/testing/network-state.fake';
import { FakeSqlDatabase } from '../../platform/testing/sql-database.fake';
import { SmsCode } from '../../platform/sms-code';
import { FakeSmsCode } from '../../platform/testing/sms-code.fake';
import { serverInterceptor } from '../../server/server-http';
import { provideAppRouter } from '../../shell/app.routes';
import { DatabaseService, SCHEMA_FILE } from '../../store/database.service';

@Component({ template: '' })
export class Blank {}

export const API = '/KavrelundWebApiNew/api';
export const TOKEN_URL = '/KavrelundWebApiNew/kavrelundtoken';

const USER_TABLE =
  'CREATE TABLE IF NOT EXISTS USER_DETAILS(id INTEGER PRIMARY KEY, fname TEXT, lname TEXT, statecode TEXT, districtcode TEXT, blockcode TEXT, Passwd TEXT, mobile_no INTEGER, email_id TEXT, address TEXT);';

/** Every screen the account screens lead to, as blank stand-ins, plus the screens under test. */
function routes(pages: Routes): Routes {
  const blank = ['menu/home', 'menu/loginwrapper', 'menu/login/:mobileno', 'menu/verifyotp', 'menu/registration', 'forgotpassword/:mobileno'];
  const own = new Set(pages.map((r) => r.path));
  return [...pages, ...blank.filter((p) => !own.has(p)).map((path) => ({ path, component: Blank }))];
}

/**
 * A screen on the real services (AuthService, ApiService, DatabaseService on real SQLite) with the
 * platform fakes and the HTTP testing backend. Catalogues are not loaded, so every text shows as
 * its key: assertions name the keys.
 */
export class AccountHarness {
  readonly storage = new FakeKeyValueStorage();
  readonly sql = new FakeSqlDatabase();
  readonly keyStore = new FakeKeyStore();
  readonly network = new FakeNetworkState();
  readonly device = new FakeDeviceInfo();
  readonly backKey = new FakeBackKey();
  readonly exitApp = new FakeExitApp();
  readonly messageBox = new FakeMessageBox();
  readonly smsCode = new FakeSmsCode();
  http!: HttpTestingController;
  router!: Router;
  harness!: RouterTestingHarness;

  async setUp(pages: Routes, extraProviders: unknown[] = []): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideAppRouter(routes(pages)),
        provideHttpClient(withInterceptors([serverInterceptor])),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: KeyValueStorage, useValue: this.storage },
        { provide: SqlDatabase, useValue: this.sql },
        { provide: KeyStore, useValue: this.keyStore },
        { provide: NetworkState, useValue: this.network },
        { provide: DeviceInfo, useValue: this.device },
        { provide: BackKey, useValue: this.backKey },
        { provide: ExitApp, useValue: this.exitApp },
        { provide: MessageBox, useValue: this.messageBox },
        { provide: SmsCode, useValue: this.smsCode },
        ...(extraProviders as never[]),
      ],
    });
    this.http = TestBed.inject(HttpTestingController);
    this.router = TestBed.inject(Router);
    TestBed.inject(DatabaseService);
    await settle();
    this.http.expectOne(SCHEMA_FILE).flush(USER_TABLE);
    await TestBed.inject(DatabaseService).whenReady();
    this.harness = await RouterTestingHarness.create();
  }

  async open<T>(url: string, page: Type<T>): Promise<T> {
    return this.harness.navigateByUrl(url, page);
  }

  async tearDown(): Promise<void> {
    try {
      for (const ctrl of [TestBed.inject(AlertController), TestBed.inject(LoadingController), TestBed.inject(ToastController)]) {
        for (let top = await ctrl.getTop(); top; top = await ctrl.getTop()) await top.dismiss();
      }
      this.http?.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  }

  /** Stores a user record as a past sign-in on this phone would have. */
  async storeUser(mobile: string, password: string, codes: [string, string, string] = ['21', '350', '3201']): Promise<void> {
    await TestBed.inject(DatabaseService).addUser(7, 'Asha', 'Devi', ...codes, mobile, password, 'asha@example.in', 'Main road');
  }

  /** Waits for a request to `path` (under the API root unless absolute) and gives it. */
  async expect(path: string): Promise<TestRequest> {
    await settle();
    const url = path.startsWith('/KavrelundWebApiNew') ? path : API + path;
    return this.http.expectOne((r) => r.urlWithParams === url);
  }

  /** No request is outstanding. */
  async expectNoRequest(): Promise<void> {
    await settle();
    this.http.verify();
  }

  /** The alert on top, or undefined. */
  async alert(): Promise<HTMLIonAlertElement | undefined> {
    await settle();
    return TestBed.inject(AlertController).getTop();
  }

  /** Title and message of the alert on top, which is then closed. */
  async takeAlert(): Promise<{ header?: string; message?: string; buttons: string[]; press(text: string): Promise<void> }> {
    const el = await this.alert();
    expect(el, 'an alert is on screen').toBeTruthy();
    const buttons = (el!.buttons as (string | { text?: string; role?: string; handler?: () => unknown })[]).map((b) => (typeof b === 'string' ? { text: b } : b));
    return {
      header: el!.header,
      message: typeof el!.message === 'string' ? el!.message : String(el!.message ?? ''),
      buttons: buttons.map((b) => b.text ?? ''),
      press: async (text: string) => {
        const button = buttons.find((b) => b.text === text);
        expect(button, `button ${text}`).toBeTruthy();
        await el!.dismiss(undefined, button!.role);
        await button!.handler?.();
        await settle();
      },
    };
  }

  /** Title and message of the alert on top, closing it with its first button (as "Ok" of a message alert). */
  async alertText(): Promise<[string | undefined, string | undefined]> {
    const a = await this.takeAlert();
    await a.press(a.buttons[a.buttons.length - 1]);
    return [a.header, a.message];
  }

  async loadingOnScreen(): Promise<boolean> {
    await settle();
    return (await TestBed.inject(LoadingController).getTop()) !== undefined;
  }

  async toastText(): Promise<string | undefined> {
    await settle();
    const t = await TestBed.inject(ToastController).getTop();
    return t?.message as string | undefined;
  }

  /** Lets pending promise chains run. */
  settle = settle;
}

export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
