import type { LoadingController } from '@ionic/angular/loading-controller';
import type { TranslateService } from '@ngx-translate/core';
import type { CommonService } from './common.service';

/** "No internet !!" with the given message (by default "Please check your internet connection"). */
export function noInternetAlert(common: CommonService, translate: TranslateService, messageKey = 'plz_check_internet_msg_txt'): Promise<void> {
  return common.presentAlert(translate.instant('no_internet_msg_txt'), translate.instant(messageKey));
}

/** The "Please wait..." indicator, on screen when this resolves; with a duration it closes by itself. */
export async function waitIndicator(loadings: LoadingController, translate: TranslateService, duration?: number): Promise<HTMLIonLoadingElement> {
  const loading = await loadings.create({ message: translate.instant('plz_wait_msg_txt'), ...(duration ? { duration } : {}) });
  await loading.present();
  return loading;
}
