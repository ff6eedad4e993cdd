import { PendingOverlay, type OverlayElement } from './pending-overlay';

class Element implements OverlayElement {
  readonly log: string[] = [];
  async present() {
    this.log.push('present');
  }
  async dismiss() {
    this.log.push('dismiss');
    return true;
  }
  remove() {
    this.log.push('remove');
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PendingOverlay', () => {
  type Step = 'created' | 'show' | 'close' | 'discard';
  it.each<[string, Step[], string[]]>([
    ['shown once created, then closed', ['created', 'show', 'close'], ['present', 'dismiss']],
    ['shown before it exists', ['show', 'created', 'close'], ['present', 'dismiss']],
    ['closed before it exists is never presented and leaves the page', ['show', 'close', 'created'], ['remove']],
    ['closing one never shown does nothing', ['created', 'close'], []],
    ['shown at most once', ['created', 'show', 'close', 'show'], ['present', 'dismiss']],
    ['a screen gone before showing it takes it out', ['created', 'discard'], ['remove']],
    ['a screen gone while it shows leaves it to the call', ['created', 'show', 'discard'], ['present']],
  ])('%s', async (_name, steps, log) => {
    const element = new Element();
    let created!: (e: Element) => void;
    const overlay = new PendingOverlay(new Promise<Element>((r) => (created = r)));
    for (const step of steps) {
      if (step === 'created') created(element);
      else overlay[step]();
      await flush();
    }
    expect(element.log).toEqual(log);
  });
});
