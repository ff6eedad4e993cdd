/*
 * Drives `DateField` through a small host component, the way a page uses it: the host holds the
 * ISO date in a two-way binding and collects what `picked` emits. `open` renders the host and
 * returns a `type` helper that plays the input's DOM events. The tests then compare the text
 * shown, the host's date and the field's `readable` state.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DateField } from './date-field';

@Component({
  imports: [DateField],
  template: `<app-date-field label="From" [(date)]="date" (picked)="picked.push($event)" />`,
})
class Host {
  readonly date = signal('2026-12-25');
  readonly picked: string[] = [];
}

describe('a date field', () => {
  async function open() {
    const fixture = TestBed.createComponent(Host);
    // `ngModel` writes its value to the input asynchronously, so the text is there only after this
    // wait.
    await fixture.whenStable();
    const input = (fixture.nativeElement as HTMLElement).querySelector('input') as HTMLInputElement;
    // The order follows a browser's: `input` has the datepicker parse the text, `change` raises
    // the `dateChange` that runs `commit`, and `blur` marks the control touched, without which its
    // error would stay hidden.
    const type = async (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
      input.dispatchEvent(new Event('blur'));
      await fixture.whenStable();
    };
    const field = fixture.debugElement.children[0]?.componentInstance as DateField;
    return { fixture, input, type, field, host: fixture.componentInstance };
  }

  it('shows its ISO date day first', async () => {
    const { input } = await open();
    expect(input.value).toBe('25/12/2026');
  });

  // An emptied field is a valid choice: `commit` gets null with blank text, stores '' and still
  // emits it. 1/2/2027 is the first of February.
  it.each([
    ['1/2/2027', '2027-02-01'],
    ['', ''],
  ])('takes %j typed as %j', async (text, key) => {
    const { type, host } = await open();
    await type(text);
    expect(host.date()).toBe(key);
    expect(host.picked).toEqual([key]);
  });

  it('keeps its date for one that cannot be read, and says how to write it', async () => {
    const { type, host, fixture, field, input } = await open();
    // Read day first this is month 25, so `commit` gets null beside text that is not blank and
    // returns before it sets or emits anything.
    await type('12/25/2026');
    expect(host.date()).toBe('2026-12-25');
    expect(host.picked).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelector('mat-error')?.textContent).toContain('Write the date as DD/MM/YYYY.');
    expect(field.readable()).toBe(false);
    expect(field.check()).toBe(false);
    expect(document.activeElement).toBe(input);
    await type('26/12/2026');
    expect(host.date()).toBe('2026-12-26');
    expect(field.readable()).toBe(true);
    expect(field.check()).toBe(true);
  });

  it('takes a date set from outside in place of one that could not be read', async () => {
    const { type, host, fixture, field, input } = await open();
    await type('yesterday');
    // This differs from the held 2026-12-25, and that change is what sets `readable` back to true
    // and rewrites the input.
    host.date.set('2027-01-03');
    await fixture.whenStable();
    expect(input.value).toBe('03/01/2027');
    expect(field.readable()).toBe(true);
  });

  it('follows a date set from outside', async () => {
    const { fixture, input, host } = await open();
    host.date.set('2027-01-03');
    await fixture.whenStable();
    expect(input.value).toBe('03/01/2027');
  });
});
