import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import type { BoardAnswer } from '../../../../server/src/console/board-schema';
import { ConsoleApi } from '../api';
import { LiveEvents, type BoardRow } from '../live';
import { BoardPage } from './board';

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
  rows = [ROW];
  reads = 0;
  /** The start-up's early read, when it has come before the page opens. */
  early: BoardAnswer | undefined;
  async get() {
    this.reads++;
    return answer(this.rows);
  }
  arrived() {
    const early = this.early;
    this.early = undefined;
    return early;
  }
}

class FakeLive {
  readonly connected = signal(true);
  readonly jobs = new Subject<BoardRow | 'many'>();
}

describe('the board', () => {
  async function open(early?: BoardAnswer) {
    const api = new FakeApi();
    api.early = early;
    const live = new FakeLive();
    TestBed.configureTestingModule({
      imports: [BoardPage],
      providers: [provideRouter([]), { provide: ConsoleApi, useValue: api }, { provide: LiveEvents, useValue: live }],
    });
    // The filters are a deferred block, whose part is compiled on asking.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(BoardPage);
    const cell = () => (fixture.nativeElement as HTMLElement).querySelector('tr[data-trip="880123"] td:nth-child(8)');
    await vi.waitFor(() => expect(cell()).not.toBeNull());
    return { fixture, api, live, cell };
  }

  it("marks a job whose change the driver has not seen, and turns it to seen as the phone's acknowledgement arrives", async () => {
    const { fixture, api, live, cell } = await open();
    expect(cell()?.textContent).toContain('Not seen yet');
    expect(cell()?.textContent).toContain('changed 25/12, 16:30');
    expect(cell()?.querySelector('.visually-hidden')?.textContent).toBe('Not seen yet: the driver has not seen the change of 25/12, 16:30');

    const seen: BoardRow = { ...ROW, seen: 'seen', acknowledgedAt: '2026-12-25T05:40:00.000Z', updatedAt: '2026-12-25T05:40:00.000Z' };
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
    expect(api.reads).toBe(0);
    expect((fixture.nativeElement as HTMLElement).querySelector('p.muted')?.textContent).toContain('1 of 1 jobs on 25/12/2026');
  });

  it('leaves a change for a job of another page to the next read', async () => {
    const { fixture, live, cell } = await open();
    live.jobs.next({ ...ROW, id: 99, tripId: 990001, seen: 'seen' });
    await fixture.whenStable();
    expect(cell()?.textContent).toContain('Not seen yet');
    expect((fixture.nativeElement as HTMLElement).querySelector('tr[data-trip="990001"]')).toBeNull();
  });
});
