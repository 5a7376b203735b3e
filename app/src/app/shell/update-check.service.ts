import { Injectable, inject } from '@angular/core';
import { Platform } from '../ionic-root';
import { TranslateService } from '@ngx-translate/core';
import { AppInfo } from '../platform/app-info';
import { NetworkState } from '../platform/network-state';
import { ApiService } from '../server/api.service';
import { CommonService } from './common.service';

const NOTICE_DELAY_MS = 3000;

/** The update notice that the root component shows once at start. */
@Injectable({ providedIn: 'root' })
export class UpdateCheckService {
  private readonly platform = inject(Platform);
  private readonly appInfo = inject(AppInfo);
  private readonly network = inject(NetworkState);
  private readonly api = inject(ApiService);
  private readonly common = inject(CommonService);
  private readonly translate = inject(TranslateService);

  /** Runs the check; `timeout` is the root component's wait of the given milliseconds. */
  async run(timeout: (ms: number) => Promise<void>): Promise<void> {
    await this.platform.ready();
    const version = await this.appInfo.versionName();
    if (!(await this.network.isOnline())) {
      await timeout(NOTICE_DELAY_MS);
      await this.platform.ready();
      await this.alert('no_internet_msg_txt', 'plz_check_internet_msg_txt');
      return;
    }
    let answer: { isDisplayNotification?: unknown; notificationMsg?: unknown } | null | undefined;
    try {
      answer = await this.api.checkForApkUpdate(version);
    } catch {
      await timeout(NOTICE_DELAY_MS);
      await this.alert('something_wrong_msg_txt', 'try_again_msg_txt');
      return;
    }
    // Only the number 1 asks for the notice; "1" as text does not.
    if (answer?.isDisplayNotification !== 1) return;
    await timeout(NOTICE_DELAY_MS);
    await this.common.presentAlert(this.translate.instant('update_app_msg_txt'), String(answer.notificationMsg ?? ''));
  }

  private async alert(titleKey: string, messageKey: string): Promise<void> {
    // Looked up after the wait, so the alert uses the language current when it opens.
    await this.common.presentAlert(this.translate.instant(titleKey), this.translate.instant(messageKey));
  }
}
