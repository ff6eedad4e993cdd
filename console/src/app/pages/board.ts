import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { ActivatedRoute } from '@angular/router';
import { ConsoleApi, messageOf } from '../api';
import type { BoardAnswer as Board } from '../../../../server/src/console/board-schema';
import { LiveEvents, type BoardRow } from '../live';
import { inZone } from '../zone';
import { BoardFilters } from './board-filters';
import { seenMark } from './seen-mark';

const STATUS_COUNTS = [
  ['not acknowledged', 'Not acknowledged'],
  ['acknowledged', 'Acknowledged'],
  ['started', 'Started'],
  ['completed', 'Completed'],
  ['cancelled', 'Cancelled'],
] as const;

/** The board's read of these days, page and search. */
function boardPath(days: number, page: number, from: string, q: string): string {
  const params = new URLSearchParams({ days: String(days), page: String(page) });
  if (from) params.set('from', from);
  if (q.trim()) params.set('q', q.trim());
  return `board?${params.toString()}`;
}

/** Runs `work` once the browser has nothing else to do; the answer cancels it. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}

/** Opening on the board (the page after sign-in), its first read goes out with the session's. */
export function readBoardEarly(api: ConsoleApi, path: string): void {
  if (path === '' || path === '/' || path === '/today') api.readEarly(boardPath(1, 1, '', ''));
}

/** Rows drawn with the page; the rest, and the filters, follow once the browser is idle, so the top of a long day shows sooner. */
const FIRST_ROWS = 20;
/** Changes coming in quick succession are read back once. */
const RELOAD_AFTER_MS = 1500;
/** Late flags move with the clock: the list is read again this often. */
const REFRESH_MS = 60_000;

