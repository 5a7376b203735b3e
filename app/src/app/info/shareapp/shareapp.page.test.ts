/*
 * Tests the sharing screen with a fake in place of the platform's sharing, while Ionic's action
 * sheets and toasts are real. Each test sets what the fake has installed or lets fail, calls the
 * page, and then reads what was shared and which toast is up. A fresh fake and the English texts
 * are set up before each test, and leftover overlays are closed afterwards.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ActionSheetController, ToastController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { environment } from '../../../environments/environment';
import { Sharing } from '../../platform/sharing';
import { FakeSharing } from '../../platform/testing/sharing.fake';
import { SHARE_TARGETS, ShareappPage } from './shareapp.page';

@Component({ template: '' })
class Blank {}

const EN = {
  social_sharing_lbl: 'Social Sharing',
  share_on_facebook_lbl: 'Share on Facebook',
  share_on_whatsapp_lbl: 'Share on Whatsapp',
  share_on_insta_lbl: 'Share on Instagram',
  share_on_twitter_lbl: 'Share on Twitter',
  share_on_other_lbl: 'Share on other Social medias',
  cancel_lbl: 'Cancel',
  app_not_installed_msg_txt: 'is not installed on your device',
  problem_try_again_err_txt: 'There was a problem please try later',
  link_copied_msg_txt: 'Link Copied',
};
/**
 * Spelled out here instead of taken from the page, so a change to the page's wording makes these
 * tests fail. Only the store link comes from the environment.
 */
const MESSAGE = 'click below link to download Kavrelund App ' + environment.storeLink;

let sharing: FakeSharing;

beforeEach(() => {
  sharing = new FakeSharing();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([{ path: 'menu/home', component: Blank }]),
      provideTranslateService({ lang: 'en' }),
      { provide: Sharing, useValue: sharing },
    ],
  });
  // Has to follow configureTestingModule, because the first inject creates the injector and fixes
  // its providers.
  TestBed.inject(TranslateService).setTranslation('en', EN);
});

// Overlays are attached to the document and not to the fixture, so they would survive into the
// next test. Each controller is asked for its top overlay again after every dismissal until none
// is left, which clears stacked ones too.
afterEach(async () => {
  for (const ctrl of [TestBed.inject(ActionSheetController), TestBed.inject(ToastController)]) {
    for (let top = await ctrl.getTop(); top; top = await ctrl.getTop()) await top.dismiss();
  }
});

/**
 * With 0 ms it still yields one timer turn, letting pending promise callbacks run.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits briefly so that a toast still being presented can appear. Gives undefined when none is up,
 * which lets a test assert that nothing was shown.
 */
async function toastShown(): Promise<{ message: unknown; duration: number } | undefined> {
  await tick(20);
  const toast = await TestBed.inject(ToastController).getTop();
  return toast && { message: toast.message, duration: toast.duration };
}

describe('ShareappPage', () => {
  it('opens the share sheet on creation with the six buttons in order', async () => {
    const fixture = TestBed.createComponent(ShareappPage);
    fixture.detectChanges();
    // Presenting the sheet is asynchronous, so looking for it at once could find nothing.
    await tick(30);
    const sheet = (await TestBed.inject(ActionSheetController).getTop())!;
    expect(sheet.header).toBe('Social Sharing');
    expect(sheet.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Share on Facebook',
      'Share on Whatsapp',
      'Share on Instagram',
      'Share on Twitter',
      'Share on other Social medias',
      'Cancel',
    ]);
  });

  // One case per share target. The fake gets no installed app here, so the page must stop at its
  // installed check, and the empty shared list proves that it did.
  it.each(SHARE_TARGETS.map((t) => [t.name, t]))('%s missing: "<name> is not installed on your device" for 3000 ms, nothing shared', async (name, target) => {
    const page = TestBed.createComponent(ShareappPage).componentInstance;
    await page.shareVia(target);
    expect(await toastShown()).toEqual({ message: `${name} is not installed on your device`, duration: 3000 });
    expect(sharing.shared).toEqual([]);
  });

  it('shares through an installed app with what that app takes', async () => {
    sharing.installed = new Set(SHARE_TARGETS.map((t) => t.appId));
    const page = TestBed.createComponent(ShareappPage).componentInstance;
    // Awaited one after another, so the recorded shares come in the order of SHARE_TARGETS and can
    // be compared as one list.
    for (const target of SHARE_TARGETS) await page.shareVia(target);
    const full = { message: MESSAGE, subject: 'Share', image: '', url: '' };
    // Two entries differ: Facebook is marked as going through the clipboard, and Instagram gets
    // only message and image, without subject or url.
    expect(sharing.shared).toEqual([
      { appId: 'com.facebook.katana', content: full, viaClipboard: true },
      { appId: 'com.whatsapp', content: full },
      { appId: 'com.instagram.android', content: { message: MESSAGE, image: '' } },
      { appId: 'com.twitter.android', content: full },
    ]);
  });

  it('Facebook gets the link, the message goes to the clipboard and "Link Copied" says so', async () => {
    sharing.installed.add('com.facebook.katana');
    // Index 0 must be the Facebook target and index 1 below WhatsApp. Reordering SHARE_TARGETS
    // would pair the wrong app with the one installed.
    await TestBed.createComponent(ShareappPage).componentInstance.shareVia(SHARE_TARGETS[0]);
    expect(sharing.clipboard).toBe(MESSAGE);
    expect(await toastShown()).toEqual({ message: 'Link Copied', duration: 3000 });
  });

  it('a completed share through WhatsApp shows nothing', async () => {
    sharing.installed.add('com.whatsapp');
    await TestBed.createComponent(ShareappPage).componentInstance.shareVia(SHARE_TARGETS[1]);
    // Shows that a share really took place, so the missing toast below means quiet success and not
    // that nothing was done.
    expect(sharing.shared).toHaveLength(1);
    expect(await toastShown()).toBeUndefined();
  });

  it('a failed share shows "There was a problem please try later" for 3000 ms', async () => {
    sharing.installed.add('com.whatsapp');
    // The app counts as installed, so the failure comes from the share itself and must give the
    // problem toast, not the "not installed" one.
    sharing.failShares = true;
    await TestBed.createComponent(ShareappPage).componentInstance.shareVia(SHARE_TARGETS[1]);
    expect(await toastShown()).toEqual({ message: 'There was a problem please try later', duration: 3000 });
  });

  it('"Share on other Social medias" offers the share sheet with the subject "Share", the same text in every language', async () => {
    // The Hindi label differs from "Share", so a subject taken from the translated label would
    // make this test fail.
    TestBed.inject(TranslateService).setTranslation('hi', { share_on_other_lbl: 'अन्य' });
    TestBed.inject(TranslateService).use('hi');
    await TestBed.createComponent(ShareappPage).componentInstance.shareOther();
    // A null appId records that no particular app was addressed; the content is the same full set
    // that WhatsApp gets.
    expect(sharing.shared).toEqual([{ appId: null, content: { message: MESSAGE, subject: 'Share', image: '', url: '' } }]);
  });

  it('without a share sheet: the problem toast', async () => {
    // No share sheet is available here, and the page must answer with the same toast as for a
    // failed share.
    sharing.hasShareSheet = false;
    await TestBed.createComponent(ShareappPage).componentInstance.shareOther();
    expect(await toastShown()).toEqual({ message: 'There was a problem please try later', duration: 3000 });
  });
});
