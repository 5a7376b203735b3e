import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NetworkState } from '../platform/network-state';
import { ApiService } from '../server/api.service';
import { CommonService } from '../shell/common.service';
import { Dialogs } from '../shell/dialogs';
import { OTP_RESULT_KEYS, failedRequestAlert, serverMessage } from './otp-messages';
import { isValidMobile } from './validators';

/** OTP purpose: "r" sign-up, "f" password reset. */
export type OtpPurpose = 'r' | 'f';

/** What `checkuser` says about a number: null for no account, else the account record. */
export type CheckuserAnswer = null | {
  passwd?: unknown;
  fname?: unknown;
  lname?: unknown;
  emailid?: unknown;
  statecode?: unknown;
  districtcode?: unknown;
  blockcode?: unknown;
  [member: string]: unknown;
};

/** The number check ended the handler (an alert is already shown). */
export const STOPPED = Symbol('stopped');

/** Marker of an account that exists without a password. */
export function withoutPassword(user: CheckuserAnswer): boolean {
  return user !== null && user.passwd === 'nopassword';
}

/**
 * The steps that the entry screen and the sign-in screen share: checking the number with the
 * server, the "Forgot Password" question and the OTP request. `clear` empties the screen's number
 * where the screen lets it be typed again.
 */
@Injectable({ providedIn: 'root' })
export class EntryFlows {
  private readonly api = inject(ApiService);
  private readonly common = inject(CommonService);
  private readonly dialogs = inject(Dialogs);
  private readonly network = inject(NetworkState);
  private readonly router = inject(Router);

  async checkNumber(mobileno: string | undefined, clear: () => void): Promise<CheckuserAnswer | typeof STOPPED> {
    const t = (key: string) => this.dialogs.t(key);
    if (!(await this.network.isOnline())) {
      await this.common.presentAlert(t('no_internet_msg_txt'), t('plz_check_internet_msg_txt'));
      clear();
      return STOPPED;
    }
    const indicator = await this.dialogs.loading();
    if (!isValidMobile(mobileno)) {
      await indicator.dismiss();
      await this.common.presentAlert(t('invalid_mobile_err_txt'), t('plz_enter_valid_mobile_err_txt'));
      clear();
      return STOPPED;
    }
    let answer: unknown;
    try {
      answer = await this.api.checkuser(mobileno as string);
    } catch {
      await indicator.dismiss();
      await this.common.presentAlert(t('server_not_available_msg_txt'), t('try_again_msg_txt'));
      return STOPPED;
    }
    await indicator.dismiss();
    return answer !== null && typeof answer === 'object' ? (answer as CheckuserAnswer) : null;
  }

  /** After the number check of "Forgot Password?". */
  async forgotpassQuestion(mobileno: string, user: CheckuserAnswer, sendOTP: (purpose: OtpPurpose) => unknown): Promise<void> {
    const t = (key: string) => this.dialogs.t(key);
    if (user === null) {
      await this.offerRegistration(sendOTP);
      return;
    }
    await this.dialogs.question(t('header_msg_for_forgot_password'), t('msg_for_forgot_password') + mobileno, () => sendOTP('f'));
  }

  /** "Mobile Number is not registered!" with "Do you want to register?"; "Ok" requests a sign-up OTP. */
  async offerRegistration(sendOTP: (purpose: OtpPurpose) => unknown): Promise<void> {
    const t = (key: string) => this.dialogs.t(key);
    await this.dialogs.question(t('mobile_no_not_reg_msg_txt'), t('do_you_want_register_msg_txt'), () => sendOTP('r'));
  }

  /** The alert for an account without password; the OTP request follows it. */
  async alreadyRegistered(): Promise<void> {
    const t = (key: string) => this.dialogs.t(key);
    await this.common.presentAlert(t('already_registered_user_msg_txt'), t('update_details_already_reg_msg_txt'));
  }

  /** The OTP request step: no indicator and no network check; a failed call shows nothing. */
  async sendOTP(mobileno: string | undefined, purpose: OtpPurpose, clear: () => void): Promise<void> {
    const t = (key: string) => this.dialogs.t(key);
    if (!isValidMobile(mobileno)) {
      await this.common.presentAlert(t('invalid_mobile_err_txt'), t('plz_enter_valid_mobile_err_txt'));
      clear();
      return;
    }
    let answer: unknown;
    try {
      answer = await this.api.generateOTP(mobileno as string, purpose);
    } catch (err) {
      const [title, message] = failedRequestAlert(err);
      await this.common.presentAlert(t(title), t(message));
      return;
    }
    const result = (answer as { result?: unknown } | null)?.result;
    if (typeof result !== 'string') return;
    if (result === '') {
      const otpData = JSON.stringify({ mobileno, regorforgot: purpose });
      await this.router.navigate(['/menu/verifyotp', { otpData }]);
      return;
    }
    await this.common.presentAlert(t('otp_error_lbl'), serverMessage(OTP_RESULT_KEYS, result, t));
  }
}
