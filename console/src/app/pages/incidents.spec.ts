import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ConsoleApi } from '../api';
import { LiveEvents } from '../live';
import { IncidentsPage } from './incidents';

/**
 * The backend starts with no reports, so the words of this one appear on the page only after a
 * test has put it there and a read has answered.
 */
const REPORT = {
  id: 5,
  severity: 'High',
  whatHappened: 'Mirror struck by a truck',
  driver: 'D1042',
  driverName: 'Priya Shah',
  fullName: 'Priya Shah',
  tripId: null,
  receivedAt: '2026-12-25T05:00:00.000Z',
  sentAt: '2026-12-25T05:00:00.000Z',
  address: 'Depot',
  directions: null,
  photo: false,
  signature: false,
  handledAt: null,
  handledBy: null,
  handledNote: '',
};

/** Every read answers the reports of the moment; with `hold`, only when told, so that overlapping reads can be seen. */
class FakeApi {
  readonly timeZone = signal('UTC');
  /**
   * A path is logged when the read begins, so a held read counts before it is answered.
   */
  readonly reads: string[] = [];
  reports: unknown[] = [];
  hold = false;
  readonly waiting: (() => void)[] = [];
  async get(path: string) {
    this.reads.push(path);
    // The reports are looked up after the wait, so a held read answers what the test has set by
    // the time it is released.
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.reports;
  }
}

class FakeLive {
  readonly incidents = new Subject<number>();
  readonly opens = signal(0);
  readonly opened = new Subject<void>();
  /** The browser (re)connecting the stream. */
  open() {
    // Raised before the event, so that a listener comparing counts already sees the new opening.
    this.opens.update((n) => n + 1);
    this.opened.next();
  }
}

describe('the incident inbox', () => {
  async function open(live = new FakeLive()) {
    const api = new FakeApi();
    TestBed.configureTestingModule({
      providers: [
        { provide: ConsoleApi, useValue: api },
        { provide: LiveEvents, useValue: live },
      ],
    });
    const fixture = TestBed.createComponent(IncidentsPage);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // In the order of the page: the from date first, then the to date.
    const dates = [...root.querySelectorAll<HTMLInputElement>('app-date-field input')];
    const type = async (input: HTMLInputElement, text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
      input.dispatchEvent(new Event('blur'));
      await fixture.whenStable();
    };
    const filter = async () => {
      // The submit event is sent to the form itself, with no button clicked.
      root.querySelector('form[role="search"]')?.dispatchEvent(new Event('submit'));
      await fixture.whenStable();
    };
    // Every test that uses open() starts from exactly this one read, so whatever is logged after
    // it comes from the test's own steps.
    await vi.waitFor(() => expect(api.reads).toEqual(['incidents?state=open']));
    return { api, root, dates, type, filter, live };
  }

  it('filters by the received dates written', async () => {
    const { api, dates, type, filter } = await open();
    await type(dates[0] as HTMLInputElement, '24/12/2026');
    await type(dates[1] as HTMLInputElement, '25/12/2026');
    await filter();
    await vi.waitFor(() => expect(api.reads.at(-1)).toBe('incidents?state=open&from=2026-12-24&to=2026-12-25'));
  });

  // The number is both the field that gets the unreadable text and the one that must end up with
  // the focus.
  it.each([
    ['from', 0],
    ['to', 1],
  ])('filters by nothing while the %s date cannot be read, and takes the clerk to it', async (_, n) => {
    const { api, root, dates, type, filter } = await open();
    await type(dates[0] as HTMLInputElement, '24/12/2026');
    // A day without its year cannot be read. For "from" this overwrites the good date just
    // written; for "to" the from date stays readable, so the to date alone has to stop the filter.
    await type(dates[n] as HTMLInputElement, '24/12');
    await filter();
    // The first read is still the only one, so the submit sent nothing, not even the date that
    // could be read.
    expect(api.reads).toEqual(['incidents?state=open']);
    expect(document.activeElement).toBe(dates[n]);
    expect(root.querySelectorAll('app-date-field')[n]?.querySelector('mat-error')?.textContent).toContain('Write the date as DD/MM/YYYY.');
  });

  describe('when its event stream opens again', () => {
    const shown = (root: HTMLElement) => vi.waitFor(() => expect(root.textContent).toContain('Mirror struck by a truck'));

    it('reads the filter last applied again, once, and shows the report sent while it was down', async () => {
      const { api, root, dates, type, filter, live } = await open();
      await type(dates[0] as HTMLInputElement, '24/12/2026');
      await filter();
      await vi.waitFor(() => expect(api.reads.at(-1)).toBe('incidents?state=open&from=2026-12-24'));
      // Written but not applied, the to date is not read.
      await type(dates[1] as HTMLInputElement, '25/12/2026');
      // Marks the end of the log so far, so the check below sees only what the reopening caused.
      const before = api.reads.length;
      api.reports = [REPORT];
      live.open();
      await shown(root);
      // The path has no to date although the field holds one: a reopening repeats the filter last
      // submitted, not what is written now. The exact list also rules out a second read.
      expect(api.reads.slice(before)).toEqual(['incidents?state=open&from=2026-12-24']);
    });

    it('reads one at a time while the stream flaps, and once more after the read under way', async () => {
      const live = new FakeLive();
      const { api, root } = await open(live);
      // Switched on after the first read has been answered, so only the reads that follow are
      // held.
      api.hold = true;
      live.open();
      await vi.waitFor(() => expect(api.waiting).toHaveLength(1));
      // Two more openings while a read is held; together they may ask for only one read after it.
      live.open();
      live.open();
      api.reports = [REPORT];
      api.waiting.shift()?.();
      await vi.waitFor(() => expect(api.waiting).toHaveLength(1));
      api.waiting.shift()?.();
      await shown(root);
      // The first read, the one for the first reopening and the single one after it; with nothing
      // left waiting, no fourth has begun.
      expect(api.reads).toEqual(['incidents?state=open', 'incidents?state=open', 'incidents?state=open']);
      expect(api.waiting).toHaveLength(0);
    });

    it('reads again after its first read if the stream opened while it was under way', async () => {
      // Built by hand because open() makes a backend that answers at once, while here the very
      // first read has to be held, which means setting hold before the page exists.
      const live = new FakeLive();
      const api = new FakeApi();
      api.hold = true;
      TestBed.configureTestingModule({
        providers: [
          { provide: ConsoleApi, useValue: api },
          { provide: LiveEvents, useValue: live },
        ],
      });
      const fixture = TestBed.createComponent(IncidentsPage);
      await vi.waitFor(() => expect(api.waiting).toHaveLength(1));
      // The first read is still waiting, so this opening came after it began and its answer may
      // lack what was sent meanwhile.
      live.open();
      api.reports = [REPORT];
      api.waiting.shift()?.();
      // The first read, once released, already answers with the report, so it is this second
      // waiting read, not the text on the page, that shows the inbox read again.
      await vi.waitFor(() => expect(api.waiting).toHaveLength(1));
      api.waiting.shift()?.();
      await shown(fixture.nativeElement as HTMLElement);
      expect(api.reads).toHaveLength(2);
    });
  });
});
