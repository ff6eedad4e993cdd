import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ResolveFn } from '@angular/router';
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

const FIRST_READ = boardPath(1, 1, '', '');

/** Opening on the board (the page after sign-in), its first read goes out with the session's. */
export function readBoardEarly(api: ConsoleApi, path: string): void {
  if (path === '' || path === '/' || path === '/today') api.readEarly(FIRST_READ);
}

/**
 * The board opens once its early read (if any) has its answer, so that the
 * first pass draws the rows: opening first would draw an empty page, lay it
 * out and paint it, only to draw it again a frame later.
 */
export const boardReady: ResolveFn<void> = () => inject(ConsoleApi).settled(FIRST_READ);

/** Rows drawn with the page; the rest, and the filters, follow once the browser is idle, so the top of a long day shows sooner. */
const FIRST_ROWS = 20;
/** Changes coming in quick succession are read back once. */
const RELOAD_AFTER_MS = 1500;
/** Late flags move with the clock: the list is read again this often. */
const REFRESH_MS = 60_000;

@Component({
  selector: 'page-board',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BoardFilters],
  templateUrl: './board.html',
  styleUrl: './board.scss',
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
  /** Reads go one at a time; one asked for meanwhile is made once after it, however often it was asked. */
  private reading = false;
  private again = false;
  private focusAfter = false;
  private gone = false;
  /** The stream's openings (`LiveEvents.opens`) when the latest read began. */
  private readAt = 0;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.q.set(inject(ActivatedRoute).snapshot.queryParamMap.get('q') ?? '');
    this.live.jobs.pipe(takeUntilDestroyed(destroyRef)).subscribe((change) => this.apply(change));
    // Changes made while the stream was down are not sent again.
    this.live.opened.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.catchUp());
    const refresh = setInterval(() => this.read(), REFRESH_MS);
    destroyRef.onDestroy(() => {
      this.gone = true;
      this.stopDrawing?.();
      clearInterval(refresh);
      clearTimeout(this.reloadTimer);
    });
    // A read made at start-up began before the stream could open: once the page is drawn, catchUp
    // reads again if it has opened since.
    const early = this.api.holdsEarly(this.path());
    // An answer read early is drawn with the page itself, not on a later pass.
    const arrived = this.api.arrived<Board>(this.path());
    if (arrived) this.show(arrived, this.q());
    else this.read(false, early ? 0 : this.live.opens());
  }

  protected search(): void {
    this.page = 1;
    this.read(true);
  }

  protected go(page: number): void {
    this.page = page;
    this.read(true);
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

  private path(): string {
    return boardPath(this.days(), this.page, this.from(), this.q());
  }

  /** Reads the board as the filters are when the read begins; `began`, the openings before the moment it reads. */
  private read(moveFocus = false, began = this.live.opens()): void {
    this.focusAfter ||= moveFocus;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    this.readAt = began;
    const focus = this.focusAfter;
    this.focusAfter = false;
    void this.load(focus).finally(() => {
      this.reading = false;
      // A read asked for meanwhile is not made once the clerk has left the board.
      if (!this.again || this.gone) return;
      this.again = false;
      this.read();
    });
  }

  /** Reads again if the stream has opened since the latest read began; not before the first rows are drawn. */
  private catchUp(): void {
    if (this.complete() && this.live.opens() > this.readAt) this.read();
  }

  private async load(moveFocus: boolean): Promise<void> {
    try {
      const q = this.q();
      this.show(await this.api.get<Board>(this.path()), q);
      // The result line says what is shown now; a screen reader hears it.
      if (moveFocus) setTimeout(() => this.result()?.nativeElement.focus());
    } catch (e) {
      this.error.set(messageOf(e));
      this.drawAll();
    }
  }

  /** The rest of the page once the browser is idle, and then a read of what the first one may lack. */
  private drawAll(): void {
    this.stopDrawing ??= whenIdle(() => {
      this.complete.set(true);
      this.catchUp();
    });
  }

  private show(b: Board, q: string): void {
    this.board.set(b);
    this.searched.set(q.trim());
    this.from.set(b.from);
    this.error.set('');
    this.drawAll();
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
      this.read();
    }, RELOAD_AFTER_MS);
  }
}
