/*
 * Shows incident reports in an inbox that can be narrowed by state, severity, received dates and
 * driver, and lets the clerk mark a report handled. Applying the filter writes a query string, and
 * fetch() builds its request from the query held when the read begins. Live arrivals, a reopened
 * stream, a handled report and a new filter end in the same ReadQueue, so they share one list, one
 * error text and one pending wish to move the focus.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild, viewChildren } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { ConsoleApi, messageOf } from '../api';
import { DateField } from '../date-field';
import { LiveEvents } from '../live';
import { ReadQueue } from '../read-queue';
import { inZone } from '../zone';

interface Incident {
  id: number;
  severity: string;
  whatHappened: string;
  driver: string;
  driverName: string;
  fullName: string;
  tripId: number | null;
  receivedAt: string;
  sentAt: string;
  address: string;
  directions: string | null;
  photo: boolean;
  signature: boolean;
  handledAt: string | null;
  handledBy: string | null;
  handledNote: string;
}

/** The inbox's choices: open ones first, since handled reports are the past. */
const CHOICES = [
  {
    name: 'state',
    label: 'Reports',
    options: [
      ['open', 'Open'],
      ['handled', 'Handled'],
      ['all', 'All'],
    ],
  },
  {
    name: 'severity',
    label: 'Severity',
    options: [
      ['', 'Any'],
      ['High', 'High'],
      ['Moderate', 'Moderate'],
      ['Minor', 'Minor'],
    ],
  },
] as const;

@Component({
  selector: 'page-incidents',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, DateField],
  templateUrl: './incidents.html',
  styleUrl: './incidents.scss',
})
export class IncidentsPage {
  private readonly api = inject(ConsoleApi);
  private readonly live = inject(LiveEvents);
  protected readonly incidents = signal<Incident[]>([]);
  protected readonly error = signal('');
  /**
   * Note text by report id; a report with no entry is handled with an empty note.
   */
  protected readonly notes: Record<number, string> = {};
  protected readonly choices = CHOICES;
  /**
   * The keys come from the names in CHOICES, so a new choice there must get its starting value
   * here. An empty severity stands for any and is left out of the query.
   */
  protected readonly chosen: Record<(typeof CHOICES)[number]['name'], string> = { state: 'open', severity: '' };
  private readonly from = signal('');
  private readonly to = signal('');
  /**
   * Both entries hold the very signals that filter() reads, so a date written through an entry is
   * in the next query applied.
   */
  protected readonly received = [
    { label: 'Received from', date: this.from },
    { label: 'Received to', date: this.to },
  ];
  protected driver = '';
  /**
   * Matches what the starting choices would give, so the first read, made before the form is ever
   * applied, asks for open reports.
   */
  protected readonly query = signal('state=open');
  /** Reports that arrived live while the page was open. */
  protected readonly fresh = signal(0);
  private readonly result = viewChild<ElementRef<HTMLElement>>('result');
  private readonly dateFields = viewChildren(DateField);
  /** The query last applied, re-read on a live arrival and when the stream reopens. */
  private readonly reads = new ReadQueue(this.live.opens, () => this.fetch());
  /**
   * Kept on the page rather than passed along, because the queue decides when fetch() runs; the
   * next fetch to start takes the wish and clears it.
   */
  private focusAfter = false;

  constructor() {
    this.live.incidents.pipe(takeUntilDestroyed()).subscribe(() => {
      // Counts each live arrival, whether or not the current filter lets it into the list. The
      // read that follows leaves the focus where the clerk has it.
      this.fresh.update((n) => n + 1);
      void this.load();
    });
    // Reports sent while the stream was down are not sent again.
    this.live.opened.pipe(takeUntilDestroyed()).subscribe(() => this.reads.catchUp());
    inject(DestroyRef).onDestroy(() => this.reads.stop());
    void this.load();
  }

  protected zone(iso: string | null): string {
    return inZone(iso, this.api.timeZone());
  }

  /**
   * Turns the form into the query and reads it. every() stops at the first date field that fails
   * its check, so a later one cannot draw the focus away. State open, severity High and driver "
   * D1042 " give state=open&severity=High&driver=D1042.
   */
  protected filter(): void {
    // A received date that cannot be read filters by nothing the clerk wrote: the list stays as it is
    // and the focus goes to the field, which says how to write it.
    if (!this.dateFields().every((f) => f.check())) return;
    const q = new URLSearchParams({ state: this.chosen.state });
    if (this.chosen.severity) q.set('severity', this.chosen.severity);
    if (this.from()) q.set('from', this.from());
    if (this.to()) q.set('to', this.to());
    if (this.driver.trim()) q.set('driver', this.driver.trim());
    this.query.set(q.toString());
    void this.load(true);
  }

  private load(moveFocus = false): Promise<void> {
    // A load for a live arrival must not cancel a focus wish still waiting for its read, hence ||=
    // and not a plain assignment.
    this.focusAfter ||= moveFocus;
    return this.reads.read();
  }

  private async fetch(): Promise<void> {
    // Taken and cleared before the await, so a filter applied while this read is under way leaves
    // its wish for the next read.
    const moveFocus = this.focusAfter;
    this.focusAfter = false;
    try {
      // A failed request throws before set(), so the previous list stays on screen beside the
      // error and the focus is not moved.
      this.incidents.set(await this.api.get<Incident[]>(`incidents?${this.query()}`));
      this.error.set('');
      // The timeout gives Angular the chance to render the new list before the element is looked
      // up.
      if (moveFocus) setTimeout(() => this.result()?.nativeElement.focus());
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  protected async handle(i: Incident): Promise<void> {
    try {
      await this.api.post(`incidents/${i.id}/handled`, { note: this.notes[i.id] ?? '' });
      const open = this.live.openReports();
      // An unknown count (null) and zero are left alone: 3 becomes 2, but 0 never becomes -1. A
      // failed post skips both this and the reload.
      if (open !== null && open > 0) this.live.setOpen(open - 1);
      await this.load(true);
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }
}
