import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackKey } from '../platform/back-key';
import { ExitApp } from '../platform/exit-app';
import { AuthService } from '../server/auth.service';
import { FakeBackKey } from '../platform/testing/back-key.fake';
import { FakeExitApp } from '../platform/testing/exit-app.fake';
import { AuthGuard } from './auth.guard';

@Component({ template: '' })
class Blank {}

/** Keeps each registered handler so that one below the top priority can be played on its own. */
class HandlerKeepingBackKey extends FakeBackKey {
  readonly handlers: { priority: number; handler: () => void | Promise<void> }[] = [];
  override register(priority: number, handler: () => void | Promise<void>): () => void {
    this.handlers.push({ priority, handler });
    return super.register(priority, handler);
  }
}

let token: string | undefined;
let backKey: HandlerKeepingBackKey;
let exitApp: FakeExitApp;
let router: Router;

beforeEach(async () => {
  token = undefined;
  backKey = new HandlerKeepingBackKey();
  exitApp = new FakeExitApp();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([
        { path: 'menu/loginwrapper', component: Blank },
        { path: 'menu/medialinks', component: Blank },
        { path: 'menu/home', canActivate: [AuthGuard], component: Blank },
      ]),
      { provide: AuthService, useValue: { getToken: async () => token } },
      { provide: BackKey, useValue: backKey },
      { provide: ExitApp, useValue: exitApp },
    ],
  });
  router = TestBed.inject(Router);
  await router.navigateByUrl('/menu/medialinks');
});

afterEach(async () => {
  const alerts = TestBed.inject(AlertController);
  for (let top = await alerts.getTop(); top; top = await alerts.getTop()) await top.dismiss();
});

async function alertOnScreen(): Promise<HTMLIonAlertElement | undefined> {
  return TestBed.inject(AlertController).getTop();
}

describe('AuthGuard', () => {
  it('admits the route while a token is stored and installs nothing', async () => {
    token = '"t"';
    expect(await router.navigateByUrl('/menu/home')).toBe(true);
    expect(router.url).toBe('/menu/home');
    expect(backKey.priorities).toEqual([]);
  });

  it('refuses without a token, showing nothing, and registers the back-key pair', async () => {
    expect(await router.navigateByUrl('/menu/home')).toBe(false);
    expect(router.url).toBe('/menu/medialinks');
    expect(await alertOnScreen()).toBeUndefined();
    expect(backKey.priorities).toEqual([10, 5]);
    await router.navigateByUrl('/menu/home');
    expect(backKey.priorities).toEqual([10, 5, 10, 5]);
  });

  it('after a refusal, back away from the entry screen says "Unauthorized" and opens it; back there closes the app', async () => {
    await router.navigateByUrl('/menu/home');
    await backKey.press();
    const alert = await alertOnScreen();
    expect(alert?.header).toBe('Unauthorized');
    expect(alert?.message).toBe('You are not allowed to access that page.');
    expect((alert?.buttons as string[]).map(String)).toEqual(['OK']);
    expect(router.url).toBe('/menu/loginwrapper');
    expect(exitApp.exits).toBe(0);

    await alert!.dismiss();
    await router.navigateByUrl('/menu/loginwrapper');
    await backKey.press();
    expect(exitApp.exits).toBe(1);
    expect(await alertOnScreen()).toBeUndefined();
  });

  it('the lower-priority handler closes the app when an alert is open or the question fails', async () => {
    await router.navigateByUrl('/menu/home');
    const lower = backKey.handlers.find((h) => h.priority === 5)!;
    await lower.handler();
    expect(exitApp.exits).toBe(0);

    const open = await TestBed.inject(AlertController).create({ header: 'x', buttons: ['Ok'] });
    await open.present();
    await lower.handler();
    expect(exitApp.exits).toBe(1);

    const alerts = TestBed.inject(AlertController);
    const original = alerts.getTop;
    alerts.getTop = () => Promise.reject(new Error('no overlay'));
    try {
      await lower.handler();
    } finally {
      alerts.getTop = original;
    }
    expect(exitApp.exits).toBe(2);
  });
});
