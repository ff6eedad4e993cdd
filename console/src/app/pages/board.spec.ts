import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import type { BoardAnswer } from '../../../../server/src/console/board-schema';
import { ConsoleApi } from '../api';
import { LiveEvents, type BoardRow } from '../live';
import { BoardPage } from './board';

/**
 * The change at 05:30 UTC comes after the acknowledgement at 05:00, in keeping with "not seen".
 * Sydney is eleven hours ahead in December, so the page writes that change as 16:30.
 */
const ROW: BoardRow = {
  id: 7,
  tripId: 880123,
  driver: 'D1042',
  driverName: 'Priya Shah',
  pickupAt: '2026-12-25T06:00:00.000Z',
  arrivalAt: '2026-12-25T07:00:00.000Z',
  day: '25/12',
  pickupTime: '17:00',
  arrivalTime: '18:00',
  pickupPoint: 'Depot',
  destination: 'Airport',
  bus: 'X100',
  status: 'acknowledged',
  passengers: 0,
  updatedAt: '2026-12-25T05:00:00.000Z',
  late: 'none',
  seen: 'not seen',
  acknowledgedAt: '2026-12-25T05:00:00.000Z',
  changedAt: '2026-12-25T05:30:00.000Z',
};

/**
 * Wraps the rows as a single page on one day. Every row is counted as acknowledged, whatever its
 * own status says.
 */
function answer(rows: BoardRow[]): BoardAnswer {
  return {
    from: '2026-12-25',
    to: '2026-12-25',
    timeZone: 'Australia/Sydney',
    counts: {
      all: rows.length,
      'not acknowledged': 0,
      acknowledged: rows.length,
      started: 0,
      completed: 0,
      cancelled: 0,
      amber: 0,
      red: 0,
    },
    matching: rows.length,
    page: 1,
    pages: 1,
    rows,
  };
}

/** The backend as the board reads it: every read answers the rows of the moment. */
class FakeApi {
  readonly timeZone = signal('Australia/Sydney');
  /**
   * A test replaces this array to change what later reads answer.
   */
  rows = [ROW];
  reads = 0;
  /** The start-up's early read, when it has come before the page opens. */
  early: BoardAnswer | undefined;
  async get() {
    this.reads++;
    return answer(this.rows);
  }
  /**
   * Hands the early answer over once and forgets it. The page therefore has to ask holdsEarly()
   * before it calls this, or it would hear that there was no early read.
   */
  arrived() {
    const early = this.early;
    this.early = undefined;
    return early;
  }
  holdsEarly() {
    return this.early !== undefined;
  }
}

/** A backend whose reads answer only when told, so that reads overlapping each other can be seen. */
class HeldApi extends FakeApi {
  readonly waiting: (() => void)[] = [];
  /**
   * The rows are picked up when the read is released, not when it began, so a test can change them
   * while it waits. A read is counted only once released, unlike in FakeApi, which counts it on
   * the call.
   */
  override async get() {
    const rows = await new Promise<BoardRow[]>((resolve) => this.waiting.push(() => resolve(this.rows)));
    this.reads++;
    return answer(rows);
  }
  /** Answers the oldest read still waiting. */
  answerOne() {
    // Does nothing when no read is waiting.
    this.waiting.shift()?.();
  }
}

/** The event stream as the board sees it: `open` is the browser (re)connecting. */
class FakeLive {
  readonly connected = signal(true);
  readonly jobs = new Subject<BoardRow | 'many'>();
  readonly opens = signal(0);
  readonly opened = new Subject<void>();
  open() {
    // The count goes up before the event goes out: on the event the page compares the count with
    // the one at its latest read, and in the other order it would find nothing new.
    this.opens.update((n) => n + 1);
    this.opened.next();
  }
}

