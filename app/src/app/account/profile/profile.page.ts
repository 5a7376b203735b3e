import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { SecretField, SecretToggleComponent } from '../secret-field';
import { addIcons } from 'ionicons';
import { location, lockClosed } from 'ionicons/icons';
import { BlockEntry, MasterListService } from '../../reference/master-list.service';
import { ApiService } from '../../server/api.service';
import { AuthService } from '../../server/auth.service';
import { CommonService } from '../../shell/common.service';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { DatabaseService, UserRecord } from '../../store/database.service';
import { Dialogs } from '../../shell/dialogs';
import { refreshOnChange } from '../../shared/forms';
import { PlaceLists } from '../place-selects/place-lists';
import { PlaceSelectsComponent } from '../place-selects/place-selects.component';
import { ACCOUNT_LIMITS, mustMatch } from '../validators';
import { errorText } from '../../shell/error-text';

/** Nothing chosen: the number 0 or the text "0". */
function unset(code: unknown): boolean {
  return code === 0 || code === '0';
}

/** The signed-in citizen's name and place; changes the place or the password, or signs out. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonAvatar,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
    IonToggle,
    ReactiveFormsModule,
    TranslatePipe,
    PageHeaderComponent,
    PlaceSelectsComponent,
    SecretToggleComponent,
  ],
})
export class ProfilePage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly database = inject(DatabaseService);
  private readonly common = inject(CommonService);
  private readonly dialogs = inject(Dialogs);

  readonly userdata = signal<UserRecord | undefined>(undefined);
  readonly formpagefunction = signal<1 | 2 | 3>(1);
  readonly places = new PlaceLists(inject(MasterListService));
  readonly districtlist = this.places.districts;
  readonly blocklist = this.places.blocks;
  readonly districtDisabled = this.places.districtDisabled;
  readonly blockDisabled = this.places.blockDisabled;
  /** The server keeps passwords of up to 128 characters: the fields take no more. */
  readonly limits = ACCOUNT_LIMITS;
  readonly password = new SecretField();
  readonly passwordType = this.password.type;
  readonly passwordIcon = this.password.icon;
  readonly confirmation = new SecretField();
  readonly cpasswordType = this.confirmation.type;
  readonly cpasswordIcon = this.confirmation.icon;

  readonly addrform = new FormGroup({
    statecode: new FormControl<string | number>('', { nonNullable: true, validators: Validators.required }),
    districtcode: new FormControl<string | number>('', { nonNullable: true, validators: Validators.required }),
    blockcode: new FormControl<string | number>('', { nonNullable: true, validators: Validators.required }),
  });

  readonly passform = new FormGroup(
    {
      passwd: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(5)] }),
      confirmPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
    },
    { validators: mustMatch('passwd', 'confirmPassword') },
  );

  /** Resolves once the record and the lists are read. */
  readonly loaded: Promise<void>;
  /** The server's SMS setting of the account; unknown (switch disabled) until it answers. */
  readonly smsNotify = signal<boolean | undefined>(undefined);
  readonly smsBusy = signal(false);
  /** Resolves once the server has answered about the SMS setting (or could not). */
  readonly smsLoaded: Promise<void>;

  constructor() {
    addIcons({ 'lock-closed': lockClosed, location });
    const destroyRef = inject(DestroyRef);
    refreshOnChange(this.addrform, destroyRef);
    refreshOnChange(this.passform, destroyRef);
    this.loaded = this.load();
    this.smsLoaded = this.loaded.then(async () => {
      if (this.userdata()) this.smsNotify.set(await this.api.getSmsNotify());
    });
  }

  private async load(): Promise<void> {
    try {
      const user = await this.database.getUserDetailsAddress();
      this.userdata.set(user);
      await this.places.loadStates();
      await this.places.loadDistricts();
      if (!user) return;
      this.blocklist.set(await this.places.readBlocks(String(user.districtcode ?? '')));
      this.districtlist.set(await this.places.districtsNamed(String(user.statecode ?? '')));
      this.addrform.setValue({ statecode: user.statecode ?? '', districtcode: user.districtcode ?? '', blockcode: user.blockcode ?? '' });
      this.districtDisabled.set(false);
      this.blockDisabled.set(false);
    } catch {
      // A list that cannot be read leaves the selects as they are.
    }
  }

  changeEvent(panel: 1 | 2 | 3): void {
    this.formpagefunction.set(panel);
  }

  onStateChange(code: unknown): void {
    if (code === null || code === undefined || code === '' || unset(code)) {
      this.districtDisabled.set(true);
      this.blockDisabled.set(true);
      return;
    }
    this.places.openDistricts(String(code));
    this.addrform.patchValue({ districtcode: '0', blockcode: '0' });
  }

  async ondistrictChange(code: unknown): Promise<void> {
    if (code === null || code === undefined || code === '' || unset(code)) return;
    let blocks: BlockEntry[];
    try {
      blocks = await this.places.readBlocks(String(code));
    } catch {
      return;
    }
    this.places.openBlocks(blocks);
    this.addrform.patchValue({ blockcode: '0' });
  }

  async addrSubmit(): Promise<void> {
    const user = this.userdata();
    if (this.addrform.invalid || !user) return;
    const t = (key: string) => this.dialogs.t(key);
    const codes = this.addrform.getRawValue();
    const before = { ...user };
    const changed: UserRecord = { ...user, statecode: String(codes.statecode), districtcode: String(codes.districtcode), blockcode: String(codes.blockcode) };
    if (unset(codes.statecode)) {
      await this.common.presentAlert(t('plz_select_state_msg_txt'), '');
      return;
    }
    if (unset(codes.districtcode)) {
      await this.common.presentAlert(t('plz_select_district_msg_txt'), '');
      return;
    }
    if (unset(codes.blockcode)) {
      await this.common.presentAlert(t('plz_select_block_msg_txt'), '');
      return;
    }
    if (await this.saveAndSend(changed, before)) {
      await this.reload();
      this.formpagefunction.set(1);
    }
  }

  async passSubmit(): Promise<void> {
    const user = this.userdata();
    if (this.passform.invalid || !user) return;
    const before = { ...user };
    const changed: UserRecord = { ...user, passwd: this.passform.controls.passwd.value };
    if (await this.saveAndSend(changed, before)) {
      this.passform.reset({ passwd: '', confirmPassword: '' });
      this.formpagefunction.set(1);
    }
  }

  /**
   * Writes the record to the phone, then sends it. When the server refuses or fails, the phone's
   * record goes back to what it was: otherwise phone and server disagree on the password or place,
   * and the next online sign-in fails in a way the citizen cannot make sense of.
   */
  private async saveAndSend(changed: UserRecord, before: UserRecord): Promise<boolean> {
    const t = (key: string) => this.dialogs.t(key);
    const indicator = await this.dialogs.loading();
    try {
      try {
        await this.database.updateUser(changed);
      } catch (err) {
        await indicator.dismiss();
        this.userdata.set(before);
        await this.common.presentAlert(t('something_wrong_msg_txt'), t('try_again_msg_txt') + errorText(err));
        return false;
      }
      const answer: unknown = await this.api.updateUser(forServer(changed)).catch(() => undefined);
      if (answer === 'dataupdated') {
        this.userdata.set(changed);
        await indicator.dismiss();
        await this.common.presentAlert(t('successful_update_msg_txt'), '');
        return true;
      }
      await this.database.updateUser(before).catch(() => undefined);
      this.userdata.set(before);
      await indicator.dismiss();
      await this.common.presentAlert(t('something_wrong_msg_txt'), t('try_again_msg_txt'));
      return false;
    } finally {
      await indicator.dismiss();
    }
  }

  private async reload(): Promise<void> {
    try {
      this.userdata.set(await this.database.getUserDetailsAddress());
    } catch {
      // The copy on screen stays.
    }
  }

  /** The switch asks the server; when that fails it goes back and says so. */
  async onSmsNotifyChange(toggle: { checked: boolean }): Promise<void> {
    const wanted = toggle.checked;
    if (wanted === this.smsNotify() || this.smsBusy()) return;
    this.smsBusy.set(true);
    const answer = await this.api.setSmsNotify(wanted).finally(() => this.smsBusy.set(false));
    if (answer === undefined) {
      toggle.checked = !wanted;
      await this.common.presentAlert(this.dialogs.t('something_wrong_msg_txt'), this.dialogs.t('try_again_msg_txt'));
      return;
    }
    this.smsNotify.set(answer);
    toggle.checked = answer;
  }

  async logout(): Promise<void> {
    const t = (key: string) => this.dialogs.t(key);
    await this.dialogs.question(t('confirm_lbl'), t('do_you_want_logout_msg_txt'), () => this.auth.logout());
  }

  hideShowPassword(): void {
    this.password.toggle();
  }

  hideShowCPassword(): void {
    this.confirmation.toggle();
  }
}

/** The fields of the record that the server takes. */
function forServer(user: UserRecord) {
  return { statecode: user.statecode, districtcode: user.districtcode, blockcode: user.blockcode, mobileNO: user.mobileNO, emailId: user.emailId, passwd: user.passwd };
}
