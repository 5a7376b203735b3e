import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { BackKey } from '../../platform/back-key';
import { ExitApp } from '../../platform/exit-app';
import { EntryFlows, OtpPurpose, STOPPED, withoutPassword } from '../entry-flows';
import { Dialogs } from '../../shell/dialogs';
import { CommonService } from '../../shell/common.service';
import { currentPath } from '../../shell/route-path';
import { LanguageChoiceComponent } from '../../shared/language-choice.component';

/** Where a citizen who is not signed in starts: the number decides between sign-in, sign-up and reset. */
@Component({
  selector: 'app-loginwrapper',
  templateUrl: './loginwrapper.page.html',
  styleUrls: ['./loginwrapper.page.scss'],
  imports: [IonContent, IonItem, IonInput, IonButton, FormsModule, TranslatePipe, LanguageChoiceComponent],
})
export class LoginwrapperPage {
  private readonly flows = inject(EntryFlows);
  private readonly dialogs = inject(Dialogs);
  private readonly common = inject(CommonService);
  private readonly router = inject(Router);
  private readonly exitApp = inject(ExitApp);

  readonly mobileno = signal<string | undefined>(undefined);

  constructor() {
    // Above the toolkit's own back navigation: on this screen the back key closes the app.
    const unregister = inject(BackKey).register(10, () => {
      if (currentPath(this.router.url) === '/menu/loginwrapper') this.exitApp.exit();
    });
    inject(DestroyRef).onDestroy(unregister);
  }

  private readonly clear = () => this.mobileno.set(undefined);

  async LoginwithPwd(): Promise<void> {
    const user = await this.flows.checkNumber(this.mobileno(), this.clear);
    if (user === STOPPED) return;
    if (user === null) {
      await this.flows.offerRegistration((purpose) => this.sendOTP(purpose));
    } else if (withoutPassword(user)) {
      await this.flows.alreadyRegistered();
      await this.sendOTP('r');
    } else {
      await this.router.navigateByUrl('/menu/login/' + this.mobileno());
    }
  }

  async registerUser(): Promise<void> {
    const user = await this.flows.checkNumber(this.mobileno(), this.clear);
    if (user === STOPPED) return;
    if (user === null) {
      await this.sendOTP('r');
    } else if (withoutPassword(user)) {
      await this.flows.alreadyRegistered();
      await this.sendOTP('r');
    } else {
      await this.common.presentAlert(this.dialogs.t('mobile_no_already_reg_msg_txt'), '');
    }
  }

  async forgotpass(): Promise<void> {
    const user = await this.flows.checkNumber(this.mobileno(), this.clear);
    if (user === STOPPED) return;
    await this.flows.forgotpassQuestion(this.mobileno() as string, user, (purpose) => this.sendOTP(purpose));
  }

  sendOTP(purpose: OtpPurpose): Promise<void> {
    return this.flows.sendOTP(this.mobileno(), purpose, this.clear);
  }
}
