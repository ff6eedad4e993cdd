/**
 * Ionic drops a close asked for while a menu still slides, so an entry tapped
 * during the opening would leave the side menu open over the screen it just
 * opened. The shell reports each slide's start and end (the menu's will/did
 * events); a close waits for the running slide to end.
 */
export class MenuSlide {
  private end: Promise<void> | null = null;
  private release: () => void = () => undefined;

  started(): void {
    if (this.end) return;
    this.end = new Promise((done) => (this.release = done));
  }

  ended(): void {
    this.end = null;
    this.release();
  }

  /** Calls `close` once no slide runs. */
  async close(close: () => Promise<unknown>): Promise<void> {
    while (this.end) await this.end;
    await close();
  }
}
