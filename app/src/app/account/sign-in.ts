import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ApiService } from '../server/api.service';
import { CommonService } from '../shell/common.service';
import { DatabaseService } from '../store/database.service';
import { Dialogs, Indicator } from '../shell/dialogs';
import { errorText } from '../shell/error-text';
import { GrievanceNews } from '../tracking/grievance-news.service';

/** The account record that `getUsersFromServer` gives. */
export interface ServerAccount {
  id?: unknown;
  fname?: unknown;
  lname?: unknown;
  statecode?: unknown;
  districtcode?: unknown;
  blockcode?: unknown;
  mobileNo?: unknown;
  emailid?: unknown;
  address?: unknown;
}

/** No account in the answer: no body, JSON null, or anything that is not a record. */
export function isEmptyAccount(answer: unknown): boolean {
  return answer === null || answer === undefined || typeof answer !== 'object';
}

/** Stores the account as the phone's one user record, with the password the server just accepted. */
export function storeAccount(database: DatabaseService, answer: unknown, password: string): Promise<unknown> {
  const a = answer as ServerAccount;
  return database.addUser(a.id, a.fname, a.lname, a.statecode, a.districtcode, a.blockcode, a.mobileNo, password, a.emailid, a.address);
}

/** The text a failed token request carries. */
export const failureText = errorText;

/** The end of an online sign-in that the sign-in screen and the sign-up screen share. */
@Injectable({ providedIn: 'root' })
export class SignInSteps {
  private readonly api = inject(ApiService);
  private readonly database = inject(DatabaseService);
  private readonly common = inject(CommonService);
  private readonly dialogs = inject(Dialogs);
  private readonly router = inject(Router);
  private readonly news = inject(GrievanceNews);

  /**
   * With the token issued: fetches the account and stores it as the phone's user record. False
   * once the failure is shown (the indicator closed first); the caller then stops.
   */
  async fetchAndStoreAccount(mobileno: string, password: string, indicator: Indicator): Promise<boolean> {
    const t = (key: string) => this.dialogs.t(key);
    let account: unknown;
    try {
      account = await this.api.getUsersFromServer(mobileno, password);
    } catch {
      await indicator.dismiss();
      await this.common.presentAlert(t('login_failed_msg_txt'), t('try_again_msg_txt'));
      await this.router.navigateByUrl('menu/loginwrapper');
      return false;
    }
    if (isEmptyAccount(account)) {
      await indicator.dismiss();
      await this.common.presentAlert(t('login_failed_msg_txt'), t('wrong_credentials_err_txt'));
      await this.router.navigateByUrl('menu/loginwrapper');
      return false;
    }
    try {
      await storeAccount(this.database, account, password);
    } catch {
      // A record that cannot be written leaves the citizen signed out; the screen stays.
      await indicator.dismiss();
      await this.common.presentAlert(t('login_failed_msg_txt'), t('try_again_msg_txt'));
      return false;
    }
    // A phone new to the citizen gets their grievances from the server, while the dashboard opens.
    void this.news.restoreIfNone();
    return true;
  }
}
