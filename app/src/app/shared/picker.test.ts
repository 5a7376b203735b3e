import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it } from 'vitest';
import { BackKey } from '../platform/back-key';
import { FakeBackKey } from '../platform/testing/back-key.fake';
import { Picker, PickerHeading, PickerOption } from './picker';

const DISTRICTS = [
  ['345', 'बलांगीर', 'Balangir'],
  ['346', 'बालेश्वर', 'Baleshwar'],
  ['347', 'बरगढ़', 'Bargarh'],
  ['348', 'भद्रक', 'Bhadrak'],
  ['349', 'बौध', 'Boudh'],
  ['350', 'कटक', 'Cuttack'],
  ['351', 'देवगढ़', 'Deogarh'],
  ['352', 'ढेंकानाल', 'Dhenkanal'],
  ['353', 'गजपति', 'Gajapati'],
  ['354', 'गंजाम', 'Ganjam'],
  ['355', 'जगतसिंहपुर', 'Jagatsinghapur'],
];

@Component({
  imports: [Picker, PickerOption, PickerHeading, ReactiveFormsModule],
  template: `
    <app-picker data-test="district" label="District" [formControl]="district" (picked)="picked.push($event)">
      @for (d of districts; track d[0]) {
        <app-picker-option [value]="d[0]" [keywords]="d[2]">{{ d[1] }}</app-picker-option>
      }
    </app-picker>
    <app-picker data-test="road" label="Road" [value]="road()" (picked)="road.set($event)">
      <app-picker-heading>Recommended Roads</app-picker-heading>
      <app-picker-option value="R1">Kendu road</app-picker-option>
      <app-picker-heading>Other Roads</app-picker-heading>
      <app-picker-option value="R2">Mill road</app-picker-option>
      <app-picker-option value="R3">School road</app-picker-option>
    </app-picker>
    <app-picker data-test="habitations" label="Habitations" [multiple]="true" [formControl]="habitations">
      <app-picker-option [value]="11">Upper</app-picker-option>
      <app-picker-option [value]="12">Lower</app-picker-option>
    </app-picker>
  `,
})
class Host {
  readonly districts = DISTRICTS;
  readonly district = new FormControl<unknown>('');
  readonly habitations = new FormControl<unknown>(0);
  readonly road = signal<unknown>(undefined);
  readonly picked: unknown[] = [];
}

let fixture: ComponentFixture<Host>;
let backKey: FakeBackKey;

async function render(): Promise<HTMLElement> {
  backKey = new FakeBackKey();
  TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' }), { provide: BackKey, useValue: backKey }] });
  fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

afterEach(() => TestBed.resetTestingModule());

const picker = (el: HTMLElement, test: string) => el.querySelector(`[data-test=${test}]`) as HTMLElement;
const openPicker = (p: HTMLElement) => {
  p.querySelector<HTMLButtonElement>('button.field')!.click();
  fixture.detectChanges();
  return p.querySelector('dialog') as HTMLDialogElement;
};
const shown = (dialog: HTMLElement) => [...dialog.querySelectorAll('.heading, .choice .text')].map((e) => (e.classList.contains('heading') ? '# ' : '') + e.textContent!.trim());
const search = (dialog: HTMLElement, text: string) => {
  const input = dialog.querySelector('input.search') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  fixture.detectChanges();
};
const tap = (dialog: HTMLElement, text: string) => {
  const choice = [...dialog.querySelectorAll('.choice')].find((c) => c.textContent!.trim() === text)!;
  choice.querySelector('input')!.dispatchEvent(new Event('change'));
  fixture.detectChanges();
};
const press = (dialog: HTMLElement, cls: 'ok' | 'cancel') => {
  dialog.querySelector<HTMLButtonElement>(`button.${cls}`)!.click();
  fixture.detectChanges();
};

describe('picker', () => {
  it('offers a search from eleven choices on, finding a choice by its text or its keywords, without marks or case', async () => {
    const el = await render();
    const dialog = openPicker(picker(el, 'district'));
    expect(dialog.hasAttribute('open')).toBe(true);
    expect(shown(dialog)).toHaveLength(11);
    search(dialog, 'बाले');
    expect(shown(dialog)).toEqual(['बालेश्वर']);
    search(dialog, 'BAL');
    expect(shown(dialog)).toEqual(['बलांगीर', 'बालेश्वर']);
    search(dialog, 'xyz');
    expect(dialog.querySelector('.nothing')).not.toBeNull();
    // Two choices need no search.
    press(dialog, 'cancel');
    expect(openPicker(picker(el, 'habitations')).querySelector('input.search')).toBeNull();
  });

  it('takes a choice with "Ok" only, tells of it once, and keeps the form control and the field in step', async () => {
    const el = await render();
    const host = fixture.componentInstance;
    let dialog = openPicker(picker(el, 'district'));
    tap(dialog, 'कटक');
    press(dialog, 'cancel');
    expect([host.district.value, host.picked]).toEqual(['', []]);
    dialog = openPicker(picker(el, 'district'));
    tap(dialog, 'कटक');
    press(dialog, 'ok');
    expect([host.district.value, host.picked]).toEqual(['350', ['350']]);
    expect(dialog.hasAttribute('open')).toBe(false);
    expect(picker(el, 'district').querySelector('.value')!.textContent!.trim()).toBe('कटक');
    expect(picker(el, 'district').getAttribute('data-value')).toBe('350');
    // A value set from code shows, and tells nothing.
    host.district.setValue(345);
    fixture.detectChanges();
    expect(picker(el, 'district').querySelector('.value')!.textContent!.trim()).toBe('बलांगीर');
    expect(host.picked).toEqual(['350']);
    // The same choice again is no change.
    dialog = openPicker(picker(el, 'district'));
    press(dialog, 'ok');
    expect(host.picked).toEqual(['350']);
  });

  it('stands headings over their groups, never as choices', async () => {
    const el = await render();
    const dialog = openPicker(picker(el, 'road'));
    expect(shown(dialog)).toEqual(['# Recommended Roads', 'Kendu road', '# Other Roads', 'Mill road', 'School road']);
    expect(dialog.querySelectorAll('.heading input')).toHaveLength(0);
  });

  it('takes several choices in a multiple picker, and the back key closes it without taking them', async () => {
    const el = await render();
    const host = fixture.componentInstance;
    let dialog = openPicker(picker(el, 'habitations'));
    tap(dialog, 'Upper');
    tap(dialog, 'Lower');
    tap(dialog, 'Upper');
    expect(backKey.priorities).toContain(100);
    await backKey.press();
    fixture.detectChanges();
    expect(host.habitations.value).toBe(0);
    dialog = openPicker(picker(el, 'habitations'));
    tap(dialog, 'Lower');
    tap(dialog, 'Upper');
    press(dialog, 'ok');
    // In the order of the list, not of the taps.
    expect(host.habitations.value).toEqual([11, 12]);
    expect(picker(el, 'habitations').querySelector('.value')!.textContent!.trim()).toBe('Upper, Lower');
  });

  it('does not open while disabled', async () => {
    const el = await render();
    fixture.componentInstance.district.disable();
    fixture.detectChanges();
    expect(picker(el, 'district').querySelector<HTMLButtonElement>('button.field')!.disabled).toBe(true);
    openPicker(picker(el, 'district'));
    expect(picker(el, 'district').querySelector('dialog')!.hasAttribute('open')).toBe(false);
  });
});
