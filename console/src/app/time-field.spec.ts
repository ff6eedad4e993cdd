/*
 * Tests `TimeField` through a small host whose signal is bound both ways to the field's time.
 * `open` builds a fresh host for each test and returns handles to the input, the field and the
 * host. The tests type through the input or set the host's signal, then look at the other side.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TimeField } from './time-field';

@Component({
  imports: [TimeField],
  template: `<app-time-field label="Pickup time" [(time)]="time" />`,
})
class Host {
  readonly time = signal('17:30');
}

describe('a time field', () => {
  async function open() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const input = root.querySelector('input') as HTMLInputElement;
    // Setting `value` from script fires no events, so they are sent by hand: `input` passes the
    // text on, and `blur` marks the field as touched, without which the error would not show.
    const type = async (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('blur'));
      await fixture.whenStable();
    };
    const field = fixture.debugElement.children[0]?.componentInstance as TimeField;
    return { fixture, root, input, type, field, host: fixture.componentInstance };
  }

  it('shows its time on the 24-hour clock', async () => {
    const { input } = await open();
    expect(input.value).toBe('17:30');
  });

  it.each([
    ['0930', '09:30'],
    ['21.05', '21:05'],
    ['', ''],
  ])('takes %j typed as %j and writes it back as HH:MM', async (text, time) => {
    const { type, host, input, field } = await open();
    await type(text);
    expect(host.time()).toBe(time);
    expect(input.value).toBe(time);
    expect(field.readable()).toBe(true);
  });

  it('keeps its time for one that cannot be read, and says how to write it', async () => {
    const { type, host, root, field } = await open();
    // There is no hour 25, so the host keeps 17:30.
    await type('25:00');
    expect(host.time()).toBe('17:30');
    expect(root.querySelector('mat-error')?.textContent).toContain('Write the time as HH:MM.');
    expect(field.readable()).toBe(false);
    // The same field recovers: a readable time clears the error state and gains its leading zero.
    await type('7:45');
    expect(host.time()).toBe('07:45');
    expect(field.readable()).toBe(true);
  });

  it('follows a time set from outside', async () => {
    const { fixture, input, host } = await open();
    host.time.set('06:05');
    await fixture.whenStable();
    expect(input.value).toBe('06:05');
  });
});
