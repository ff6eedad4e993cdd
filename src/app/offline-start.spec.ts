/*
 * Checks the decisions around the offline worker: whether a start registers it, how one left by an
 * earlier deployment is removed, and how long registration waits. Platform, navigator and clock
 * are replaced per test and put back in `afterEach`, so no case sees another's globals.
 */
import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { dropWorker, PastSplash, provideOfflineStart, REGISTER_AT_LATEST_MS, workerMayRegister } from './offline-start';

describe('provideOfflineStart with the worker on in the settings', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, boolean, boolean]>([
    ['registers the worker in a browser', false, true],
    ['registers none inside a phone shell', true, false],
  ])('%s', (_case, inPhoneShell, registers) => {
    // The spy has to come before `provideOfflineStart()`, whose default argument asks for the
    // platform at the moment of the call. With the setting on, a browser gives true && !false, so
    // true; a phone shell gives true && !true, so false.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(inPhoneShell);
    TestBed.configureTestingModule({ providers: [provideOfflineStart()] });
    expect(TestBed.inject(SwRegistrationOptions).enabled).toBe(registers);
  });
});

describe('dropWorker, for a deployment that turned the worker off', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('removes the offline worker an earlier deployment registered, and no other', async () => {
    const registration = (scriptURL: string) => ({ active: { scriptURL }, unregister: vi.fn(async () => true) });
    const ours = registration('https://drivers.tarnwick.example/ngsw-worker.js');
    // Same host, different file name: the match is on the ending `/ngsw-worker.js`, so this
    // address must not pass.
    const other = registration('https://drivers.tarnwick.example/push-worker.js');
    vi.stubGlobal('navigator', { serviceWorker: { getRegistrations: async () => [ours, other] } });
    await dropWorker();
    expect(ours.unregister).toHaveBeenCalled();
    expect(other.unregister).not.toHaveBeenCalled();
  });

  it('never throws when the browser refuses to list workers', async () => {
    // `dropWorker` is started without being awaited at app start, so a rejection escaping it would
    // have no handler there.
    vi.stubGlobal('navigator', { serviceWorker: { getRegistrations: () => Promise.reject(new Error('insecure')) } });
    await expect(dropWorker()).resolves.toBeUndefined();
  });
});

describe('workerMayRegister', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The flag is read right after the steps, so a step has to let promise callbacks run as well as
  // timers. The async advance does both; without it the pause chained behind `reached` would not
  // start in time.
  async function settledAfter(steps: (past: PastSplash) => Promise<void>): Promise<boolean> {
    const past = new PastSplash();
    let settled = false;
    void workerMayRegister(past).then(() => (settled = true));
    await steps(past);
    return settled;
  }

  it('waits while the splash shows, and a moment more once another screen is up', async () => {
    expect(
      await settledAfter(async (past) => {
        // The splash itself does not count as past the splash, and 8000 ms is still well below the
        // 60,000 ms limit.
        past.shown('SplashPage');
        await vi.advanceTimersByTimeAsync(8000);
      }),
    ).toBe(false);
    expect(
      await settledAfter(async (past) => {
        // 1000 ms falls inside the 2000 ms quiet pause that starts once the login screen shows.
        past.shown('LoginPage');
        await vi.advanceTimersByTimeAsync(1000);
      }),
    ).toBe(false);
    expect(
      await settledAfter(async (past) => {
        // The quiet pause ends at 2000 ms, leaving 3000 ms of the 5000 for the idle wait that
        // follows.
        past.shown('LoginPage');
        await vi.advanceTimersByTimeAsync(5000);
      }),
    ).toBe(true);
  });

  it('registers at the latest after a minute, even if no screen reports', async () => {
    expect(
      await settledAfter(async () => {
        // `shown` is not called here, so `reached` stays pending and only the time limit can win
        // the race.
        await vi.advanceTimersByTimeAsync(REGISTER_AT_LATEST_MS);
      }),
    ).toBe(true);
  });
});
