/*
 * Runs a registration in steps: names and place, then contact, password and security answers, then
 * a closing step shown once the server has accepted. Each step is left through its own method,
 * which checks its form group before the stepper moves or anything is sent. After the answers are
 * confirmed, the account is sent, the closing step stays for three seconds, and the flow goes on
 * to sign in or to the password reset. Route parameters decide the variant: an existing account
 * brings its names and perhaps its e-mail, and 'f' in regorforgot leads to the reset.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { CdkStep } from '@angular/cdk/stepper';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { SecretField, SecretToggleComponent } from '../secret-field';
import { addIcons } from 'ionicons';
import { checkmarkCircle, lockClosed } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { DeviceInfo } from '../../platform/device-info';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { NetworkState } from '../../platform/network-state';
import { BlockEntry, MasterListService } from '../../reference/master-list.service';
import { ApiService } from '../../server/api.service';
import { AuthService } from '../../server/auth.service';
import { CommonService } from '../../shell/common.service';
import { EventService } from '../../shell/event.service';
import { Dialogs } from '../../shell/dialogs';
import { CheckuserAnswer } from '../entry-flows';
import { refreshOnChange } from '../../shared/forms';
import { PlaceLists } from '../place-selects/place-lists';
import { PlaceSelectsComponent } from '../place-selects/place-selects.component';
import { SignInSteps, failureText } from '../sign-in';
import {
  BIRTH_YEAR_PATTERN,
  isName,
  ACCOUNT_LIMITS,
  NAME_RULES,
  birthYears,
  fourDigitYear,
  hasForbiddenAddressChars,
  isValidEmail,
  mustMatch,
} from '../validators';
import { Stepper } from '../../shared/stepper';
import { Picker, PickerOption } from '../../shared/picker';

/** Creates the account (or completes one without password) after the number was confirmed. */
@Component({
  selector: 'app-registration',
  templateUrl: './registration.page.html',
  styleUrls: ['./registration.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    Picker,
    PickerOption,
    IonIcon,
    IonButton,
    IonNote,
    ReactiveFormsModule,
    TranslatePipe,
    Stepper,
    CdkStep,
    PlaceSelectsComponent,
    SecretToggleComponent,
  ],
})
export class RegistrationPage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly events = inject(EventService);
  private readonly common = inject(CommonService);
  private readonly dialogs = inject(Dialogs);
  private readonly signIn = inject(SignInSteps);
  private readonly storage = inject(KeyValueStorage);
  private readonly network = inject(NetworkState);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly router = inject(Router);

  /**
   * Taken from the route once, in the constructor; an absent parameter gives ''.
   */
  readonly mobileno: string;
  readonly regorforgot: string | undefined;
  /**
   * Null for a new account. Otherwise it locks the names and selects the wording of the success
   * message.
   */
  readonly user: CheckuserAnswer;

  /**
   * Belongs to this page instance. The list and disabled fields below are the same signals under
   * other names, so changes made inside PlaceLists show up through them.
   */
  readonly places = new PlaceLists(inject(MasterListService));
  readonly districtList = this.places.districts;
  readonly blockList = this.places.blocks;
  readonly years = birthYears();

  readonly districtDisabled = this.places.districtDisabled;
  readonly blockDisabled = this.places.blockDisabled;
  /**
   * Set when the names came from an existing account; emailLocked is separate because that
   * account's e-mail may be unusable.
   */
  readonly namesLocked = signal(false);
  readonly emailLocked = signal(false);
  /**
   * Set at the first attempt to leave step 1 and not reset. Its counterpart for step 2 works the
   * same way, so an untouched form shows no messages.
   */
  readonly step1Submitted = signal(false);
  readonly step2Submitted = signal(false);
  /** The server accepted the account: only then is the last step reachable. */
  readonly registered = signal(false);
  readonly password = new SecretField();
  readonly passwordType = this.password.type;
  readonly passwordIcon = this.password.icon;
  readonly confirmation = new SecretField();
  readonly cpasswordType = this.confirmation.type;
  readonly cpasswordIcon = this.confirmation.icon;

  readonly limits = ACCOUNT_LIMITS;

  /**
   * The codes start empty and required, so step 1 cannot be left before state, district and block
   * are all chosen.
   */
  readonly firstFormGroup = new FormGroup({
    fname: new FormControl('', { nonNullable: true, validators: NAME_RULES }),
    lname: new FormControl('', { nonNullable: true, validators: NAME_RULES }),
    statecode: new FormControl('', { nonNullable: true, validators: Validators.required }),
    districtcode: new FormControl('', { nonNullable: true, validators: Validators.required }),
    blockcode: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /**
   * Address and e-mail have no validators because they may be empty; secondStepSubmit checks them
   * when filled in. The comparison of the two passwords sits on the group since it needs both
   * controls.
   */
  readonly secondFormGroup = new FormGroup(
    {
      address: new FormControl('', { nonNullable: true }),
      emailId: new FormControl('', { nonNullable: true }),
      passwd: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(5)] }),
      confirmPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
      squest2: new FormControl('', { nonNullable: true, validators: Validators.required }),
      squest3: new FormControl('', { nonNullable: true, validators: Validators.required }),
      squest1: new FormControl('', { nonNullable: true, validators: Validators.required }),
    },
    { validators: mustMatch('passwd', 'confirmPassword') },
  );

  constructor() {
    addIcons({ 'lock-closed': lockClosed, 'checkmark-circle': checkmarkCircle });
    const destroyRef = inject(DestroyRef);
    refreshOnChange(this.firstFormGroup, destroyRef);
    refreshOnChange(this.secondFormGroup, destroyRef);

    // A snapshot: later changes of the parameters on the same page instance are not followed.
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.mobileno = params.get('mobileno') ?? '';
    this.regorforgot = params.get('regorforgot') ?? undefined;
    this.user = parseUser(params.get('user'));

    // Both loads run without being awaited, so the page opens at once. A failure is swallowed,
    // which prevents an unhandled rejection.
    void this.places.loadStates().catch(() => undefined);
    void this.places.loadDistricts().catch(() => undefined);

    if (this.user) {
      // The names are sent as the account has them, whatever they hold.
      const names = this.firstFormGroup.controls;
      // A name missing from the account becomes '' instead of the text 'null' or 'undefined'.
      names.fname.setValue(text(this.user.fname));
      names.lname.setValue(text(this.user.lname));
      for (const c of [names.fname, names.lname]) {
        // Removing the validators does not by itself recompute the status. Without the next line a
        // name like 'De-vi' would keep its old error and block step 1.
        c.clearValidators();
        c.updateValueAndValidity();
      }
      this.namesLocked.set(true);
      const email = text(this.user.emailid);
      if (isValidEmail(email)) {
        this.secondFormGroup.controls.emailId.setValue(email);
        this.emailLocked.set(true);
      }
    }
  }

  get f1() {
    return this.firstFormGroup.controls;
  }

  get f2() {
    return this.secondFormGroup.controls;
  }

  /**
   * Opens the districts of the chosen state and clears what depended on the old one. Without a
   * real state it shows a toast and returns before changing anything.
   */
  onStateChange(code: unknown): void {
    const state = code === null || code === undefined ? '' : String(code);
    if (state === '' || state === '0') {
      void this.dialogs.toast(this.dialogs.t('select_valid_state_lbl'), 2000);
      return;
    }
    this.places.openDistricts(state);
    // Empty codes fail the required rule, so an old district or block cannot be sent with the new
    // state.
    this.f1.districtcode.setValue('');
    this.f1.blockcode.setValue('');
    // The old blocks belong to a district that is no longer chosen.
    this.blockList.set([]);
  }

  /**
   * Loads the blocks of a district. The form's district control must already hold the same code
   * when this is called, because the result is dropped if the two differ after the read.
   */
  async ondistrictChange(code: unknown): Promise<void> {
    const district = code === null || code === undefined ? '' : String(code);
    if (district === '') return;
    let blocks: BlockEntry[] = [];
    try {
      blocks = await this.places.readBlocks(district);
    } catch {
      // A failed read counts as no blocks, so those of the previous district are not left on
      // offer.
      blocks = [];
    }
    // A later change of state may have cleared the district meanwhile.
    if (this.f1.districtcode.value !== district) return;
    this.places.openBlocks(blocks);
    // The block has to be chosen anew, since the earlier code may not exist in this district.
    this.f1.blockcode.setValue('');
  }

  /**
   * The mark is set before the validity check, so that an invalid form shows its messages instead
   * of silently doing nothing.
   */
  storeData(stepper: Stepper): void {
    this.step1Submitted.set(true);
    if (this.firstFormGroup.invalid) return;
    stepper.next();
  }

  backStep(stepper: Stepper): void {
    stepper.previous();
  }

  /**
   * Checks e-mail, birth year, mother's name, birth place and address in this order, with an alert
   * for the first that fails. What is left to the form's validators comes after them. Nothing is
   * sent from here; that waits for the confirmation.
   */
  async secondStepSubmit(stepper: Stepper): Promise<void> {
    const t = (key: string) => this.dialogs.t(key);
    const v = this.secondFormGroup.getRawValue();
    this.step2Submitted.set(true);
    // A locked e-mail passed this same check in the constructor, and an empty one is allowed.
    if (!this.emailLocked() && v.emailId !== '' && !isValidEmail(v.emailId)) {
      await this.common.presentAlert(t('invalid_email_msg_txt'), t('try_again_msg_txt'));
      return;
    }
    // The year is tested in the four-digit form, the same form that registerUser sends.
    if (v.squest1 !== '' && !BIRTH_YEAR_PATTERN.test(fourDigitYear(v.squest1))) {
      await this.common.presentAlert(t('invalid_birth_year_msg_txt'), t('try_again_msg_txt'));
      return;
    }
    // An empty answer is left to the message under its field.
    if (v.squest2 !== '' && !isName(v.squest2)) {
      await this.common.presentAlert(t('invalid_mother_name_msg_txt'), t('only_chars_allowed_msg_txt'));
      return;
    }
    if (v.squest3 !== '' && !isName(v.squest3)) {
      await this.common.presentAlert(t('invalid_birth_place_msg_txt'), t('only_chars_allowed_msg_txt'));
      return;
    }
    if (v.address !== '' && hasForbiddenAddressChars(v.address)) {
      await this.common.presentAlert(t('reg_spcl_chars_err_msg_txt'), t('try_again_msg_txt'));
      return;
    }
    // What remains is an empty answer, a short password or two that differ. These have notes under
    // their fields, which step2Submitted has switched on, so no alert is needed.
    if (this.secondFormGroup.invalid) return;
    await this.dialogs.okOnly(t('confirm_lbl'), t('note_security_qst_msg_txt') + '!', () => this.registerUser(stepper));
  }

  /**
   * Sends both form groups as one account. The user stays on step 2 with everything typed when
   * offline, on a failed request and on an answer other than true; only true leads to the last
   * step and on to gotoologin.
   */
  async registerUser(stepper: Stepper): Promise<void> {
    const t = (key: string) => this.dialogs.t(key);
    // Both groups are read before the first wait, so the account sent is the one that was
    // confirmed.
    const s1 = this.firstFormGroup.getRawValue();
    const s2 = this.secondFormGroup.getRawValue();
    const year = fourDigitYear(s2.squest1);
    const indicator = await this.dialogs.loading();
    try {
      // Checked first so that a missing connection gets its own message instead of the general
      // failure text.
      if (!(await this.network.isOnline())) {
        await indicator.dismiss();
        await this.common.presentAlert(t('no_internet_msg_txt'), t('plz_check_internet_msg_txt'));
        return;
      }
      let answer: unknown;
      try {
        // Inside the same try as the request: a device identifier that cannot be read is reported
        // like a failed request, and nothing is sent.
        const deviceId = await this.deviceInfo.identifier();
        // firstValueFrom subscribes, which starts the request, and rejects on an error. The
        // arguments go by position and most are text, so a swap would not be caught by the type
        // check; note that the password precedes the e-mail and the year precedes the other two
        // answers.
        answer = await firstValueFrom(
          this.api.registerUser(
            1,
            s1.fname,
            s1.lname,
            s1.statecode,
            s1.districtcode,
            s1.blockcode,
            this.mobileno,
            s2.passwd,
            s2.emailId ?? '',
            s2.address ?? '',
            year,
            s2.squest2,
            s2.squest3,
            deviceId,
          ),
        );
      } catch {
        await indicator.dismiss();
        await this.common.presentAlert(t('something_wrong_msg_txt'), t('try_again_msg_txt'));
        return;
      }
      // A strict comparison: neither the text 'true' nor an object counts as success.
      if (answer !== true) {
        // The server kept the account as it was: the citizen stays on the form with everything typed.
        await indicator.dismiss();
        await this.common.presentAlert(t('something_wrong_msg_txt'), t('try_again_msg_txt'));
        return;
      }
      const message = this.user ? t('reg_details_updated_successful_msg_txt') : t('reg_successful_msg_txt');
      await this.dialogs.toast(message, 2000);
      // Set before the stepper moves, because the last step cannot be reached without it.
      this.registered.set(true);
      // The step's own mark follows at the next check; the stepper needs it before moving on.
      if (stepper.selected) stepper.selected.completed = true;
      stepper.next();
      // Keeps the last step on screen for three seconds, with the indicator still open.
      await delay(3000);
      await indicator.dismiss();
    } finally {
      // Also closes the indicator when something above throws; after the ordinary exits it is a
      // repeat.
      await indicator.dismiss();
    }
    // Placed after the finally so that the first indicator is gone before gotoologin opens its
    // own.
    if (this.registered()) await this.gotoologin();
  }

  /**
   * Continues after registration: to the reset screen, or through token and account to the home
   * page. Each failure stops the chain before the signed-in event is published, so listeners hear
   * of a sign-in just when the account has been stored.
   */
  async gotoologin(): Promise<void> {
    const t = (key: string) => this.dialogs.t(key);
    const password = this.f2.passwd.value;
    const indicator = await this.dialogs.loading();
    try {
      // Someone who came to reset a password is not signed in with the one just typed; the number
      // is passed on in the route.
      if (this.regorforgot === 'f') {
        await this.router.navigateByUrl('/forgotpassword/' + this.mobileno);
        await indicator.dismiss();
        return;
      }
      try {
        await this.auth.login(this.mobileno, password);
      } catch (err) {
        await indicator.dismiss();
        await this.common.presentAlert(t('server_login_failed_err_txt'), failureText(err));
        return;
      }
      // The login call can succeed without yielding a token, so a lack of errors is not proof of
      // being signed in.
      if (!(await this.auth.getToken())) {
        await indicator.dismiss();
        await this.common.presentAlert(t('login_failed_msg_txt'), t('wrong_credentials_err_txt'));
        return;
      }
      // The indicator is handed over together with the credentials. A falsy result means stop, and
      // no message is added here.
      if (!(await this.signIn.fetchAndStoreAccount(this.mobileno, password, indicator))) return;
      await indicator.dismiss();
      this.events.publish('user:loggedin');
      // Stored before navigating, so the value is in place when the home page opens.
      await this.storage.set('showinfosilderinner', true);
      // navigateByUrl works from the root, so the missing leading slash makes no difference.
      await this.router.navigateByUrl('menu/home');
    } finally {
      await indicator.dismiss();
    }
  }

  hideShowPassword(): void {
    this.password.toggle();
  }

  hideShowCPassword(): void {
    this.confirmation.toggle();
  }
}

/**
 * Turns the route parameter into an account or null. An absent or empty parameter, the text
 * 'null', a bare value such as '5' and broken JSON all give null, so the page treats them as a new
 * account.
 */
function parseUser(param: string | null): CheckuserAnswer {
  if (!param) return null;
  try {
    const user: unknown = JSON.parse(param);
    // The null test is needed because typeof null is 'object' as well.
    return user !== null && typeof user === 'object' ? (user as CheckuserAnswer) : null;
  } catch {
    return null;
  }
}

/**
 * Values other than null and undefined are kept in text form, so 0 becomes '0' and not ''.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Does not reject and cannot be cancelled: whoever awaits it goes on after the time is up, even if
 * the page has been left.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
