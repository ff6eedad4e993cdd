import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { dropWorker, provideOfflineStart } from './offline-start';

describe('provideOfflineStart with the worker on in the settings', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, boolean, boolean]>([
    ['registers the worker in a browser', false, true],
    ['registers none inside a phone shell', true, false],
  ])('%s', (_case, inPhoneShell, registers) => {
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
    const other = registration('https://drivers.tarnwick.example/push-worker.js');
    vi.stubGlobal('navigator', { serviceWorker: { getRegistrations: async () => [ours, other] } });
    await dropWorker();
    expect(ours.unregister).toHaveBeenCalled();
    expect(other.unregister).not.toHaveBeenCalled();
  });

  it('never throws when the browser refuses to list workers', async () => {
    vi.stubGlobal('navigator', { serviceWorker: { getRegistrations: () => Promise.reject(new Error('insecure')) } });
    await expect(dropWorker()).resolves.toBeUndefined();
  });
});
