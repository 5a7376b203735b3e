import { ChangeDetectorRef, DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { AbstractControl } from '@angular/forms';

/**
 * The app runs without zone-based change detection: a form changed from code (a reset after a
 * server answer, a value put in after loading) would leave its messages stale until the next tap.
 * Every change of value or status of the form schedules a check of the screen. Call it in an
 * injection context.
 */
export function refreshOnChange(form: AbstractControl, destroyRef: DestroyRef): void {
  const cdr = inject(ChangeDetectorRef);
  const sub = form.events.subscribe(() => cdr.markForCheck());
  destroyRef.onDestroy(() => sub.unsubscribe());
}

/**
 * Disables a toolkit field on screen while its form control stays enabled, so that the control
 * keeps its rules and messages (a disabled control would drop out of the form's validity). The
 * `disabled` binding itself is taken by the reactive-form directive.
 */
@Directive({ selector: '[appDisabled]' })
export class AppDisabled {
  readonly appDisabled = input(false);

  constructor() {
    const el = inject(ElementRef).nativeElement as { disabled: boolean };
    effect(() => {
      el.disabled = this.appDisabled();
    });
  }
}
