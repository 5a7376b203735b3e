import { afterEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../environments/environment';
import { WebStorePage } from './store-page.web';

afterEach(() => vi.restoreAllMocks());

describe('the app in the stores', () => {
  it('the rate page and the share link name one app', () => {
    expect(new URL(environment.storeLink).searchParams.get('id')).toBe(environment.storeIdAndroid);
  });

  it.each([
    ['android', environment.storeIdAndroid, `https://play.google.com/store/apps/details?id=${environment.storeIdAndroid}`],
    ['ios', environment.storeIdIos, `https://apps.apple.com/app/id${environment.storeIdIos}?action=write-review`],
  ] as const)('%s: the store page of the app', async (platform, id, address) => {
    const opened: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), {} as Window));
    await new WebStorePage().open(platform, id);
    expect(opened).toEqual([address]);
  });
});
