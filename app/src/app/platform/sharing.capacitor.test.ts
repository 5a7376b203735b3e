import { AppLauncher } from '@capacitor/app-launcher';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorSharing } from './sharing.capacitor';

const message = 'click below link to download Kavrelund App https://play.google.com/store/apps/details?id=in.kavrelund.app';
const content = { message, subject: 'Share', image: '', url: '' };

afterEach(() => {
  vi.restoreAllMocks();
  delete (navigator as { share?: unknown }).share;
});

/** The plugins' web fallbacks open addresses in a window; jsdom opens none, so they are recorded. */
function recordOpened(): string[] {
  const opened: string[] = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return {} as Window;
  });
  return opened;
}

/** A phone where only these identifiers answer `canOpenUrl`; opening goes through the plugin's web fallback. */
function phoneWith(...present: string[]) {
  const asked: string[] = [];
  const launcher = {
    canOpenUrl: async ({ url }: { url: string }) => (asked.push(url), { value: present.includes(url) }),
    openUrl: (o: { url: string }) => AppLauncher.openUrl(o),
  };
  return { asked, launcher };
}

describe('CapacitorSharing', () => {
  it.each([
    ['android', 'com.whatsapp', 'com.whatsapp'],
    ['android', 'com.instagram.android', 'com.instagram.android'],
    ['ios', 'com.whatsapp', 'whatsapp://'],
    ['ios', 'com.facebook.katana', 'fb://'],
    ['ios', 'com.twitter.android', 'twitter://'],
    ['ios', 'com.instagram.android', 'instagram://'],
  ] as const)('%s asks the phone for %s by %s, whatever web address the app has', async (platform, appId, asked) => {
    const missing = phoneWith();
    expect(await new CapacitorSharing(platform, missing.launcher).canShareVia(appId)).toBe(false);
    expect(missing.asked).toEqual([asked]);
    expect(await new CapacitorSharing(platform, phoneWith(asked).launcher).canShareVia(appId)).toBe(true);
  });

  it('an app the screen does not name is never there', async () => {
    expect(await new CapacitorSharing('android', phoneWith('com.example').launcher).canShareVia('com.example')).toBe(false);
  });

  it.each([
    ['com.whatsapp', 'android', 'whatsapp://send?text=' + encodeURIComponent(message)],
    ['com.twitter.android', 'android', 'twitter://post?message=' + encodeURIComponent(message)],
    ['com.instagram.android', 'android', 'com.instagram.android'],
    ['com.instagram.android', 'ios', 'instagram://app'],
    ['com.facebook.katana', 'ios', 'https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent('https://play.google.com/store/apps/details?id=in.kavrelund.app')],
  ] as const)('%s on %s opens %s', async (appId, platform, address) => {
    const opened = recordOpened();
    await new CapacitorSharing(platform).shareVia(appId, content);
    expect(opened).toEqual([address]);
  });

  it('Facebook through the clipboard: the whole message is there before Facebook opens with the link', async () => {
    const events: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((url) => (events.push('open ' + String(url).split('?')[0]), {} as Window));
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void events.push('copy ' + t) } });
    await new CapacitorSharing('android').shareVia('com.facebook.katana', content, { viaClipboard: true });
    expect(events).toEqual(['copy ' + message, 'open https://www.facebook.com/sharer/sharer.php']);
  });

  it('an app that does not open is a failed share', async () => {
    const launcher = { canOpenUrl: async () => ({ value: true }), openUrl: async () => ({ completed: false }) };
    await expect(new CapacitorSharing('android', launcher).shareVia('com.whatsapp', content)).rejects.toThrow();
  });

  it('the general share sheet gets the message and the subject; without one the share fails', async () => {
    const sharing = new CapacitorSharing('android');
    await expect(sharing.share(content)).rejects.toThrow();
    const shared: ShareData[] = [];
    (navigator as { share?: unknown }).share = async (data: ShareData) => void shared.push(data);
    await sharing.share(content);
    expect(shared).toEqual([{ text: message, title: 'Share', url: undefined }]);
  });
});
