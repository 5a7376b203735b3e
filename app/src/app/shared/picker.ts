import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  contentChildren,
  forwardRef,
  inject,
  input,
  model,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { BackKey } from '../platform/back-key';

/** Lists longer than this get a search field: a state, district or village is found by typing. */
export const SEARCH_FROM = 11;

/**
 * One choice of a picker; its text is the element's content.
 *
 *   <app-picker-option [value]="d.districtcode" [keywords]="d.districtname">{{ 'D' + d.districtcode | translate }}</app-picker-option>
 *
 * `keywords`: more text the search finds it by (the English name of a place shown in Hindi).
 */
@Component({
  selector: 'app-picker-option',
  template: '<ng-content></ng-content>',
  host: { hidden: '' },
})
export class PickerOption {
  readonly value = input<unknown>();
  readonly keywords = input<string>('');
  readonly disabled = input(false);
  readonly element: HTMLElement = inject(ElementRef).nativeElement;

  text(): string {
    return (this.element.textContent ?? '').trim();
  }
}

/** A heading between a picker's choices ("Recommended Roads"); it stands over the choices after it. */
@Component({
  selector: 'app-picker-heading',
  template: '<ng-content></ng-content>',
  host: { hidden: '' },
})
export class PickerHeading {
  readonly element: HTMLElement = inject(ElementRef).nativeElement;

  text(): string {
    return (this.element.textContent ?? '').trim();
  }
}

interface Row {
  kind: 'option' | 'heading';
  text: string;
  value?: unknown;
  keywords?: string;
  disabled?: boolean;
}

/** The same choice whether a code came as text or as a number. */
const same = (a: unknown, b: unknown) => a === b || (a != null && b != null && typeof a !== 'object' && String(a) === String(b));

/** Lower case, without marks: "Bālāsore" is found by "bala", "ଭାଲୁ" by itself. */
const searchable = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLocaleLowerCase();

let nextId = 0;

/**
 * A field that opens a list of choices in a dialog of its own: single or multiple choice, headings
 * between groups, a search field for long lists, "Ok" and "Cancel". A form control (or `value`
 * with `picked`); `picked` tells of a choice the citizen made, never of one set from code.
 *
 *   <app-picker formControlName="statecode" data-test="state" [label]="'state_lbl' | translate" [required]="true"
 *       [placeholder]="..." [okText]="..." [cancelText]="..." (picked)="onStateChange($event)">
 *     <i slot="note">(Block Not Found)</i>
 *     @for (s of states; track s.statecode) { <app-picker-option [value]="s.statecode">{{ s.statename }}</app-picker-option> }
 *   </app-picker>
 */
@Component({
  selector: 'app-picker',
  imports: [TranslatePipe],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => Picker), multi: true }],
  changeDetection: ChangeDetectionStrategy.Default,
  host: { '[attr.data-value]': 'valueText()', '[class.picker-disabled]': 'isDisabled()' },
  styleUrl: './picker.scss',
  template: `
    <button type="button" class="field" [id]="id + '-field'" [disabled]="isDisabled()" aria-haspopup="dialog" (click)="open()">
      <span class="label">{{ label() }}@if (required()) {<span class="req" aria-hidden="true"> *</span>} <ng-content select="[slot=note]"></ng-content></span>
      <span class="value" [class.placeholder]="!chosenText()">{{ chosenText() || placeholder() }}</span>
      <svg class="caret" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 10l5 5 5-5z" /></svg>
    </button>
    <ng-content></ng-content>
    <dialog #dialog class="picker-dialog" [attr.aria-labelledby]="id + '-title'" (cancel)="cancel($event)" (close)="closed()">
      @if (isOpen()) {
        <h2 class="title" [id]="id + '-title'">{{ label() }}</h2>
        @if (searchable()) {
          <input
            #search
            class="search"
            type="search"
            enterkeyhint="search"
            autocomplete="off"
            [attr.aria-label]="'search_lbl' | translate"
            [placeholder]="'search_lbl' | translate"
            [value]="query()"
            (input)="query.set($any($event.target).value)"
          />
        }
        <div class="choices" [attr.role]="multiple() ? 'group' : 'radiogroup'" [attr.aria-labelledby]="id + '-title'">
          @for (row of shown(); track $index) {
            @if (row.kind === 'heading') {
              <h3 class="heading">{{ row.text }}</h3>
            } @else {
              <label class="choice" [class.checked]="isMarked(row.value)" [class.inactive]="row.disabled">
                <input
                  [type]="multiple() ? 'checkbox' : 'radio'"
                  [name]="id"
                  [checked]="isMarked(row.value)"
                  [disabled]="row.disabled"
                  (change)="mark(row.value)"
                />
                <span class="text">{{ row.text }}</span>
              </label>
            }
          }
          @if (shown().length === 0) {
            <p class="nothing">{{ 'no_record_found_msg_txt' | translate }}</p>
          }
        </div>
        <div class="buttons">
          <button type="button" class="cancel" (click)="dismiss()">{{ cancelText() }}</button>
          <button type="button" class="ok" (click)="accept()">{{ okText() }}</button>
        </div>
      }
    </dialog>
  `,
})
export class Picker implements ControlValueAccessor {
  readonly label = input('');
  readonly placeholder = input('');
  readonly required = input(false);
  readonly okText = input('Ok');
  readonly cancelText = input('Cancel');
  readonly multiple = input(false);
  /** Shown as not usable while the form control keeps its rules (see `AppDisabled`). */
  readonly appDisabled = input(false);
  readonly value = model<unknown>(undefined);
  readonly picked = output<unknown>();

