/*
 * Puts MenuSlide between a test and a fake menu that reports when its slides start and end. The
 * tests count close calls as well as checking the open state, which tells a close that was held
 * back from one that was made and ignored.
 */
import { MenuSlide } from './menu-slide';

/** A menu that, like Ionic's, ignores a close asked for while it slides. */
function fakeMenu() {
  const slide = new MenuSlide();
  const menu = {
    open: false,
    sliding: false,
    closes: 0,
    startOpening() {
      menu.sliding = true;
      slide.started();
    },
    finishOpening() {
      menu.sliding = false;
      menu.open = true;
      slide.ended();
    },
    async close(): Promise<boolean> {
      // Counted before the refusal below, so a close made too early shows up in the count.
      menu.closes++;
      if (menu.sliding || !menu.open) return false;
      menu.open = false;
      return true;
    },
  };
  return { slide, menu };
}

/**
 * A timer fires after the promise callbacks already queued, so a close that failed to wait would
 * have run by then.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('MenuSlide', () => {
  it('holds a close asked for during the opening slide until the menu is open, then closes it', async () => {
    const { slide, menu } = fakeMenu();
    menu.startOpening();
    const closed = slide.close(() => menu.close());
    await settle();
    expect(menu.closes).toBe(0);

    menu.finishOpening();
    await closed;
    expect(menu.closes).toBe(1);
    expect(menu.open).toBe(false);
  });

  it('waits out a slide that starts again before the held close runs', async () => {
    const { slide, menu } = fakeMenu();
    menu.startOpening();
    const closed = slide.close(() => menu.close());
    // Ending the slide resolves the awaited promise, but close() resumes only after this
    // synchronous code. By then the new slide has set a fresh promise, and its loop waits again.
    menu.finishOpening();
    menu.open = false;
    menu.startOpening();
    await settle();
    expect(menu.closes).toBe(0);

    menu.finishOpening();
    await closed;
    expect(menu.open).toBe(false);
  });

  it('closes an open menu at once when nothing slides', async () => {
    const { slide, menu } = fakeMenu();
    menu.startOpening();
    menu.finishOpening();
    await slide.close(() => menu.close());
    expect(menu.closes).toBe(1);
    expect(menu.open).toBe(false);
  });
});
