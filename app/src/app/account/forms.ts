import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';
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
