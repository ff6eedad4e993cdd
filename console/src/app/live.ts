import { Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import type { BoardRow } from '../../../server/src/console/board-schema';

export type { BoardRow };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The backend's event stream for the signed-in clerk, one per session:
 * changed jobs, imports, new incident reports and password requests. The
 * browser reconnects by itself after a drop; `connected` says whether the
 * screens are live at the moment.
 */
@Injectable({ providedIn: 'root' })
export class LiveEvents {
  readonly connected = signal(false);
  /** Open incident reports, as the stream last said; null before it has. */
  readonly openReports = signal<number | null>(null);
  readonly jobs = new Subject<BoardRow | 'many'>();
  readonly incidents = new Subject<number>();
  readonly passwordRequests = new Subject<void>();
  /** How often the stream has opened since the page loaded, reconnections included. */
  readonly opens = signal(0);
  /**
   * Each opening of the stream. Changes made while it was down are not sent
   * again: a screen whose read began before an opening reads again.
   */
  readonly opened = new Subject<void>();
  private source: EventSource | undefined;

  start(): void {
    if (this.source || typeof EventSource === 'undefined') return;
    const source = new EventSource('api/events');
    this.source = source;
    source.onopen = () => {
      this.connected.set(true);
      this.opens.update((n) => n + 1);
      this.opened.next();
    };
    source.onerror = () => {
      this.connected.set(false);
      // A refused stream (the session ended) is not retried by the browser.
      if (source.readyState === EventSource.CLOSED) this.stop();
    };
    source.addEventListener('ready', (e) => this.readOpen(parse((e as MessageEvent<string>).data)));
    source.addEventListener('job', (e) => {
      const row = parse((e as MessageEvent<string>).data);
      if (isRecord(row) && typeof row['id'] === 'number') this.jobs.next(row as unknown as BoardRow);
    });
    source.addEventListener('jobs', () => this.jobs.next('many'));
    source.addEventListener('incident', (e) => {
      const data = parse((e as MessageEvent<string>).data);
      this.readOpen(data);
      if (isRecord(data) && typeof data['id'] === 'number') this.incidents.next(data['id']);
    });
    source.addEventListener('password-request', () => this.passwordRequests.next());
  }

  stop(): void {
    this.source?.close();
    this.source = undefined;
    this.connected.set(false);
  }

  /** After the clerk marked one handled: the count until the stream says more. */
  setOpen(count: number): void {
    this.openReports.set(count);
  }

  private readOpen(data: unknown): void {
    if (isRecord(data) && typeof data['open'] === 'number' && Number.isInteger(data['open']) && data['open'] >= 0) {
      this.openReports.set(data['open']);
    }
  }
}
