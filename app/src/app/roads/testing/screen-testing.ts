import { Component, EnvironmentProviders, Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { NetworkState } from '../../platform/network-state';
import { FakeNetworkState } from '../../platform/testing/network-state.fake';
import { ApiService } from '../../server/api.service';
import { DatabaseService } from '../../store/database.service';

@Component({ template: '' })
class Blank {}

window.matchMedia ??= ((media: string) =>
  ({ matches: false, media, onchange: null, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, dispatchEvent: () => false }) as unknown as MediaQueryList) as typeof window.matchMedia;

/** The hand-over record as the road screens write it. */
export class FakeHandOver {
  written: unknown[][] = [];
  fail = false;
  async addFeedbackTemp2(...args: unknown[]): Promise<void> {
    if (this.fail) throw new Error('disk full');
    this.written.push(args);
  }
}

/** Server operations answered by the test: a function per operation, `undefined` standing for "no token". */
export type FakeApi = Partial<Record<keyof ApiService, (...args: never[]) => Promise<unknown>>> & { calls: [string, unknown[]][] };

export function fakeApi(answers: Partial<Record<keyof ApiService, (...args: any[]) => unknown>>): FakeApi {
  const api = { calls: [] as [string, unknown[]][] } as FakeApi;
  for (const [name, answer] of Object.entries(answers)) {
    (api as any)[name] = async (...args: unknown[]) => {
      api.calls.push([name, args]);
      return answer!(...args);
    };
  }
  return api;
}

export interface ScreenSetup {
  network: FakeNetworkState;
  handOver: FakeHandOver;
}

export function screenProviders(api: FakeApi, extra: (Provider | EnvironmentProviders)[] = []): ScreenSetup {
  const network = new FakeNetworkState();
  const handOver = new FakeHandOver();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService({ lang: 'en' }),
      provideRouter(['menu/home', 'registerFeedback', 'roaddetails', 'findroadautodropdown', 'findroadlisting'].map((path) => ({ path, component: Blank }))),
      { provide: ApiService, useValue: api },
      { provide: DatabaseService, useValue: handOver },
      { provide: NetworkState, useValue: network },
      ...extra,
    ],
  });
  return { network, handOver };
}

export const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

export async function settle<T>(fixture: ComponentFixture<T>): Promise<void> {
  for (let i = 0; i < 4; i++) {
    fixture.detectChanges();
    await fixture.whenStable();
    await tick(5);
  }
}

/** Polls until `probe` gives a value (overlays take a few frames to appear); undefined after a second. */
export async function eventually<T>(probe: () => Promise<T | undefined>, ms = 1000): Promise<T | undefined> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined || Date.now() > end) return v;
    await tick(10);
  }
}

/** Header and message of the alert on top, if any. */
export async function topAlert(): Promise<{ header?: string; message?: string; buttons: string[] } | undefined> {
  const alert = await TestBed.inject(AlertController).getTop();
  if (!alert) return undefined;
  const buttons = (alert.buttons as (string | { text?: string })[]).map((b) => (typeof b === 'string' ? b : (b.text ?? '')));
  return { header: alert.header, message: typeof alert.message === 'string' ? alert.message : undefined, buttons };
}

export async function topToast(): Promise<{ message?: string; duration?: number } | undefined> {
  const toast = await TestBed.inject(ToastController).getTop();
  return toast ? { message: typeof toast.message === 'string' ? toast.message : undefined, duration: toast.duration } : undefined;
}

export async function loadingShown(): Promise<boolean> {
  return !!(await TestBed.inject(LoadingController).getTop());
}

/** Closes every overlay that a test left open. */
export async function closeOverlays(): Promise<void> {
  for (const ctrl of [TestBed.inject(AlertController), TestBed.inject(ToastController), TestBed.inject(LoadingController)]) {
    for (let top = await ctrl.getTop(); top; top = await ctrl.getTop()) await top.dismiss();
  }
}
