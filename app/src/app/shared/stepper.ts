import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { CdkStep, CdkStepper, STEPPER_GLOBAL_OPTIONS } from '@angular/cdk/stepper';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircle, checkmark, checkmarkDone, helpCircle, pencil, person } from 'ionicons/icons';

/**
 * A horizontal linear stepper: marks with the labels under them, then the selected step's content.
 * The marks only show progress; steps are changed by the forms' own buttons, so that the last step
 * can only be reached through the server's acceptance.
 */
@Component({
  selector: 'app-stepper',
  providers: [
    { provide: CdkStepper, useExisting: Stepper },
    { provide: STEPPER_GLOBAL_OPTIONS, useValue: { showError: true, displayDefaultIndicatorType: false } },
  ],
  imports: [NgTemplateOutlet, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; }
    .marks { display: flex; justify-content: space-between; align-items: flex-start; padding: 8px 4px 12px; }
    .mark { flex: 1; display: flex; flex-direction: column; align-items: center; text-align: center; font-size: 0.8rem; gap: 4px; color: var(--ion-color-medium, #777); }
    .dot { width: 34px; height: 34px; border-radius: 50%; display: flex; align-items: center; justify-content: center; background: var(--ion-color-light-shade, #ddd); color: #fff; font-size: 1.2rem; }
    .mark.current .dot, .mark.done .dot { background: var(--ion-color-primary, #fd9c23); }
    .mark.current { color: var(--ion-text-color, #000); font-weight: 600; }
    .mark.error .dot { background: var(--ion-color-danger, #c5000f); }
    .mark.error { color: var(--ion-color-danger, #c5000f); }
    .line { flex: 0 0 24px; height: 2px; margin-top: 17px; background: var(--ion-color-light-shade, #ddd); }
    .error-text { display: block; font-size: 0.75rem; }
  `,
  template: `
    <div class="marks" role="list">
      @for (step of steps; track step; let i = $index; let last = $last) {
        <div class="mark" role="listitem" [class.current]="selectedIndex === i" [class.done]="mark(step, i) === 'checkmark-done'" [class.error]="step.hasError" [attr.data-step]="i + 1" [attr.aria-current]="selectedIndex === i ? 'step' : null">
          <span class="dot"><ion-icon [name]="mark(step, i)" aria-hidden="true"></ion-icon></span>
          <span class="label">{{ step.label }}</span>
          @if (step.hasError) {
            <span class="error-text" data-test="step-error">{{ step.errorMessage }}</span>
          }
        </div>
        @if (!last) {
          <span class="line" aria-hidden="true"></span>
        }
      }
    </div>
    <ng-container [ngTemplateOutlet]="selected ? selected.content : null"></ng-container>
  `,
})
export class Stepper extends CdkStepper {
  /** The own mark of each step, shown while nothing else applies. */
  readonly icons = input<string[]>([]);

  constructor() {
    super();
    addIcons({ person, 'help-circle': helpCircle, checkmark, pencil, 'checkmark-done': checkmarkDone, 'alert-circle': alertCircle });
  }

  mark(step: CdkStep, index: number): string {
    // An error shows even on the selected step: "Next" on an invalid step stays there.
    if (step.hasError) return 'alert-circle';
    const type = step.indicatorType();
    if (type === 'edit') return 'pencil';
    if (type === 'done') return 'checkmark-done';
    return this.icons()[index] ?? 'ellipse';
  }
}
