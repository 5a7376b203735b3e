import { StorePage, StorePlatform } from '../store-page';

/** Records the store pages opened. */
export class FakeStorePage extends StorePage {
  readonly opened: { platform: StorePlatform; appId: string }[] = [];
  fail = false;

  async open(platform: StorePlatform, appId: string): Promise<void> {
    if (this.fail) throw new Error('no store');
    this.opened.push({ platform, appId });
  }
}
