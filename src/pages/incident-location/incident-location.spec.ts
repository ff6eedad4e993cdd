/*
 * Exercises the location step with fakes for the device position, geocoder, map, place search and
 * loader. Each test adjusts the fakes or the report first, then calls `open`, which registers
 * them, creates the screen and waits for the map work to settle. From there the tests drive the
 * page through its methods or its rows and compare the shown address, the shared report, the
 * loader and the navigation calls. Creating the screen already asks for the position once, so
 * lists of position answers begin with the one for the map.
 */
import { TestBed } from '@angular/core/testing';
import type { Coordinates } from '../../models/coordinates';
import { Geocoder, type AddressParts } from '../../platform/geocoder';
import { FakeGeocoder } from '../../testing/fake-geocoder';
import { MapDisplay } from '../../platform/map-display';
import { FakeMapDisplay } from '../../testing/fake-map-display';
import { PlaceSearch } from '../../platform/place-search';
import { FakePlaceSearch } from '../../testing/fake-place-search';
import { DevicePosition } from '../../platform/position';
import { FakeDevicePosition } from '../../testing/fake-position';
import { Common } from '../../providers/common';
import { attachFakeNav, createScreen, FakeNav } from '../../testing/fake-nav';
import { FakeCommon, flush, setReport } from '../../testing/wizard-fakes';
import { IncidentLocationPage, INNER_CIRCLE, OUTER_CIRCLE } from './incident-location';

/**
 * The device's usual position, with `EDDY` as its street address.
 */
const CENTRAL: Coordinates = { latitude: -33.8832, longitude: 151.2065 };
/**
 * A second place, used as the geocoded result of a search and as a moved device position.
 */
const BONDI: Coordinates = { latitude: -33.8908, longitude: 151.2743 };
const EDDY: AddressParts = {
  thoroughfare: 'Eddy Avenue',
  subLocality: 'Haymarket',
  subAdministrativeArea: 'City of Sydney',
  administrativeArea: 'New South Wales',
  countryName: 'Australia',
};
/**
 * Report values from a previous pass. They differ from every fake answer, so a value that was kept
 * can be told from one that was written.
 */
const EARLIER = {
  Latitude: '-37.8184',
  Longitude: '144.9525',
  Address: 'Spencer Street, Docklands, City of Melbourne, Victoria, Australia',
};

