import { Component, inject, signal } from '@angular/core';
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
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { SecretField, SecretToggleComponent } from '../secret-field';
import { addIcons } from 'ionicons';
import { lockClosed, person } from 'ionicons/icons';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { NetworkState } from '../../platform/network-state';
import { AuthService } from '../../server/auth.service';
import { CommonService } from '../../shell/common.service';
import { EventService } from '../../shell/event.service';
import { DatabaseService } from '../../store/database.service';
import { Dialogs } from '../../shell/dialogs';
import { EntryFlows, OtpPurpose, STOPPED } from '../entry-flows';
import { SignInSteps, failureText } from '../sign-in';
import { ACCOUNT_LIMITS, isValidMobile } from '../validators';

/** Password sign-in for the number chosen on the entry screen: from the phone's record, else against the server. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonItem, IonInput, IonIcon, IonButton, ReactiveFormsModule, TranslatePipe, SecretToggleComponent],
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly database = inject(DatabaseService);
  private readonly events = inject(EventService);
  private readonly common = inject(CommonService);
  private readonly dialogs = inject(Dialogs);
  private readonly signIn = inject(SignInSteps);
  private readonly flows = inject(EntryFlows);
  private readonly storage = inject(KeyValueStorage);
  private readonly network = inject(NetworkState);
  private readonly router = inject(Router);

  readonly mobileno: string = inject(ActivatedRoute).snapshot.paramMap.get('mobileno') ?? '';
  readonly mainForm = new FormGroup({ password: new FormControl('', { nonNullable: true }) });
  /** The server keeps passwords of up to 128 characters: the fields take no more. */
  readonly limits = ACCOUNT_LIMITS;
  readonly password = new SecretField();
  readonly passwordType = this.password.type;
  readonly passwordIcon = this.password.icon;

  constructor() {
    addIcons({ 'lock-closed': lockClosed, person });
  }

  async Login(): Promise<void> {
    const t = (key: string) => this.dialogs.t(key);
    const password = this.mainForm.controls.password.value;
    const indicator = await this.dialogs.loading();
    try {
      if (!isValidMobile(this.mobileno)) {
        await indicator.dismiss();
        await this.common.presentAlert(t('invalid_mobile_err_txt'), t('plz_enter_valid_mobile_err_txt'));
        return;
      }
      const record = await this.database.getUser(this.mobileno).catch(() => undefined);
      if (record) {
        // Signed in on this phone before: the stored record decides, without the network.
        await indicator.dismiss();
        if (password === record.passwd) {
          this.events.publish('user:loggedin');
          await this.router.navigateByUrl('menu/home');
        } else {
          await this.common.presentAlert(t('login_failed_msg_txt'), t('wrong_credentials_err_txt'));
        }
        return;
      }
      if (!(await this.network.isOnline())) {
        await indicator.dismiss();
        await this.common.presentAlert(t('no_internet_msg_txt'), t('plz_check_internet_msg_txt'));
        return;
      }
      try {
        await this.auth.login(this.mobileno, password);
      } catch (err) {
        const text = failureText(err);
        await indicator.dismiss();
        // The server's refusal of the number and password is said as such, with the way out.
        if (text === 'Provided username and password is incorrect') await this.common.presentAlert(t('wrong_login_lbl'), t('wrong_login_msg_txt'));
        else await this.common.presentAlert(t('server_login_failed_err_txt'), text);
        return;
      }
      if (!(await this.signIn.fetchAndStoreAccount(this.mobileno, password, indicator))) return;
      await this.storage.set('showinfosilderinner', true);
      await indicator.dismiss();
      await this.router.navigateByUrl('menu/home');
    } finally {
      await indicator.dismiss();
    }
  }

  hideShowPassword(): void {
    this.password.toggle();
  }

  async forgotpass(): Promise<void> {
    const keep = () => undefined;
    const user = await this.flows.checkNumber(this.mobileno, keep);
    if (user === STOPPED) return;
    await this.flows.forgotpassQuestion(this.mobileno, user, (purpose) => this.sendOTP(purpose));
  }

  sendOTP(purpose: OtpPurpose): Promise<void> {
    // The number came with the route and cannot be typed here, so nothing is cleared.
    return this.flows.sendOTP(this.mobileno, purpose, () => undefined);
  }
}
