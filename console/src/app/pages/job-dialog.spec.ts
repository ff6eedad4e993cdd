/*
 * Tests the job dialog through its rendered form, with fakes for the api, the dialog reference and
 * the dialog data. The shared open() renders job 5 and hands back helpers that type into fields as
 * a browser would. The tests then submit the form and look at two records: what was sent to the
 * api and what the dialog closed with. One follows a good save to its end; the others check that
 * an unreadable date or time sends nothing and takes the focus.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { ConsoleApi } from '../api';
import { JOB_FIELDS, JobDialog, type JobDialogData, type JobForm } from './job-dialog';

/**
 * Every key comes from JOB_FIELDS and starts empty, so the fixture stays complete when a field is
 * added. Both times carry Sydney's summer offset, which the first test expects to change.
 */
const JOB = {
  ...(Object.fromEntries(JOB_FIELDS.map(([name]) => [name, ''])) as JobForm),
  trip_id: '880123',
  driver: 'D1042',
  pickup_time: '2026-12-25T07:30+11:00',
  arrival_time: '2026-12-25T08:45+11:00',
  pickup_point: 'Depot',
  destination: 'Airport',
};

class FakeApi {
  readonly timeZone = signal('Australia/Sydney');
  readonly sent: [string, unknown][] = [];
  /**
   * Only put is offered: the dialog data has an id, so save() updates the job instead of posting a
   * new one.
   */
  async put(path: string, body: unknown) {
    // The dialog sends its own job object and writes to it on each save, so a clone is kept to
    // record what was sent at this moment.
    this.sent.push([path, structuredClone(body)]);
    return { warnings: [] };
  }
}

describe('the job form', () => {
  async function open() {
    const api = new FakeApi();
    const closed: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ConsoleApi, useValue: api },
        { provide: MatDialogRef, useValue: { close: (v: unknown) => closed.push(v) } },
        { provide: MAT_DIALOG_DATA, useValue: { id: 5, job: JOB, buses: [], timeZone: 'Australia/Sydney' } satisfies JobDialogData },
      ],
    });
    const fixture = TestBed.createComponent(JobDialog);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const typeInto = async (input: HTMLInputElement, text: string) => {
      // Setting the value from code raises no events, so those of real typing are sent by hand:
      // input for the text, then change and blur for leaving the field.
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
      input.dispatchEvent(new Event('blur'));
      await fixture.whenStable();
    };
    // n counts the time inputs in page order: 0 is the pickup, 1 the arrival.
    const typeTime = (n: number, text: string) =>
      typeInto(root.querySelectorAll<HTMLInputElement>('app-time-field input')[n] as HTMLInputElement, text);
    return { api, closed, fixture, root, typeInto, typeTime };
  }

  it('shows its times day first and sends them as ISO times with the offset of the chosen day', async () => {
    const { api, closed, fixture, root, typeTime } = await open();
    const dates = root.querySelectorAll<HTMLInputElement>('app-date-field input');
    expect([...dates].map((i) => i.value)).toEqual(['25/12/2026', '25/12/2026']);
    expect([...root.querySelectorAll<HTMLInputElement>('app-time-field input')].map((i) => i.value)).toEqual(['07:30', '08:45']);

    // Moved to the first Sunday of April, when Sydney leaves summer time.
    for (const input of dates) {
      input.value = '5/4/2026';
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
    }
    await fixture.whenStable();
    // Written without a colon, 0850 must be read as 08:50. The pickup time is not touched and must
    // keep its 07:30.
    await typeTime(1, '0850');
    root.querySelector('form')?.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(api.sent).toHaveLength(1));
    // By 07:30 on that Sunday the clocks have gone back, so the offset must be +10:00 from the new
    // day and not the +11:00 the job was loaded with.
    expect(api.sent[0]).toEqual([
      'jobs/5',
      expect.objectContaining({ pickup_time: '2026-04-05T07:30+10:00', arrival_time: '2026-04-05T08:50+10:00' }),
    ]);
    // The dialog closes only after the put has answered, which is later than the moment the path
    // was recorded.
    await vi.waitFor(() => expect(closed).toEqual([{ warnings: [] }]));
  });

  it('saves nothing while a time it was given cannot be read, and takes the clerk to it', async () => {
    const { api, closed, root, typeTime } = await open();
    await typeTime(0, '7:30 in the morning');
    root.querySelector('form')?.dispatchEvent(new Event('submit'));
    // No wait is needed here: save() checks the fields before its first await, and an accepted
    // submit would already have been recorded by the time dispatchEvent returns.
    expect(api.sent).toEqual([]);
    expect(closed).toEqual([]);
    expect(document.activeElement).toBe(root.querySelector('app-time-field input'));
    expect(root.querySelector('app-time-field mat-error')?.textContent).toContain('Write the time as HH:MM.');
  });

  // The fields in the form's order: pickup date, pickup time, arrival date, arrival time.
  it.each([
    ['a pickup date', [['Pickup date', '12/25/2026']], 'Pickup date', 'Write the date as DD/MM/YYYY.'],
    ['an arrival date', [['Arrival date', '31/04/2026']], 'Arrival date', 'Write the date as DD/MM/YYYY.'],
    [
      'an arrival date and a pickup time',
      [
        ['Arrival date', 'tomorrow'],
        ['Pickup time', '25:00'],
      ],
      'Pickup time',
      'Write the time as HH:MM.',
    ],
  ])('saves nothing while %s cannot be read, and takes the clerk to the first', async (_, typed, focused, message) => {
    // 12/25/2026 fails because there is no month 25, and 31/04/2026 because April has 30 days. In
    // the third case the arrival date is typed first, yet the pickup time must get the focus: the
    // form's order counts, not the order of typing.
    const { api, closed, root, typeInto } = await open();
    // Finds an input by its visible label. The label only has to contain the text, so something
    // added to it, such as a required mark, does no harm.
    const inputOf = (label: string) =>
      [...root.querySelectorAll<HTMLInputElement>('app-date-field input, app-time-field input')].find((i) =>
        i.closest('mat-form-field')?.querySelector('mat-label')?.textContent?.includes(label),
      ) as HTMLInputElement;
    for (const [label, text] of typed) await typeInto(inputOf(label as string), text as string);
    root.querySelector('form')?.dispatchEvent(new Event('submit'));
    expect(api.sent).toEqual([]);
    expect(closed).toEqual([]);
    expect(document.activeElement).toBe(inputOf(focused));
    expect(inputOf(focused).closest('mat-form-field')?.querySelector('mat-error')?.textContent).toContain(message);
  });
});