@Component({
  selector: 'page-board',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, BoardFilters],
  template: `
    <div class="page">
      <div class="bar">
        <h1 class="grow" tabindex="-1" #heading>Today</h1>
        <span class="live" [class.off]="!live.connected()" role="status">
          {{ live.connected() ? 'Live' : 'Not live: reconnecting…' }}
        </span>
      </div>
      @defer (when complete()) {
        <app-board-filters [(from)]="from" [(days)]="days" [(q)]="q" (find)="search()" (shift)="shift($event)" (today)="today()" />
      } @placeholder {
        <div class="filters-waiting"></div>
      }
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @if (board(); as b) {
        <ul class="counts" aria-label="Counts">
          <li>
            <strong>{{ b.counts.all }}</strong> jobs
          </li>
          @for (c of statusCounts; track c[0]) {
            <li [class]="'status-' + c[0].replace(' ', '-')">
              <strong>{{ b.counts[c[0]] }}</strong> {{ c[1] }}
            </li>
          }
          <li class="late amber">
            <strong>{{ b.counts.amber }}</strong> late
          </li>
          <li class="late red">
            <strong>{{ b.counts.red }}</strong> 15 min late
          </li>
        </ul>
        <p class="muted" #result tabindex="-1">
          {{ b.matching }} of {{ b.counts.all }} jobs
          {{ b.from === b.to ? 'on ' + dayText(b.from) : 'from ' + dayText(b.from) + ' to ' + dayText(b.to) }} ({{ b.timeZone }} time){{
            b.pages > 1 ? ', page ' + b.page + ' of ' + b.pages : ''
          }}
        </p>
        <div class="panel table">
          <table>
            <caption class="visually-hidden">
              Jobs by driver and pickup time
            </caption>
            <thead>
              <tr>
                <th scope="col">Driver</th>
                <th scope="col">Pickup</th>
                <th scope="col">Trip</th>
                <th scope="col">From → to</th>
                <th scope="col">Bus</th>
                <th scope="col">Status</th>
                <th scope="col">Passengers</th>
                <th scope="col">Seen by driver</th>
                <th scope="col">Last update</th>
              </tr>
            </thead>
            <tbody>
              @for (r of rows(); track r.id; let i = $index) {
                <tr [class]="'late-' + r.late" [class.cancelled]="r.status === 'cancelled'" [attr.data-trip]="r.tripId">
                  <td>
                    @if (i === 0 || rows()[i - 1]?.driver !== r.driver) {
                      <strong>{{ r.driverName }}</strong><br /><span class="muted">{{ r.driver }}</span>
                    }
                  </td>
                  <td class="nowrap">
                    @if (b.from !== b.to) {
                      <span class="muted">{{ r.day }}</span>
                    }
                    {{ r.pickupTime }}–{{ r.arrivalTime }}
                    @if (r.late === 'red') {
                      <span class="flag red">15+ min late</span>
                    } @else if (r.late === 'amber') {
                      <span class="flag amber">late</span>
                    }
                  </td>
                  <td>{{ r.tripId }}</td>
                  <td>{{ r.pickupPoint }} → {{ r.destination }}</td>
                  <td>{{ r.bus || '–' }}</td>
                  <td>
                    <span [class]="'status status-' + r.status.replace(' ', '-')">{{ statusLabel[r.status] }}</span>
                  </td>
                  <td>{{ r.passengers ?? '–' }}</td>
                  <td class="nowrap">
                    <span aria-hidden="true">
                      <span [class]="'seen seen-' + r.mark.kind">{{ r.mark.text }}</span>
                      @if (r.mark.detail) {
                        <br /><span class="muted">{{ r.mark.detail }}</span>
                      }
                    </span>
                    <span class="visually-hidden">{{ r.mark.spoken }}</span>
                  </td>
                  <td class="nowrap muted">{{ r.updated }}</td>
                </tr>
              } @empty {
                <tr>
                  <td colspan="9" class="muted">No jobs {{ searched() ? 'match the search' : 'on these days' }}.</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
        @if (b.pages > 1) {
          <nav class="bar" aria-label="Pages">
            <button mat-stroked-button type="button" [disabled]="b.page <= 1" (click)="go(b.page - 1)">Previous page</button>
            <span>Page {{ b.page }} of {{ b.pages }}</span>
            <button mat-stroked-button type="button" [disabled]="b.page >= b.pages" (click)="go(b.page + 1)">Next page</button>
          </nav>
        }
      }
    </div>
  `,
  styles: `
    .live {
      font: var(--mat-sys-label-large);
      color: var(--board-ok);
    }
    .live.off {
      color: var(--board-amber-text);
    }
    .filters-waiting {
      height: 56px;
      margin-bottom: 8px;
    }
    .counts {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      list-style: none;
      padding: 0;
      margin: 8px 0;
    }
    .counts li {
      padding: 6px 12px;
      border-radius: 16px;
      background: var(--mat-sys-surface);
      box-shadow: var(--mat-sys-level1);
    }
    .counts .amber {
      background: var(--board-amber-bg);
      color: var(--board-amber-text);
    }
    .counts .red {
      background: var(--board-red-bg);
      color: var(--board-red-text);
    }
    .table {
      padding: 0;
      overflow-x: auto;
    }
    table {
      width: 100%;
      border-collapse: collapse;
    }
    th,
    td {
      text-align: left;
      padding: 8px 12px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      vertical-align: top;
    }
    th {
      font: var(--mat-sys-title-small);
      color: var(--mat-sys-on-surface-variant);
    }
    tr.late-amber td:first-child {
      box-shadow: inset 4px 0 var(--board-amber-text);
    }
    tr.late-red td:first-child {
      box-shadow: inset 4px 0 var(--board-red-text);
    }
    tr.cancelled td:not(:first-child) {
      text-decoration: line-through;
      color: var(--mat-sys-on-surface-variant);
    }
    .nowrap {
      white-space: nowrap;
    }
    .flag {
      display: inline-block;
      margin-left: 6px;
      padding: 0 6px;
      border-radius: 8px;
      font: var(--mat-sys-label-medium);
    }
    .flag.amber {
      background: var(--board-amber-bg);
      color: var(--board-amber-text);
    }
    .flag.red {
      background: var(--board-red-bg);
      color: var(--board-red-text);
    }
    .status-started {
      color: var(--board-started);
      font-weight: 600;
    }
    .status-completed {
      color: var(--board-ok);
    }
    .seen-seen {
      color: var(--board-ok);
    }
    .seen-seen::before {
      content: '✓ ';
    }
    .seen-changed {
      display: inline-block;
      padding: 0 6px;
      border-radius: 8px;
      background: var(--board-amber-bg);
      color: var(--board-amber-text);
      font-weight: 600;
    }
    .seen-waiting {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class BoardPage {
  private readonly api = inject(ConsoleApi);
  protected readonly live = inject(LiveEvents);
  protected readonly board = signal<Board | undefined>(undefined);
  protected readonly error = signal('');
  /** Whether the whole page is drawn, after the first rows. */
  protected readonly complete = signal(false);
  private stopDrawing: (() => void) | undefined;
  /** The rows drawn, with their times written in the operator's zone once per read rather than per check. */
  protected readonly rows = computed(() => {
    const rows = this.board()?.rows ?? [];
    const zone = this.api.timeZone();
    return (this.complete() ? rows : rows.slice(0, FIRST_ROWS)).map((r) => ({
      ...r,
      mark: seenMark(r, zone),
      updated: r.updatedAt ? inZone(r.updatedAt, zone) : '–',
    }));
  });
  protected readonly statusCounts = STATUS_COUNTS;
  protected readonly statusLabel = Object.fromEntries(STATUS_COUNTS) as Record<BoardRow['status'], string>;
  protected readonly from = signal('');
  protected readonly days = signal(1);
  protected readonly q = signal('');
  /** The search the shown rows answer, not the one being typed. */
  protected readonly searched = signal('');
  private page = 1;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly result = viewChild<ElementRef<HTMLElement>>('result');

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.q.set(inject(ActivatedRoute).snapshot.queryParamMap.get('q') ?? '');
    this.live.jobs.pipe(takeUntilDestroyed(destroyRef)).subscribe((change) => this.apply(change));
    const refresh = setInterval(() => void this.load(), REFRESH_MS);
    destroyRef.onDestroy(() => {
      this.stopDrawing?.();
      clearInterval(refresh);
      clearTimeout(this.reloadTimer);
    });
    void this.load();
  }

  protected search(): void {
    this.page = 1;
    void this.load(true);
  }

  protected go(page: number): void {
    this.page = page;
    void this.load(true);
  }

  protected today(): void {
    this.from.set('');
    this.search();
  }

  protected shift(days: number): void {
    const base = this.from() || this.board()?.from;
    if (!base) return;
    const d = new Date(`${base}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + days);
    this.from.set(d.toISOString().slice(0, 10));
    this.search();
  }

  /** 25/12/2026: day before month. */
  protected dayText(key: string): string {
    const [y, m, d] = key.split('-');
    return `${d}/${m}/${y}`;
  }

  private async load(moveFocus = false): Promise<void> {
    try {
      const q = this.q();
      const b = await this.api.get<Board>(boardPath(this.days(), this.page, this.from(), q));
      this.board.set(b);
      this.searched.set(q.trim());
      this.from.set(b.from);
      this.error.set('');
      // The result line says what is shown now; a screen reader hears it.
      if (moveFocus) setTimeout(() => this.result()?.nativeElement.focus());
    } catch (e) {
      this.error.set(messageOf(e));
    }
    this.stopDrawing ??= whenIdle(() => this.complete.set(true));
  }

  /** A changed job shows at once where it is on the page; the counts and order follow on the next read. */
  private apply(change: BoardRow | 'many'): void {
    const b = this.board();
    if (change !== 'many' && b) {
      const at = b.rows.findIndex((r) => r.id === change.id);
      if (at >= 0) {
        const rows = [...b.rows];
        rows[at] = change;
        this.board.set({ ...b, rows });
      }
    }
    this.reloadTimer ??= setTimeout(() => {
      this.reloadTimer = undefined;
      void this.load();
    }, RELOAD_AFTER_MS);
  }
}