describe('IncidentLocationPage', () => {
  let position: FakeDevicePosition;
  let geocoder: FakeGeocoder;
  let map: FakeMapDisplay;
  let places: FakePlaceSearch;
  let common: FakeCommon;
  let nav: FakeNav;

  beforeEach(() => {
    position = new FakeDevicePosition([CENTRAL]);
    // Reverse lookups are keyed by "latitude,longitude", here '-33.8832,151.2065'. Forward lookups
    // are keyed by the description with a plus sign for each space, which is the form `chooseItem`
    // sends.
    geocoder = new FakeGeocoder(
      { [`${CENTRAL.latitude},${CENTRAL.longitude}`]: EDDY },
      { 'Bondi+Beach,+Bondi+Beach+NSW,+Australia': BONDI },
    );
    map = new FakeMapDisplay();
    places = new FakePlaceSearch({ Bondi: ['Bondi Beach, Bondi Beach NSW, Australia', 'Bondi Junction, NSW, Australia'] });
    common = new FakeCommon();
    nav = new FakeNav();
  });

  // The fakes must be prepared before this call, because the first change detection runs
  // `ngAfterViewInit`, which asks for the position and draws the map. The flush lets that finish,
  // so a later press does not compete with it for the position answers.
  async function open(params: Record<string, unknown> = {}) {
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePosition, useValue: position },
        { provide: Geocoder, useValue: geocoder },
        { provide: MapDisplay, useValue: map },
        { provide: PlaceSearch, useValue: places },
        { provide: Common, useValue: common },
      ],
    });
    attachFakeNav(nav);
    const fixture = createScreen(IncidentLocationPage, params);
    fixture.detectChanges();
    await flush();
    const el = fixture.nativeElement as HTMLElement;
    return {
      page: fixture.componentInstance,
      el,
      // Renders pending signal changes before reading. The text is trimmed, so an address ending
      // in a comma and a space is compared without that last space.
      shown: () => {
        fixture.detectChanges();
        return el.querySelector('[data-test="shown-address"]')!.textContent!.trim();
      },
      rows: () => {
        fixture.detectChanges();
        return [...el.querySelectorAll('ion-item')].map((i) => i.textContent!.trim());
      },
      // Finds the row by its whole trimmed text, so one place cannot match another that merely
      // begins the same. A missing row makes the test throw.
      tapRow: async (text: string) => {
        fixture.detectChanges();
        [...el.querySelectorAll('ion-item')].find((i) => i.textContent!.trim() === text)!.dispatchEvent(new MouseEvent('click'));
        await flush();
      },
    };
  }

  describe('map', () => {
    it('is drawn once at the position, zoom 15, with the outer circle and then the inner one', async () => {
      const { el, page } = await open();
      expect(map.shown).toEqual({ element: el.querySelector('[data-test="map"]'), centre: CENTRAL, zoom: 15 });
      // The order counts: the outer circle is added first, and the tap test below relies on index
      // 0 being the outer and 1 the inner.
      expect(map.circles.map((c) => c.style)).toEqual([OUTER_CIRCLE, INNER_CIRCLE]);
      // The literal values are repeated here so that a change to the exported constants fails the
      // test instead of passing unnoticed.
      expect(OUTER_CIRCLE).toEqual({
        radius: 150,
        strokeColor: '#000000',
        strokeOpacity: 0.1,
        strokeWeight: 2,
        fillColor: '#9BCCFF',
        fillOpacity: 0.2,
      });
      expect(INNER_CIRCLE).toEqual({
        radius: 30,
        strokeColor: '#FFFFFF',
        strokeOpacity: 1,
        strokeWeight: 2,
        fillColor: '#D41B25',
        fillOpacity: 1,
      });
      // Neither Current Location nor a chosen place moves it.
      position.answers = [BONDI];
      // The device now reports another place, yet the map must keep its first centre, since only
      // `loadMap` draws and it runs once with the view.
      await page.currentLocationClick();
      page.chooseItem({ description: 'Bondi Beach, Bondi Beach NSW, Australia' });
      await flush();
      expect(map.shown?.centre).toEqual(CENTRAL);
      expect(map.circles.map((c) => c.style)).toEqual([OUTER_CIRCLE, INNER_CIRCLE]);
    });

    it('loses a circle for each tap on it, the other staying', async () => {
      await open();
      // Each tap handler removes its own circle, so tapping the inner one must leave the outer in
      // place, and the reverse order of removal works too.
      map.tap(1);
      expect(map.circles.map((c) => c.removed)).toEqual([false, true]);
      map.tap(0);
      expect(map.circles.map((c) => c.removed)).toEqual([true, true]);
    });

    it('is not drawn without a position, and Current Location still works', async () => {
      // The first answer goes to the map, which is then skipped, and the second to the Current
      // Location press.
      position.answers = [null, CENTRAL];
      const { page, shown } = await open();
      expect(map.shown).toBeNull();
      await page.currentLocationClick();
      expect(shown()).toBe('Eddy Avenue, Haymarket, City of Sydney, New South Wales, Australia');
    });
  });

  describe('Current Location', () => {
    // Columns are the name, the position at the press, the address found there, the report fields
    // expected to change and the text shown. In the third row the coordinates are written before
    // the lookup fails, so only `Address` keeps its earlier value.
    it.each<[string, Coordinates | null, AddressParts | null, Partial<typeof EARLIER>, string]>([
      [
        'writes the position and its address',
        CENTRAL,
        EDDY,
        { Latitude: '-33.8832', Longitude: '151.2065', Address: 'Eddy Avenue, Haymarket, City of Sydney, New South Wales, Australia' },
        'Eddy Avenue, Haymarket, City of Sydney, New South Wales, Australia',
      ],
      [
        'keeps empty address parts between their separators',
        CENTRAL,
        { ...EDDY, subLocality: '', countryName: '' },
        { Latitude: '-33.8832', Longitude: '151.2065', Address: 'Eddy Avenue, , City of Sydney, New South Wales, ' },
        'Eddy Avenue, , City of Sydney, New South Wales,',
      ],
      ['keeps the earlier address when geocoding fails', CENTRAL, null, { Latitude: '-33.8832', Longitude: '151.2065' }, ''],
      ['changes nothing without a position', null, EDDY, {}, ''],
    ])('%s', async (_case, here, parts, written, shownText) => {
      const report = setReport(EARLIER);
      // The map takes the first answer while the screen opens, so `here` is what the press
      // receives.
      position.answers = [CENTRAL, here];
      // An empty table makes the reverse lookup find no address.
      geocoder.addresses = parts ? { [`${CENTRAL.latitude},${CENTRAL.longitude}`]: parts } : {};
      const { page, shown } = await open();
      await page.currentLocationClick();
      // The report is spread first so that its other fields match themselves, and the comparison
      // rests on the three location fields: the earlier values, overridden by those the case
      // expects to be written.
      expect(report).toEqual({ ...report, ...EARLIER, ...written });
      expect(shown()).toBe(shownText);
      // The loader must be closed on every path, including the early returns without a position or
      // an address.
      expect(common.loaderHeld).toBe(false);
    });

    // The report outlives the screen. The pending call holds a reference to the report object, so
    // destroying the component does not stop the write.
    it('writes the report even when the answer comes after the screen is gone', async () => {
      const report = setReport();
      const { page } = await open();
      const pending = page.currentLocationClick();
      TestBed.resetTestingModule();
      await pending;
      expect(report.Latitude).toBe('-33.8832');
    });
  });

  describe('place search', () => {
    // Typing passes through `onSearchInput`, which stores the text and starts the lookup. Each new
    // answer replaces the list, so 'Bondix', which has no predictions, empties it.
    it('shows the predictions for the text, in Australia, and empties the list with the text', async () => {
      const { page, rows } = await open();
      page.onSearchInput('Bondi');
      await flush();
      expect(places.asked).toEqual([{ input: 'Bondi', country: 'AU' }]);
      expect(rows()).toEqual(['Bondi Beach, Bondi Beach NSW, Australia', 'Bondi Junction, NSW, Australia']);
      page.onSearchInput('Bondix');
      await flush();
      expect(rows()).toEqual([]);
      page.onSearchInput('Bondi');
      await flush();
      // No flush is needed here: for an empty text the list is cleared before the method reaches
      // its first await.
      page.onSearchInput('');
      expect(rows()).toEqual([]);
    });

    it('says "No places found" while the last answer for a text is empty', async () => {
      const { page, el } = await open();
      const said = () => el.querySelector('.no-places')?.textContent?.trim() ?? null;
      page.onSearchInput('Bondix');
      await flush();
      expect(said()).toBe('No places found');
      page.onSearchInput('Bondi');
      await flush();
      expect(said()).toBeNull();
      page.onSearchInput('Bondix');
      await flush();
      // `dismiss` lowers the message along with the list, so an emptied search box does not go on
      // saying that nothing was found.
      page.dismiss();
      await flush();
      expect(said()).toBeNull();
    });

    it('drops malformed predictions and shows a description as text only', async () => {
      // The cast lets the fake return what the types forbid. Of the three entries only the first
      // has a string `description`; the number and the null are filtered out.
      places.predictions = async () => [{ description: '<img src=x onerror=alert(1)>' }, { description: 7 }, null] as never;
      const { page, rows, el } = await open();
      page.onSearchInput('x');
      await flush();
      expect(rows()).toEqual(['<img src=x onerror=alert(1)>']);
      // The markup must appear as literal characters, with no image element created from it.
      expect(el.querySelector('ion-item img')).toBeNull();
    });

    // Unlike Current Location, choosing a place leaves the report alone. The earlier coordinates
    // and address must survive although the screen now shows the Bondi address.
    it('a chosen place becomes the shown address only, and the search is emptied at once', async () => {
      const report = setReport(EARLIER);
      const { page, rows, shown, tapRow } = await open();
      page.onSearchInput('Bondi');
      await flush();
      await tapRow('Bondi Beach, Bondi Beach NSW, Australia');
      expect(shown()).toBe('Bondi Beach, Bondi Beach NSW, Australia');
      expect(geocoder.forwardAsked).toEqual(['Bondi+Beach,+Bondi+Beach+NSW,+Australia']);
      expect([page.searchText(), rows()]).toEqual(['', []]);
      expect(report).toEqual({ ...report, ...EARLIER });
      expect(common.loaderHeld).toBe(false);
    });

    it('a failed forward geocoding still closes the loader', async () => {
      const { page } = await open();
      page.chooseItem({ description: 'Nowhere Special' });
      // The loader is up as soon as `chooseItem` returns, since it is raised before the lookup
      // starts and lowered only when the lookup resolves.
      expect(common.loaderHeld).toBe(true);
      await flush();
      expect(common.loaderHeld).toBe(false);
      expect(geocoder.forwardAsked).toEqual(['Nowhere+Special']);
    });
  });

  // Both parameters are passed through unchanged, and stay undefined when the screen received
  // none.
  it.each([
    ['no parameters', {}, { jobId: undefined, imagePath: undefined }],
    ['the parameters it was given', { jobId: 42, imagePath: 'blob:x' }, { jobId: 42, imagePath: 'blob:x' }],
  ])('Next opens the submit step with %s, without any test', async (_case, params, handed) => {
    const report = setReport();
    const { el } = await open(params);
    el.querySelector<HTMLButtonElement>('[aria-label="Next"]')!.click();
    await flush();
    expect(nav.calls).toEqual([{ op: 'push', component: 'SubmitReportPage', params: handed }]);
    // No location was set, yet the next screen opened: this step does not require one, and
    // pressing Next writes nothing to the report.
    expect(report).toEqual({ ...report, Latitude: '', Longitude: '', Address: '' });
  });

  // The shown address belongs to the screen instance and starts empty, so returning to this step
  // does not bring back the stored one.
  it('a screen of a later pass shows no address although the report holds one', async () => {
    setReport(EARLIER);
    const { shown } = await open();
    expect(shown()).toBe('');
  });
});