  readonly id = `kv-picker-${nextId++}`;
  private readonly options = contentChildren(PickerOption, { descendants: true });
  private readonly headings = contentChildren(PickerHeading, { descendants: true });
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  private readonly searchField = viewChild<ElementRef<HTMLInputElement>>('search');
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly cdr = inject(ChangeDetectorRef);
  // Absent only where a screen is tried without the phone's keys.
  private readonly backKey = inject(BackKey, { optional: true });
  private readonly formDisabled = signal(false);
  readonly isOpen = signal(false);
  readonly query = signal('');
  /** The choice being made in the open dialog. */
  private readonly marked = signal<unknown>(undefined);
  private releaseBackKey?: () => void;
  private onChange: (v: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  readonly isDisabled = computed(() => this.appDisabled() || this.formDisabled());

  constructor() {
    inject(DestroyRef).onDestroy(() => this.releaseBackKey?.());
  }

  /** The choices and headings in the order of the document. */
  rows(): Row[] {
    const all: { el: Node; row: Row }[] = [
      ...this.options().map((o) => ({ el: o.element, row: { kind: 'option' as const, text: o.text(), value: o.value(), keywords: o.keywords(), disabled: o.disabled() } })),
      ...this.headings().map((h) => ({ el: h.element, row: { kind: 'heading' as const, text: h.text() } })),
    ];
    all.sort((a, b) => (a.el.compareDocumentPosition(b.el) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    return all.map((x) => x.row);
  }

  searchable(): boolean {
    return this.options().length >= SEARCH_FROM;
  }

  /** The rows the search leaves, each heading only with choices of its own under it. */
  shown(): Row[] {
    const q = searchable(this.query().trim());
    const rows = this.rows();
    const hit = (r: Row) => !q || searchable(r.text).includes(q) || searchable(r.keywords ?? '').includes(q);
    const out: Row[] = [];
    let heading: Row | undefined;
    for (const r of rows) {
      if (r.kind === 'heading') heading = r;
      else if (hit(r)) {
        if (heading) out.push(heading);
        heading = undefined;
        out.push(r);
      }
    }
    return out;
  }

  chosenText(): string {
    const v = this.value();
    if (v === undefined || v === null || v === '') return '';
    const chosen = this.rows().filter((r) => r.kind === 'option' && (Array.isArray(v) ? v.some((x) => same(x, r.value)) : same(v, r.value)));
    return chosen.map((r) => r.text).join(', ');
  }

  valueText(): string | null {
    const v = this.value();
    return v === undefined || v === null ? null : Array.isArray(v) ? v.join(',') : String(v);
  }

  isMarked(value: unknown): boolean {
    const m = this.marked();
    return Array.isArray(m) ? m.some((x) => same(x, value)) : m !== undefined && same(m, value);
  }

  mark(value: unknown): void {
    if (!this.multiple()) {
      this.marked.set(value);
      return;
    }
    const m = Array.isArray(this.marked()) ? (this.marked() as unknown[]) : [];
    const next = m.some((x) => same(x, value)) ? m.filter((x) => !same(x, value)) : [...m, value];
    // In the order of the list, whatever the order of the taps.
    const order = this.options().map((o) => o.value());
    const at = (v: unknown) => order.findIndex((o) => same(o, v));
    this.marked.set(next.sort((a, b) => at(a) - at(b)));
  }

  open(): void {
    if (this.isDisabled() || this.isOpen()) return;
    const v = this.value();
    this.marked.set(this.multiple() ? (Array.isArray(v) ? [...v] : v == null || v === '' || v === 0 ? [] : [v]) : v);
    this.query.set('');
    this.isOpen.set(true);
    const dialog = this.dialog().nativeElement;
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    // The phone's back key closes the list first, as it does the toolkit's dialogs.
    this.releaseBackKey = this.backKey?.register(100, () => this.dismiss());
    this.cdr.detectChanges();
    const field = this.searchField()?.nativeElement;
    // The chosen line in view, or the search field ready for typing.
    const checked = dialog.querySelector<HTMLElement>('.choice.checked');
    if (checked?.scrollIntoView) checked.scrollIntoView({ block: 'center' });
    else field?.focus({ preventScroll: true });
  }

  accept(): void {
    const next = this.marked();
    const changed = !sameValue(next, this.value());
    this.dismiss();
    if (!changed) return;
    this.value.set(next);
    this.onChange(next);
    this.picked.emit(next);
  }

  dismiss(): void {
    const dialog = this.dialog().nativeElement;
    if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    else dialog.removeAttribute('open');
    this.closed();
  }

  cancel(event: Event): void {
    event.preventDefault();
    this.dismiss();
  }

  closed(): void {
    if (!this.isOpen()) return;
    this.isOpen.set(false);
    this.releaseBackKey?.();
    this.releaseBackKey = undefined;
    this.onTouched();
    this.host.nativeElement.querySelector<HTMLElement>('.field')?.focus({ preventScroll: true });
  }

  writeValue(value: unknown): void {
    this.value.set(value);
  }

  registerOnChange(fn: (v: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.formDisabled.set(disabled);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    const x = Array.isArray(a) ? a : [];
    const y = Array.isArray(b) ? b : [];
    return x.length === y.length && x.every((v, i) => same(v, y[i]));
  }
  return same(a, b) || ((a === undefined || a === null || a === '') && (b === undefined || b === null || b === ''));
}
