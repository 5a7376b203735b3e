import { Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';

type EyeIcon = 'eye' | 'eye-off';

/** Whether a password or code field shows its text, and the eye icon that stands for that. */
export class SecretField {
  private readonly shownState = signal(false);
  readonly shown = this.shownState.asReadonly();
  readonly type = computed<'password' | 'text'>(() => (this.shownState() ? 'text' : 'password'));
  readonly icon = computed<EyeIcon>(() => (this.shownState() === (this.hiddenIcon === 'eye') ? 'eye-off' : 'eye'));

  /** `hiddenIcon`: the icon while the text is masked (the OTP field shows the crossed eye then). */
  constructor(private readonly hiddenIcon: EyeIcon = 'eye') {}

  toggle(): void {
    this.shownState.update((shown) => !shown);
  }
}

/**
 * The eye button at the end of a secret field's item: a toggle named in the current language that
 * says whether it is pressed, so a screen reader announces both what it does and its state.
 *
 *   <kv-secret-toggle [field]="password" label="show_password_lbl" (toggle)="hideShowPassword()" />
 */
@Component({
  selector: 'kv-secret-toggle',
  imports: [IonButton, IonIcon, TranslatePipe],
  host: { slot: 'end' },
  template: `
    <ion-button fill="clear" [attr.aria-label]="label() | translate" [attr.aria-pressed]="field().shown()" (click)="toggle.emit()">
      <ion-icon slot="icon-only" [name]="field().icon()" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class SecretToggleComponent {
  readonly field = input.required<SecretField>();
  readonly label = input('show_password_lbl');
  readonly toggle = output<void>();

  constructor() {
    addIcons({ eye, 'eye-off': eyeOff });
  }
}
