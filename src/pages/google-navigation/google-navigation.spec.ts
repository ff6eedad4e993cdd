/*
 * Opens the bus location screen with different parameters and checks which bus code it settles on,
 * what it frames and what it says when it can frame nothing. `open` builds a new fake navigation
 * and page per call, and leaves the navigation in the shared `nav` so that a test can read its
 * calls afterwards. Expected addresses and trackers are read from the same settings the page uses,
 * so they follow the deployment's values.
 */
import { settings } from '../../app/constants';
import { attachFakeNav, createScreen, FakeNav } from '../../testing/fake-nav';
import { GoogleNavigationPage } from './google-navigation';

describe('GoogleNavigationPage', () => {
  let nav: FakeNav;

  function open(params: Record<string, unknown>) {
    nav = new FakeNav();
    // Attached before the page is created, since the page takes its navigation in a field
    // initializer.
    attachFakeNav(nav);
    const fixture = createScreen(GoogleNavigationPage, params);
    fixture.detectChanges();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  const a07 = settings.trackers['A07'];

  it('frames the tracking page of the bus, built from the deployment settings', () => {
    const { page, el } = open({ bus: 'A07' });
    const expected =
      `${settings.trackingOrigin}/Resources/ScriptPlugins/com.GpsGate/Publish/v3/single.html` +
      `?appId=4&viewId=6&userName=${a07}&mapKey=${settings.trackingMapKey}&v=3.0.0.2583`;
    expect(page.trackingAddress).toBe(expected);
    expect(el.querySelector('iframe')?.getAttribute('src')).toBe(expected);
    expect(el.querySelector('ion-title')?.textContent).toBe('BUS LOCATION');
    expect(el.querySelector('ion-menu-button')).not.toBeNull();
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['bus', { bus: 'C99' }, 'C99'],
    ['the bus code of jobDetails when no bus is given', { jobDetails: { VehicleId: 'B31', VehicleID: 'C64' } }, 'B31'],
    ['bus before jobDetails', { bus: 'A01', jobDetails: { VehicleId: 'B31' } }, 'A01'],
  ])('takes the code from %s', (_name, params, code) => {
    const { page } = open(params);
    // `B31` wins over `C64` because the page reads only `VehicleId` from a job record, and only
    // when `bus` is not a non-empty string.
    expect(page.bus).toBe(code);
    expect(page.imei).toBe(settings.trackers[code as keyof typeof settings.trackers]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a code in small letters', { bus: 'a07' }, 'No tracker is registered for bus a07'],
    ['a code outside the table', { bus: 'A26' }, 'No tracker is registered for bus A26'],
    ['markup as a code', { bus: '<img src=x onerror=alert(1)>' }, 'No tracker is registered for bus <img src=x onerror=alert(1)>'],
    ['a name of the prototype', { bus: 'constructor' }, 'No tracker is registered for bus constructor'],
    ['no parameters', {}, 'No bus was given'],
    ['an empty code', { bus: '' }, 'No bus was given'],
    ['a code that is not text', { bus: 7 }, 'No bus was given'],
    ['jobDetails without a code', { jobDetails: { VehicleID: 'A07' } }, 'No bus was given'],
    ['jobDetails that is no record', { jobDetails: 'A07' }, 'No bus was given'],
  ])('for %s frames nothing and says so', (_name, params, text) => {
    const { page, el } = open(params);
    // `ngOnInit` sets the address only once a tracker is found. An empty string or the number 7
    // counts as no bus at all, while `constructor` is a code that must not match a member plain
    // objects inherit.
    expect(page.trackingUrl).toBeUndefined();
    expect(el.querySelector('iframe')).toBeNull();
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.no-tracker')?.textContent).toBe(text);
  });

  it('"Back to Details" pops the screen, also without a tracker', async () => {
    const { el } = open({ bus: 'A26' });
    const back = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('Back to Details')) as HTMLElement;
    back.click();
    await Promise.resolve();
    // The whole call list is compared: one pop and no other navigation.
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });
});
