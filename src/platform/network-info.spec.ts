/*
 * Follows the browser path of `watchReconnect` with hand-made window events: the two `online`
 * events before `stop` count, while `offline` and the later `online` do not.
 */
import { CapacitorNetworkInfo } from './network-info';

describe('CapacitorNetworkInfo in a browser', () => {
  it('tells of each return of the network until told to stop', () => {
    const back = vi.fn();
    const stop = new CapacitorNetworkInfo().watchReconnect(back);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(back).toHaveBeenCalledTimes(2);
  });
});
