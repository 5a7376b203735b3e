import { Component, inject, input, output } from '@angular/core';
import { ControlContainer, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe } from '@ngx-translate/core';
import { Picker, PickerOption } from '../../shared/picker';
import { PlaceLists } from './place-lists';

/**
 * The state, district and block selects of a form that has the controls `statecode`,
 * `districtcode` and `blockcode`. Place it inside the element that carries `[formGroup]`.
 */
@Component({
  selector: 'app-place-selects',
  templateUrl: './place-selects.component.html',
  styleUrls: ['./place-selects.component.scss'],
  imports: [Picker, PickerOption, IonNote, ReactiveFormsModule, TranslatePipe],
  // The selects bind to the controls of the surrounding form.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
})
export class PlaceSelectsComponent {
  private readonly container = inject(ControlContainer);

  readonly lists = input.required<PlaceLists>();
  readonly stateDisabled = input(false);
  /** The "please select" message under every select whose control is in error. */
  readonly showErrors = input(false);

  readonly stateChange = output<unknown>();
  readonly districtChange = output<unknown>();

  inError(name: 'statecode' | 'districtcode' | 'blockcode'): boolean {
    return this.showErrors() && !!(this.container.control as FormGroup).controls[name].errors;
  }
}
