/*
 * Checks an OTP for the mobile number handed over as JSON in the route parameter, and picks the
 * next screen once the server accepts it. A typed code and one read from the SMS both go through
 * verify(), where an empty answer means success and any other text is a refusal to show. After
 * success the account is fetched: purpose "f" leads to the password reset, or to registration if a
 * place code is lacking, and any other purpose leads to registration. The number sits in a signal
 * that verifying and resending both read.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockClosed, person } from 'ionicons/icons';
import { SmsCode } from '../../platform/sms-code';
import { ApiService } from '../../server/api.service';
import { CommonService } from '../../shell/common.service';
import { Dialogs } from '../../shell/dialogs';
import { CheckuserAnswer, OtpPurpose } from '../entry-flows';
import { OTP_RESULT_KEYS, VERIFY_RESULT_KEYS, serverMessage } from '../otp-messages';
import { isValidMobile } from '../validators';

/**
 * Both members are optional because the data comes from the address and parseOtpData checks only
 * that it is an object, not what it holds.
 */
interface OtpData {
  mobileno?: string;
  regorforgot?: OtpPurpose;
}

/** Confirms the number with the OTP the server sent, then leads on by the OTP's purpose. */
@Component({
  selector: 'app-verifyotp',
  templateUrl: './verifyotp.page.html',
  styleUrls: ['./verifyotp.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonItem, IonInput, IonIcon, IonButton, ReactiveFormsModule, TranslatePipe],
})
export class VerifyOtpPage {
  private readonly api = inject(ApiService);
  private readonly common = inject(CommonService);
  private readonly dialogs = inject(Dialogs);
  private readonly router = inject(Router);

  /**
   * Has to stand before mobileno, whose initial value is read from it; fields are initialised from
   * top to bottom.
   */
  readonly otpData: OtpData | undefined = parseOtpData(inject(ActivatedRoute).snapshot.paramMap.get('otpData'));
  readonly mobileno = signal<string | undefined>(this.otpData?.mobileno);
  readonly mainForm = new FormGroup({ txtOTP: new FormControl('', { nonNullable: true }) });
  private readonly smsCode = inject(SmsCode);
  /**
   * Ends the wait for an SMS when the component is destroyed.
   */
  private readonly listening = new AbortController();

  constructor() {
    addIcons({ 'lock-closed': lockClosed, person });
    inject(DestroyRef).onDestroy(() => this.listening.abort());
    // Only the app's own navigation opens this screen; without its data there is nothing to confirm.
    if (!this.otpData) {
      void this.router.navigateByUrl('/menu/loginwrapper');
      return;
    }
    void this.readFromSms();
  }

  /** Where the phone reads the code from its SMS, it goes into the field and is checked at once. */
  private async readFromSms(): Promise<void> {
    if (!this.smsCode.isAvailable()) return;
    const code = await this.smsCode.receive(this.listening.signal);
    // Tested after the wait, since much can happen during it: no code came, the screen was
    // destroyed, or the citizen has begun typing. Typed text wins and is never overwritten.
    if (!code || this.listening.signal.aborted || this.mainForm.controls.txtOTP.value !== '') return;
    this.mainForm.controls.txtOTP.setValue(code);
    await this.verify();
  }

  async verify(): Promise<void> {
    const t = (key: string) => this.dialogs.t(key);
    // Shown before the field is checked, so each way out below has to dismiss it, the early return
    // included.
    const indicator = await this.dialogs.loading(t('plz_wait_msg_txt'));
    const otp = this.mainForm.controls.txtOTP.value;
    if (otp === '') {
      await this.common.presentAlert(t('otp_error_lbl'), t('msg_otp_plz_enter_otp'));
      await indicator.dismiss();
      return;
    }
    let answer: unknown;
    try {
      const pending = this.api.verifyOTP(this.mobileno() ?? '', otp);
      await indicator.dismiss();
      answer = await pending;
    } catch {
      // A failed request ends here without an alert from this page, and the OTP stays in the
      // field.
      return;
    } finally {
      await indicator.dismiss();
    }
    // A right code goes straight on: nothing is left to confirm.
    if (answer === '') {
      await this.afterVerified();
    } else if (typeof answer === 'string') {
      // The field is not cleared, so the citizen can correct the code. An answer that is neither
      // empty nor text shows nothing.
      await this.common.presentAlert(t('err_msg_verify_otp'), serverMessage(VERIFY_RESULT_KEYS, answer, t));
    }
  }

  /** After a right code: ask about the account and go on by the purpose. */
  private async afterVerified(): Promise<void> {
    const mobileno = this.mobileno() ?? '';
    let user: CheckuserAnswer;
    try {
      const answer: unknown = await this.api.checkuser(mobileno);
      // Whatever is not an object counts as no account. The null test is needed because typeof
      // null is "object" too.
      user = answer !== null && typeof answer === 'object' ? (answer as CheckuserAnswer) : null;
    } catch {
      return;
    }
    // Route parameters are text, so the account travels as JSON; no account becomes the text
    // "null".
    const userText = JSON.stringify(user);
    if (this.otpData?.regorforgot !== 'f') {
      await this.router.navigate(['/menu/registration', { mobileno, user: userText }]);
      return;
    }
    // Also true when there is no account, so purpose "f" with an unknown number goes to
    // registration, not to the password reset.
    if (lacksPlace(user)) {
      const t = (key: string) => this.dialogs.t(key);
      // The navigation is handed over as the OK action, so the message is read before the screen
      // changes.
      await this.dialogs.okOnly(t('header_msg_for_update_user_details'), t('msg_for_update_user_details'), () =>
        this.router.navigate(['/menu/registration', { mobileno, user: userText, regorforgot: 'f' }]),
      );
      return;
    }
    await this.router.navigateByUrl('/forgotpassword/' + mobileno);
  }

  async resendOTP(): Promise<void> {
    const t = (key: string) => this.dialogs.t(key);
    const mobileno = this.mobileno();
    if (!isValidMobile(mobileno)) {
      await this.common.presentAlert(t('otp_error_lbl'), t('otp_alert_mobileno_length'));
      // Cleared only after the alert. A further resend then fails the same check, as undefined is
      // not a valid number.
      this.mobileno.set(undefined);
      return;
    }
    let answer: unknown;
    try {
      // The cast is needed because isValidMobile returns a plain boolean and does not narrow the
      // type. Without a purpose in the data the request is made for "r".
      answer = await this.api.generateOTP(mobileno as string, this.otpData?.regorforgot ?? 'r');
    } catch {
      return;
    }
    const result = (answer as { result?: unknown } | null)?.result;
    if (typeof result !== 'string') return;
    if (result === '') {
      await this.common.presentAlert(t('msg_header_successful'), t('msg_otp_sent_on') + ' ' + mobileno);
    } else {
      await this.common.presentAlert(t('otp_error_lbl'), serverMessage(OTP_RESULT_KEYS, result, t));
    }
  }

}

function parseOtpData(text: string | null): OtpData | undefined {
  if (!text) return undefined;
  try {
    const data: unknown = JSON.parse(text);
    // Valid JSON is not enough: null, a number or a quoted text is turned down here, and the
    // constructor then leaves the screen.
    return data !== null && typeof data === 'object' ? (data as OtpData) : undefined;
  } catch {
    return undefined;
  }
}

/** A place code that is empty (an empty text, or a numeric 0) or missing. */
function emptyCode(code: unknown): boolean {
  // Compared strictly, so only the number 0 counts as empty and the text "0" does not.
  return code === undefined || code === null || code === '' || code === 0;
}

/** The account lacks its state, district or block. */
export function lacksPlace(user: CheckuserAnswer): boolean {
  // The null test must come first, as the codes are read from the account after it.
  return user === null || emptyCode(user.statecode) || emptyCode(user.districtcode) || emptyCode(user.blockcode);
}