describe('the board', () => {
  async function open(early?: BoardAnswer, api = new FakeApi(), live = new FakeLive()) {
    // Set before the page is created, because its constructor is what takes the early answer.
    api.early = early;
    TestBed.configureTestingModule({
      imports: [BoardPage],
      providers: [provideRouter([]), { provide: ConsoleApi, useValue: api }, { provide: LiveEvents, useValue: live }],
    });
    // The filters are a deferred block, whose part is compiled on asking.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(BoardPage);
    // Looked up afresh on each call, so that it finds the cell as now drawn.
    const cell = () => (fixture.nativeElement as HTMLElement).querySelector('tr[data-trip="880123"] td:nth-child(8)');
    // Settles only once the job is on the page, so with a HeldApi it stays pending until the first
    // read is released.
    await vi.waitFor(() => expect(cell()).not.toBeNull());
    return { fixture, api, live, cell };
  }

  it("marks a job whose change the driver has not seen, and turns it to seen as the phone's acknowledgement arrives", async () => {
    const { fixture, api, live, cell } = await open();
    expect(cell()?.textContent).toContain('Not seen yet');
    expect(cell()?.textContent).toContain('changed 25/12, 16:30');
    expect(cell()?.querySelector('.visually-hidden')?.textContent).toBe('Not seen yet: the driver has not seen the change of 25/12, 16:30');

    const seen: BoardRow = { ...ROW, seen: 'seen', acknowledgedAt: '2026-12-25T05:40:00.000Z', updatedAt: '2026-12-25T05:40:00.000Z' };
    // The backend changes along with the event, so a read that follows would agree with the row
    // the event put in place.
    api.rows = [seen];
    live.jobs.next(seen);
    await fixture.whenStable();
    expect(cell()?.textContent).toContain('Seen');
    expect(cell()?.textContent).toContain('25/12, 16:40');
    expect(cell()?.textContent).not.toContain('Not seen');
  });

  it('draws an answer read at start-up in its first pass, without reading it again', async () => {
    const { fixture, api, cell } = await open(answer([{ ...ROW, seen: 'seen' }]));
    expect(cell()?.textContent).toContain('Seen');
    // The early answer is drawn without a call to get(), so the count stays at zero.
    expect(api.reads).toBe(0);
    expect((fixture.nativeElement as HTMLElement).querySelector('p.muted')?.textContent).toContain('1 of 1 jobs on 25/12/2026');
  });

  it('leaves a change for a job of another page to the next read', async () => {
    const { fixture, live, cell } = await open();
    // No row on the page has id 99, so the event only starts the timer for a later read, which is
    // longer than this test waits.
    live.jobs.next({ ...ROW, id: 99, tripId: 990001, seen: 'seen' });
    await fixture.whenStable();
    expect(cell()?.textContent).toContain('Not seen yet');
    expect((fixture.nativeElement as HTMLElement).querySelector('tr[data-trip="990001"]')).toBeNull();
  });

  describe('when its event stream opens again', () => {
    const seen: BoardRow = { ...ROW, seen: 'seen', acknowledgedAt: '2026-12-25T05:40:00.000Z' };
    /** The filters are drawn once the first pass is done; the board catches up from then on. */
    const drawn = (fixture: { nativeElement: unknown }) =>
      vi.waitFor(() => expect((fixture.nativeElement as HTMLElement).querySelector('app-board-filters')).not.toBeNull());

    it('reads itself again, once, and shows what changed while it was down', async () => {
      const live = new FakeLive();
      // The stream has opened once before the page exists. The first read notes that one opening,
      // so finishing the drawing finds nothing newer and the count below is 1.
      live.open();
      const { fixture, api, cell } = await open(undefined, new FakeApi(), live);
      await drawn(fixture);
      expect(api.reads).toBe(1);
      api.rows = [seen];
      live.connected.set(false);
      live.open();
      await vi.waitFor(() => expect(cell()?.textContent).toContain('Seen'));
      expect(api.reads).toBe(2);
    });

    it('reads one at a time while the stream flaps, and once more after the read under way', async () => {
      const live = new FakeLive();
      live.open();
      const api = new HeldApi();
      // Not awaited here: opening waits for the row, and the row waits for the answer released two
      // lines down.
      const opening = open(undefined, api, live);
      await vi.waitFor(() => expect(api.waiting).toHaveLength(1));
      api.answerOne();
      const { fixture, cell } = await opening;
      await drawn(fixture);
      live.open();
      await vi.waitFor(() => expect(api.waiting).toHaveLength(1));
      // Both openings fall while a read is waiting, so they only mark that another is wanted; two
      // marks still make one read.
      live.open();
      live.open();
      api.answerOne();
      // The read that began before the last openings is followed by one more, and no other.
      await vi.waitFor(() => expect(api.waiting).toHaveLength(1));
      // Changed only before the last release, so "Seen" can come from no earlier read.
      api.rows = [seen];
      api.answerOne();
      await vi.waitFor(() => expect(cell()?.textContent).toContain('Seen'));
      // The three are the first read, the one for the first reopening and the one that follows it.
      expect(api.reads).toBe(3);
      // The passenger count shows straight from the event, with no read waiting: the one it
      // schedules comes 1500 ms later.
      live.jobs.next({ ...seen, passengers: 12 });
      await vi.waitFor(() => expect(cell()?.parentElement?.querySelector('td:nth-child(7)')?.textContent).toBe('12'));
      expect(api.waiting).toHaveLength(0);
    });

    // Each row gives whether the first read was early, how often the stream had opened before the
    // page, and the reads expected, the early one included. An early read counts as begun at 0
    // openings: with 1 opening, 1 > 0 brings a second read; with none, 0 > 0 does not. A read made
    // by the page itself notes 1, and 1 > 1 brings none.
    it.each([
      ['read at start-up, before the stream opened', true, 1, 2],
      ['read at start-up, the stream not yet open', true, 0, 1],
      ['read as the page opens, the stream already open', false, 1, 1],
    ])('after its first read (%s), reads again only if the stream opened since', async (_, atStartUp, openings, reads) => {
      const live = new FakeLive();
      for (let n = 0; n < openings; n++) live.open();
      const api = new FakeApi();
      // The early answer holds the unseen job while the backend already has the seen one, so the
      // cell tells which of the two was drawn last.
      if (atStartUp) api.rows = [seen];
      const { fixture, cell } = await open(atStartUp ? answer([ROW]) : undefined, api, live);
      await drawn(fixture);
      // The early read never passes through get(), so it is added by hand.
      await vi.waitFor(() => expect(api.reads + (atStartUp ? 1 : 0)).toBe(reads));
      // The page's first pass drew the first read; a read again comes after it, and shows the later state.
      if (reads === 2) await vi.waitFor(() => expect(cell()?.textContent).toContain('Seen'));
      else expect(cell()?.textContent).toContain('Not seen yet');
    });
  });
});
