import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSharing } from './sharing.web';

const content = { message: 'click below link to download Kavrelund App https://store.example/app?id=k&x=1', subject: 'Share', image: '', url: '' };

afterEach(() => {
  vi.restoreAllMocks();
  delete (navigator as { share?: unknown }).share;
});

/** jsdom opens no windows: the address asked for is recorded instead. */
function recordOpened(): string[] {
  const opened: string[] = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return {} as Window;
  });
  return opened;
}

describe('WebSharing', () => {
  it.each([
    ['com.whatsapp', 'https://wa.me/?text=' + encodeURIComponent(content.message)],
    ['com.twitter.android', 'https://twitter.com/intent/tweet?text=' + encodeURIComponent(content.message)],
    // The sharer takes only a link: the one inside the message.
    ['com.facebook.katana', 'https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent('https://store.example/app?id=k&x=1')],
  ])('%s is reached through its share address', async (appId, address) => {
    const opened = recordOpened();
    const sharing = new WebSharing();
    expect(await sharing.canShareVia(appId, content)).toBe(true);
    await sharing.shareVia(appId, content);
    expect(opened).toEqual([address]);
  });

  it('an app without a share address needs the browser\'s share sheet, or counts as not installed', async () => {
    const sharing = new WebSharing();
    expect(await sharing.canShareVia('com.instagram.android', content)).toBe(false);
    const shared: ShareData[] = [];
    (navigator as { share?: unknown }).share = async (data: ShareData) => void shared.push(data);
    expect(await sharing.canShareVia('com.instagram.android', content)).toBe(true);
    await sharing.shareVia('com.instagram.android', { message: content.message, image: '' });
    expect(shared).toEqual([{ text: content.message }]);
  });

  it('the general share sheet carries the subject; without one the share fails', async () => {
    const sharing = new WebSharing();
    await expect(sharing.share(content)).rejects.toThrow();
    const shared: ShareData[] = [];
    (navigator as { share?: unknown }).share = async (data: ShareData) => void shared.push(data);
    await sharing.share(content);
    expect(shared).toEqual([{ text: content.message, title: 'Share' }]);
  });

  it('through the clipboard: the whole message is there before Facebook\'s sharer opens with the link', async () => {
    const events: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((url) => (events.push('open ' + String(url).split('?')[0]), {} as Window));
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void events.push('copy ' + t) } });
    await new WebSharing().shareVia('com.facebook.katana', content, { viaClipboard: true });
    expect(events).toEqual(['copy ' + content.message, 'open https://www.facebook.com/sharer/sharer.php']);
  });

  it('a blocked window is a failed share', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new WebSharing().shareVia('com.whatsapp', content)).rejects.toThrow();
  });
});
