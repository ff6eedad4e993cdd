/*
 * Checks that the two start-up steps run in order and fail independently. Stub steps that resolve
 * or reject replace the plugins, so no phone shell is needed.
 */
import { revealApp } from './device-shell';

describe('revealApp', () => {
  const fails = () => Promise.reject(new Error('plugin not available'));
  const works = () => Promise.resolve();

  it.each([
    ['the status bar cannot be styled', fails, works],
    ['both steps fail', fails, fails],
    ['both steps work', works, works],
  ])('hides the splash when %s, and never rejects', async (_case, setStyle, hide) => {
    // The wrapper counts calls while keeping the case's outcome, so a rejecting hide still has to
    // have been tried once.
    const hideSplash = vi.fn(hide);
    await expect(revealApp(setStyle, hideSplash)).resolves.toBeUndefined();
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  it('styles the status bar before the splash goes, so the first frame has the right bar', async () => {
    const order: string[] = [];
    await revealApp(
      async () => void order.push('style'),
      async () => void order.push('hide'),
    );
    expect(order).toEqual(['style', 'hide']);
  });
});
