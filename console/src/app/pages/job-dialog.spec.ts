import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { ConsoleApi } from '../api';
import { JOB_FIELDS, JobDialog, type JobDialogData, type JobForm } from './job-dialog';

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
  async put(path: string, body: unknown) {
    this.sent.push([path, structuredClone(body)]);
    return { warnings: [] };
  }
}

describe('the job form', () => {
  it('shows its times day first and sends them as ISO times with the offset of the chosen day', async () => {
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
    const dates = root.querySelectorAll<HTMLInputElement>('app-date-field input');
    expect([...dates].map((i) => i.value)).toEqual(['25/12/2026', '25/12/2026']);

    // Moved to the first Sunday of April, when Sydney leaves summer time.
    for (const input of dates) {
      input.value = '5/4/2026';
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
    }
    await fixture.whenStable();
    root.querySelector('form')?.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(api.sent).toHaveLength(1));
    expect(api.sent[0]).toEqual([
      'jobs/5',
      expect.objectContaining({ pickup_time: '2026-04-05T07:30+10:00', arrival_time: '2026-04-05T08:45+10:00' }),
    ]);
    await vi.waitFor(() => expect(closed).toEqual([{ warnings: [] }]));
  });
});
