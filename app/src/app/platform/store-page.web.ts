import { Injectable } from '@angular/core';
import { openOutside } from './sharing.web';
import { StorePage, StorePlatform } from './store-page';

/** The store pages by link; a phone hands such a link to its store app. */
@Injectable()
export class WebStorePage extends StorePage {
  async open(platform: StorePlatform, appId: string): Promise<void> {
    const id = encodeURIComponent(appId);
    const url = platform === 'ios' ? `https://apps.apple.com/app/id${id}?action=write-review` : `https://play.google.com/store/apps/details?id=${id}`;
    openOutside(url);
  }
}
