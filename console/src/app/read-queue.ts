import type { Signal } from '@angular/core';

/**
 * A screen's reads, one at a time: one asked for during a read is made once
 * after it, however often it was asked, so an older answer never overwrites
 * a newer one. `catchUp` reads again when the event stream has opened since
 * the latest read began, since changes made while it was down are not sent
 * again.
 */
export class ReadQueue {
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;
  /** The stream's openings when the latest read began; undefined before the first. */
  private readAt: number | undefined;
  private stopped = false;

  /** `work` reads what the screen shows as it is when the read begins; it does not throw. */
  constructor(
    private readonly opens: Signal<number>,
    private readonly work: () => Promise<void>,
  ) {}

  /** Resolves once a read begun after this call has been shown. */
  read(): Promise<void> {
    if (!this.running) return this.start();
    const after = () => {
      this.next = undefined;
      return this.stopped ? Promise.resolve() : this.start();
    };
    this.next ??= this.running.then(after, after);
    return this.next;
  }

  catchUp(): void {
    if (this.readAt !== undefined && this.opens() > this.readAt) void this.read();
  }

  /** The screen is gone: no read asked for meanwhile is made. */
  stop(): void {
    this.stopped = true;
  }

  private start(): Promise<void> {
    this.readAt = this.opens();
    const run = this.work().finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }
}
