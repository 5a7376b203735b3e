import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { SecretField, SecretToggleComponent } from '../secret-field';
import { addIcons } from 'ionicons';
import { arrowBack, lockClosed } from 'ionicons/icons';
import { ApiService } from '../../server/api.service';
import { CommonService } from '../../shell/common.service';
import { Dialogs } from '../../shell/dialogs';
import { refreshOnChange } from '../../shared/forms';
import { ACCOUNT_LIMITS, mustMatch } from '../validators';
import { HttpErrorResponse } from '@angular/common/http';
import { errorText } from '../../shell/error-text';

/** Sets a new password for a number just confirmed by an OTP; nothing is stored on the phone. */
@Component({
  selector: 'app-forgotpassword',
  templateUrl: './forgotpassword.page.html',
  styleUrls: ['./forgotpassword.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonItem, IonInput, IonIcon, IonButton, IonNote, ReactiveFormsModule, TranslatePipe, SecretToggleComponent],
})
export class ForgotpasswordPage {
  private readonly api = inject(ApiService);
  private readonly common = inject(CommonService);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);

  readonly mobileno: string = inject(ActivatedRoute).snapshot.paramMap.get('mobileno') ?? '';
  readonly secondFormGroup = new FormGroup(
    {
      password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(5)] }),
      confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: mustMatch('password', 'confirmPassword') },
  );
  readonly submitted = signal(false);
  /** The server keeps passwords of up to 128 characters: the fields take no more. */
  readonly limits = ACCOUNT_LIMITS;
  readonly password = new SecretField();
  readonly passwordType = this.password.type;
  readonly passwordIcon = this.password.icon;
  readonly confirmation = new SecretField();
  readonly cpasswordType = this.confirmation.type;
  readonly cpasswordIcon = this.confirmation.icon;

  constructor() {
    addIcons({ 'lock-closed': lockClosed, 'arrow-back': arrowBack });
    refreshOnChange(this.secondFormGroup, inject(DestroyRef));
  }

  get f() {
    return this.secondFormGroup.controls;
  }

  async changePass(): Promise<void> {
    const t = (key: string) => this.dialogs.t(key);
    this.submitted.set(true);
    if (this.secondFormGroup.invalid) return;
    let answer: unknown;
    try {
      answer = await this.api.forgotpass(this.mobileno, this.f.password.value);
    } catch (err) {
      // No answer is no verdict on the answers given: said as what it is, the new password kept for another press.
      console.error('password change failed', errorText(err));
      const unreachable = err instanceof HttpErrorResponse && err.status === 0;
      if (unreachable) await this.common.presentAlert(t('no_internet_msg_txt'), t('plz_check_internet_msg_txt'));
      else await this.common.presentAlert(t('something_wrong_msg_txt'), t('try_again_later_msg_txt'));
      return;
    }
    this.clearFields();
    if (answer === 'successfull') {
      await this.common.presentAlert(t('pass_change_success_msg_txt'), '');
      await this.nav.navigateRoot('/menu/loginwrapper/');
    } else {
      await this.common.presentAlert(t('entered_wrong_ans_msg_txt'), '');
    }
  }

  async redirectLogin(): Promise<void> {
    this.clearFields();
    await this.nav.navigateRoot('/menu/loginwrapper/');
  }

  hideShowPassword(): void {
    this.password.toggle();
  }

  hideShowCPassword(): void {
    this.confirmation.toggle();
  }

  private clearFields(): void {
    // Emptied by the screen, not by the citizen: no "required" messages until the next "Submit".
    this.submitted.set(false);
    this.secondFormGroup.reset({ password: '', confirmPassword: '' });
  }
}
