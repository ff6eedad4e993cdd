/*
 * Checks that the screen registry is consistent in itself and that its prefetch list agrees with
 * what the login screen really draws. The registry keeps its loaded classes and its already
 * prefetched names at module level, so both last from one test to the next within this file. A
 * second test prefetching the login screen would therefore find nothing left to do.
 */
import { TestBed } from '@angular/core/testing';
import { AppStorage } from '../platform/app-storage';
import { FakeAppStorage, FakeCredentialStore } from '../testing/fake-stores';
import { CredentialStore } from '../platform/credential-store';
import { KeyboardEvents } from '../platform/keyboard-events';
import { FakeKeyboardEvents } from '../testing/fake-keyboard-events';
import { NetworkInfo } from '../platform/network-info';
import { FakeNetworkInfo } from '../testing/fake-network-info';
import { SimInfo } from '../platform/sim-info';
import { FakeSimInfo } from '../testing/fake-sim-info';
import { ApiService } from '../providers/api-service';
import { Common } from '../providers/common';
import { FakeApi, FakeCommon } from '../testing/fake-feedback';
import { prefetchScreen, SCREENS, screenByName, screenOfComponent } from './registry';

describe('screen registry', () => {
  it('names only registered screens as the next ones', () => {
    // `screenByName` throws on an unknown name, so a `next` without an entry of its own fails
    // here.
    for (const s of SCREENS) if (s.next) expect(() => screenByName(s.next!)).not.toThrow();
  });

  // The first lazy import of a screen in a run is slow on a loaded machine.
  it('knows a loaded screen by its component and nothing else', async () => {
    // Loading is what records the class under its screen name; before that, the lookup by
    // component would give undefined even for the real login class.
    const component = await screenByName('LoginPage').load();
    expect(screenOfComponent(component)?.name).toBe('LoginPage');
    expect(screenOfComponent(class Other {})).toBeUndefined();
    expect(screenOfComponent(undefined)).toBeUndefined();
  }, 30_000);

  it("prefetches the login screen's logo as its own image takes it, once", async () => {
    const component = await screenByName('LoginPage').load();
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: new FakeApi() },
        { provide: Common, useValue: new FakeCommon() },
        { provide: AppStorage, useValue: new FakeAppStorage() },
        { provide: CredentialStore, useValue: new FakeCredentialStore() },
        { provide: NetworkInfo, useValue: new FakeNetworkInfo(false, '', true) },
        { provide: KeyboardEvents, useValue: new FakeKeyboardEvents() },
        { provide: SimInfo, useValue: new FakeSimInfo('') },
      ],
    });
    const fixture = TestBed.createComponent(component);
    fixture.detectChanges();
    // `getAttribute` gives the address as written, while the `src` property would give it resolved
    // to a full one. The preload links are read the same way, so the two lists compare directly.
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('img')].map((img) => img.getAttribute('src'));
    fixture.destroy();

    // The test page has no font set of its own.
    const load = vi.fn(() => Promise.resolve([]));
    // `prefetchScreen` calls `catch` on what `load` returns, hence a fake that gives back a
    // promise. The property is made configurable so that it can be deleted at the end.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    const preloads = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) => [l.as, l.getAttribute('href')]);
    // Preload links already in the head are counted first, so only those added by the calls below
    // are compared.
    const before = preloads().length;
    prefetchScreen('LoginPage');
    // The second call must return early; otherwise each image and font would turn up twice below.
    prefetchScreen('LoginPage');
    // Order matters as well as content: the images listed in the registry must follow the order of
    // the screen's `img` elements, with none missing and none extra.
    expect(preloads().slice(before)).toEqual(shown.map((src) => ['image', src]));
    expect(load.mock.calls.map((args: unknown[]) => args[0])).toEqual(screenByName('LoginPage').paint.fonts);
    delete (document as { fonts?: unknown }).fonts;
  });
});
