import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { ActivatedRoute } from '@angular/router';
import { ConsoleApi, messageOf } from '../api';
import { LiveEvents, type BoardRow } from '../live';
import { inZone } from '../zone';

interface Board {
  from: string;
  to: string;
  timeZone: string;
  counts: Record<'all' | 'not acknowledged' | 'acknowledged' | 'started' | 'completed' | 'cancelled' | 'amber' | 'red', number>;
  matching: number;
  page: number;
  pages: number;
  rows: BoardRow[];
}

const STATUS_COUNTS = [
  ['not acknowledged', 'Not acknowledged'],
  ['acknowledged', 'Acknowledged'],
  ['started', 'Started'],
  ['completed', 'Completed'],
  ['cancelled', 'Cancelled'],
] as const;

/** Changes coming in quick succession are read back once. */
const RELOAD_AFTER_MS = 1500;
/** Late flags move with the clock: the list is read again this often. */
const REFRESH_MS = 60_000;

@Component({
  selector: 'page-board',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `
    <div class="page">
      <div class="bar">
        <h1 class="grow" tabindex="-1" #heading>Today</h1>
        <span class="live" [class.off]="!live.connected()" role="status">
          {{ live.connected() ? 'Live' : 'Not live: reconnecting…' }}
        </span>
      </div>
      <form class="bar" (ngSubmit)="search()" role="search">
        <button mat-stroked-button type="button" (click)="shift(-1)" aria-label="Previous day">‹</button>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>From</mat-label>
          <input matInput type="date" name="from" [(ngModel)]="from" (change)="search()" />
        </mat-form-field>
        <button mat-stroked-button type="button" (click)="shift(1)" aria-label="Next day">›</button>
        <mat-form-field subscriptSizing="dynamic" class="days">
          <mat-label>Days</mat-label>
          <mat-select name="days" [(ngModel)]="days" (selectionChange)="search()">
            @for (d of dayChoices; track d) {
              <mat-option [value]="d">{{ d }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <button mat-button type="button" (click)="today()">Today</button>
        <mat-form-field subscriptSizing="dynamic" class="grow">
          <mat-label>Driver name or number, trip id or bus</mat-label>
          <input matInput name="q" [(ngModel)]="q" />
        </mat-form-field>
        <button mat-flat-button type="submit">Search</button>
      </form>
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
                <th scope="col">Last update</th>
              </tr>
            </thead>
            <tbody>
              @for (r of b.rows; track r.id; let i = $index) {
                <tr [class]="'late-' + r.late" [class.cancelled]="r.status === 'cancelled'" [attr.data-trip]="r.tripId">
                  <td>
                    @if (i === 0 || b.rows[i - 1]?.driver !== r.driver) {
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
                  <td class="nowrap muted">{{ r.updatedAt ? updated(r.updatedAt) : '–' }}</td>
                </tr>
              } @empty {
                <tr>
                  <td colspan="8" class="muted">No jobs {{ q ? 'match the search' : 'on these days' }}.</td>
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
    .days {
      width: 90px;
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
  `,
})
export class BoardPage {
  private readonly api = inject(ConsoleApi);
  protected readonly live = inject(LiveEvents);
  protected readonly board = signal<Board | undefined>(undefined);
  protected readonly error = signal('');
  protected readonly statusCounts = STATUS_COUNTS;
  protected readonly statusLabel = Object.fromEntries(STATUS_COUNTS) as Record<BoardRow['status'], string>;
  protected readonly dayChoices = [1, 2, 3, 4, 5, 6, 7];
  protected from = '';
  protected days = 1;
  protected q = '';
  private page = 1;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly result = viewChild<ElementRef<HTMLElement>>('result');
  private readonly updatedFormat = new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    day: '2-digit',
    month: '2-digit',
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.q = inject(ActivatedRoute).snapshot.queryParamMap.get('q') ?? '';
    this.live.jobs.pipe(takeUntilDestroyed(destroyRef)).subscribe((change) => this.apply(change));
    const refresh = setInterval(() => void this.load(), REFRESH_MS);
    destroyRef.onDestroy(() => {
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
    this.from = '';
    this.search();
  }

  protected shift(days: number): void {
    const base = this.from || this.board()?.from;
    if (!base) return;
    const d = new Date(`${base}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + days);
    this.from = d.toISOString().slice(0, 10);
    this.search();
  }

  /** 25/12/2026: day before month. */
  protected dayText(key: string): string {
    const [y, m, d] = key.split('-');
    return `${d}/${m}/${y}`;
  }

  protected updated(iso: string): string {
    return inZone(iso, this.api.timeZone());
  }

  private async load(moveFocus = false): Promise<void> {
    const params = new URLSearchParams({ days: String(this.days), page: String(this.page) });
    if (this.from) params.set('from', this.from);
    if (this.q.trim()) params.set('q', this.q.trim());
    try {
      const b = await this.api.get<Board>(`board?${params.toString()}`);
      this.board.set(b);
      this.from = b.from;
      this.error.set('');
      // The result line says what is shown now; a screen reader hears it.
      if (moveFocus) setTimeout(() => this.result()?.nativeElement.focus());
    } catch (e) {
      this.error.set(messageOf(e));
    }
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
