/*
 * Runs PendingOverlay through different orders of creation, show, close and discard, and checks
 * what the element was asked to do and whether `gone` settles. The test holds the resolver of the
 * creating promise, so 'created' is a step like the others and may come after show or close.
 */
import { PendingOverlay, type OverlayElement } from './pending-overlay';

class Element implements OverlayElement {
  readonly log: string[] = [];
  private dismissed!: () => void;
  private readonly didDismiss = new Promise<void>((r) => (this.dismissed = r));
  async present() {
    this.log.push('present');
  }
  async dismiss() {
    this.log.push('dismiss');
    this.dismissed();
    return true;
  }
  onDidDismiss() {
    return this.didDismiss;
  }
  remove() {
    this.log.push('remove');
  }
}

/**
 * A timer fires after the queued promise callbacks have run, so one wait carries a chain of thens
 * to its end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PendingOverlay', () => {
  type Step = 'created' | 'show' | 'close' | 'discard';
  it.each<[string, Step[], string[], boolean]>([
    ['shown once created, then closed', ['created', 'show', 'close'], ['present', 'dismiss'], true],
    ['shown before it exists', ['show', 'created', 'close'], ['present', 'dismiss'], true],
    ['closed before it exists is never presented and leaves the page', ['show', 'close', 'created'], ['remove'], true],
    ['closing one never shown does nothing', ['created', 'close'], [], false],
    ['shown at most once', ['created', 'show', 'close', 'show'], ['present', 'dismiss'], true],
    ['a screen gone before showing it takes it out', ['created', 'discard'], ['remove'], true],
    ['a screen gone while it shows leaves it to the call', ['created', 'show', 'discard'], ['present'], false],
  ])('%s', async (_name, steps, log, gone) => {
    const element = new Element();
    let created!: (e: Element) => void;
    const overlay = new PendingOverlay(new Promise<Element>((r) => (created = r)));
    for (const step of steps) {
      if (step === 'created') created(element);
      else overlay[step]();
      await flush();
    }
    expect(element.log).toEqual(log);
    let settled = false;
    // In the rows that expect false, `gone` stays pending; awaiting it would hang the test, so a
    // flag is watched instead.
    void overlay.gone.then(() => (settled = true));
    await flush();
    expect(settled).toBe(gone);
  });
});
