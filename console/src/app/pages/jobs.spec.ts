/*
 * Tests when the jobs list reads and what it then shows, using a fake api that records each path
 * and a fake event stream that can be reopened at will. open() renders the page and applies 25
 * December 2026, so every test starts from a known query. The tests cover unreadable dates, the
 * export link and the queue that keeps reads from overlapping. Where overlap matters, the api's
 * answers are held back and released one by one.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ConsoleApi } from '../api';
import { LiveEvents } from '../live';
import { JobsPage } from './jobs';

/**
 * Its trip id is the text the stream tests wait for, as the sign that a read's answer has reached
 * the page.
 */
const JOB = {
  id: 1,
  trip_id: '880123',
  driver: 'D1042',
  pickup_time: '2026-12-25T06:00:00+11:00',
  arrival_time: '2026-12-25T07:00:00+11:00',
  cancelled: false,
};

/** Every read answers the jobs of the moment; with `hold`, only when told, so that overlapping reads can be seen. */
class FakeApi {
  readonly timeZone = signal('UTC');
  readonly reads: string[] = [];
  jobs: unknown[] = [];
  hold = false;
  /**
   * One release for each held read, oldest first; calling it lets that read go on to its answer.
   */
  readonly waiting: (() => void)[] = [];
  async get(path: string) {
    // The bus list is answered at once and left out of the record, so the tests count only reads
    // of jobs.
    if (path === 'buses') return [];
    // Recorded before the hold, so a path in reads means that the read has begun, not that it was
    // answered.
    this.reads.push(path);
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    // Looked up after the hold, so a test can set the jobs while a read is waiting and have that
    // same read return them.
    return this.jobs;
  }
}

class FakeLive {
  readonly jobs = new Subject<unknown>();
  readonly opens = signal(0);
  readonly opened = new Subject<void>();
  /** The browser (re)connecting the stream. */
  open() {
    // The count goes up before the event, so whoever hears `opened` already finds the new number
    // in `opens`.
    this.opens.update((n) => n + 1);
    this.opened.next();
  }
}

describe('the jobs list', () => {
  async function open(live = new FakeLive()) {
    const api = new FakeApi();
    TestBed.configureTestingModule({
      providers: [
        { provide: ConsoleApi, useValue: api },
        { provide: LiveEvents, useValue: live },
      ],
    });
    const fixture = TestBed.createComponent(JobsPage);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const type = async (input: HTMLInputElement, text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
      input.dispatchEvent(new Event('blur'));
      await fixture.whenStable();
    };
    const dateInput = root.querySelector('app-date-field input') as HTMLInputElement;
    const driverInput = root.querySelector('input[name="driver"]') as HTMLInputElement;
    // The page starts on today's date; a fixed day makes the expected paths independent of when
    // the tests run.
    await type(dateInput, '25/12/2026');
    await vi.waitFor(() => expect(api.reads.at(-1)).toBe('jobs?from=2026-12-25'));
    return { api, fixture, root, type, dateInput, driverInput, live };
  }

  it('reads nothing with the day it had while the date cannot be read, and the day written once it is mended', async () => {
    const { api, fixture, type, dateInput, driverInput } = await open();
    const before = api.reads.length;
    // The year has only three digits, so the date cannot be read. A new driver would normally
    // cause a read, so the unchanged count shows that it is held back until the date is mended;
    // both changes then go out in one query.
    await type(dateInput, '25/12/202');
    await type(driverInput, 'Priya');
    await fixture.whenStable();
    expect(api.reads).toHaveLength(before);
    await type(dateInput, '26/12/2026');
    await vi.waitFor(() => expect(api.reads.at(-1)).toBe('jobs?from=2026-12-26&driver=Priya'));
  });

  it('exports no day the clerk did not write, and takes the clerk to the date', async () => {
    const { root, type, dateInput } = await open();
    await type(dateInput, '31/11/2026');
    // November has 30 days, so the date typed is unreadable. The click must be cancelable, or
    // preventDefault() would have no effect and defaultPrevented would stay false.
    const click = new MouseEvent('click', { cancelable: true, bubbles: true });
    root.querySelector('a[download="jobs.csv"]')?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(dateInput);
    expect(root.querySelector('app-date-field mat-error')?.textContent).toContain('Write the date as DD/MM/YYYY.');
  });

  describe('when its event stream opens again', () => {
    const trip = (root: HTMLElement) => vi.waitFor(() => expect(root.textContent).toContain('880123'));

    it('reads the query last applied again, once, and shows the job changed while it was down', async () => {
      const { api, root, type, dateInput, driverInput, live } = await open();
      await type(driverInput, 'Priya');
      await vi.waitFor(() => expect(api.reads.at(-1)).toBe('jobs?from=2026-12-25&driver=Priya'));
      // Half-typed, the date is not applied: the list shown is what is read again.
      await type(dateInput, '26/12/202');
      const before = api.reads.length;
      api.jobs = [JOB];
      live.open();
      await trip(root);
      // Comparing the whole slice, and not just the last path, proves that reopening caused
      // exactly one read.
      expect(api.reads.slice(before)).toEqual(['jobs?from=2026-12-25&driver=Priya']);
    });

    it('reads one at a time while the stream flaps, and once more after the read under way', async () => {
      const { api, root, live } = await open();
      const before = api.reads.length;
      api.hold = true;
      live.open();
      await vi.waitFor(() => expect(api.waiting).toHaveLength(1));
      // Two more openings during the held read must fold into one further read, not two.
      live.open();
      live.open();
      api.jobs = [JOB];
      api.waiting.shift()?.();
      // shift() emptied the list, so one waiting entry here is the follow-up read, begun only
      // after the first was released.
      await vi.waitFor(() => expect(api.waiting).toHaveLength(1));
      api.waiting.shift()?.();
      await trip(root);
      expect(api.reads.slice(before)).toEqual(['jobs?from=2026-12-25', 'jobs?from=2026-12-25']);
      expect(api.waiting).toHaveLength(0);
    });

    it('shows the newer day when an older read answers last', async () => {
      const { api, root, type, dateInput } = await open();
      api.hold = true;
      await type(dateInput, '26/12/2026');
      await vi.waitFor(() => expect(api.waiting).toHaveLength(1));
      await type(dateInput, '27/12/2026');
      // The second day is read only once the first has answered.
      expect(api.waiting).toHaveLength(1);
      // The 26th is answered while the jobs are still empty, so it brings no rows.
      api.waiting.shift()?.();
      await vi.waitFor(() => expect(api.reads.at(-1)).toBe('jobs?from=2026-12-27'));
      // Set only once the 27th is being read, so the trip can reach the page only through the
      // newer read.
      api.jobs = [JOB];
      api.waiting.shift()?.();
      await trip(root);
    });
  });
});
