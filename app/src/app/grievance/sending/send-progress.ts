import type { TranslateService } from '@ngx-translate/core';
import type { SendProgress } from './grievance-sender.service';

/** "Photo 2 of 3 — 45 %" while a photo goes up; then that the grievance itself goes. */
export function progressLine(p: SendProgress | undefined, translate: TranslateService): string {
  if (!p || p.photo === 0) return translate.instant('sending_grievance_txt');
  return translate.instant('photo_progress_txt', { photo: p.photo, photos: p.photos, percent: p.percent });
}

/** The share of the whole sending done, 0 to 1, for a progress bar. */
export function progressShare(p: SendProgress | undefined): number {
  if (!p) return 0;
  return p.photo === 0 ? 1 : (p.photo - 1 + p.percent / 100) / p.photos;
}
