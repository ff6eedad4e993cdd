/*
 * Drives PointOfInterestPage as a rendered screen, with fakes standing in for the API, feedback,
 * network, place search and external links. Fresh fakes are built before each test, and open()
 * registers whichever ones the variables hold at that moment, so a test has to alter or replace a
 * fake before calling it. After that, a test taps elements or calls page methods, lets pending
 * promises finish with flush(), redraws with render(), and reads the DOM, the page's signals or
 * what the fakes recorded.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { config, settings } from '../../app/constants';
import { ExternalLinks } from '../../platform/external-links';
import { FakeExternalLinks } from '../../testing/fake-external-links';
import { NetworkInfo } from '../../platform/network-info';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { PlaceSearch, type PlacePrediction } from '../../platform/place-search';
import { FakePlaceSearch } from '../../testing/fake-place-search';
import { ApiService } from '../../providers/api-service';
import { Common } from '../../providers/common';
import { createScreen } from '../../testing/fake-nav';
import { PointOfInterestPage } from './point-of-interest';
import { FakeApi, FakeCommon } from '../../testing/fake-feedback';

/** Place search whose answers come when the test releases them, in any order. */
class HeldPlaceSearch extends FakePlaceSearch {
  /**
   * Resolvers of the unanswered requests, keyed by the text asked for. A second request for the
   * same text replaces the first one's resolver, so each text should be asked only once per test.
   */
  readonly held = new Map<string, (p: PlacePrediction[]) => void>();
  /**
   * Records the request as asked, then returns a promise that stays pending until release() is
   * called with the same text.
   */
  override predictions(input: string, country: string) {
    this.asked.push({ input, country });
    return new Promise<PlacePrediction[]>((resolve) => this.held.set(input, resolve));
  }
  /**
   * Answers the request for this text. With no descriptions it resolves to an empty list, which is
   * how a search without results is played; a text that was never asked for is ignored.
   */
  release(input: string, ...descriptions: string[]) {
    this.held.get(input)?.(descriptions.map((description) => ({ description })));
  }
}

/**
 * Tests address these by index, so order matters. Between them the places cover numeric
 * coordinates, coordinates as text, a name without coordinates, coordinates with an empty name,
 * and markup inside both a type and a name.
 */
const CATEGORIES = [
  {
    type: 'Depots',
    location: [
      { Location: 'Alexandria Depot - 12 Bourke Road', Latitude: -33.9095, Longitude: 151.1946 },
      { Location: 'Eagle Farm Depot', Latitude: '-27.4340', Longitude: '153.0870' },
    ],
  },
  { type: 'Fuel', location: [{ Location: 'Ampol Foodary - Princes Highway' }, { Location: '', Latitude: -34.7, Longitude: 150.1 }] },
  { type: '<b>Rest</b> & stops', location: [{ Location: '<img src=x onerror=alert(1)>' }] },
];

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so answers that
 * are ready have reached the page's signals by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PointOfInterestPage', () => {
  let api: FakeApi;
  let common: FakeCommon;
  let network: FakeNetworkInfo;
  let search: FakePlaceSearch;
  let links: FakeExternalLinks;

  // New fakes for each test keep recorded requests, toasts and opened links from leaking into the
  // next one.
  beforeEach(() => {
    api = new FakeApi(() => of(CATEGORIES));
    common = new FakeCommon();
    network = new FakeNetworkInfo(false, '', true);
    search = new FakePlaceSearch({ cen: ['Central Station, Haymarket NSW, Australia', 'Centre - Canberra, ACT, Australia'] });
    links = new FakeExternalLinks();
  });

  // Registers the current fakes and opens the page with the given parameters. The first
  // detectChanges() runs ngAfterViewInit, which starts loading the categories; flush() lets that
  // answer arrive, so callers get a page whose load has ended, successfully or not.
  async function open(params: Record<string, unknown> = {}) {
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: Common, useValue: common },
        { provide: NetworkInfo, useValue: network },
        { provide: PlaceSearch, useValue: search },
        { provide: ExternalLinks, useValue: links },
      ],
    });
    const fixture = createScreen(PointOfInterestPage, params);
    fixture.detectChanges();
    await flush();
    await fixture.whenStable();
    return fixture;
  }

  // Needed after signals change and before the DOM is read, so that the template reflects the new
  // state.
  async function render(fixture: ComponentFixture<PointOfInterestPage>) {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Trimmed texts of the matching elements in document order; an empty array when nothing matches,
  // which lets a test assert absence with the same helper.
  const texts = (fixture: ComponentFixture<PointOfInterestPage>, selector: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((e) => e.textContent?.trim());

  describe('loading the categories', () => {
    // The capitals are made on display: the markup in the third type comes out as the letters
    // <B>REST</B>, which shows that it went through as plain text.
    it('posts an empty body and shows one header per category in capitals', async () => {
      const fixture = await open();
      expect(api.sent).toEqual([{ url: config.API_URL + 'location/get_location/', body: '' }]);
      expect(texts(fixture, 'ion-item.category')).toEqual(['DEPOTS', 'FUEL', '<B>REST</B> & STOPS']);
      // Outside text is bound as text, never as markup.
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-item.category b, img')).toBeNull();
      // The loader has to be released on every outcome, so the refusal, failure and offline cases
      // repeat this check.
      expect(common.loaderHeld).toBe(false);
      expect(common.toasts).toEqual([]);
    });

    // Each row gives the answer and the toasts expected from it. The page stores categories only
    // when toPoiCategories returns something truthy, and an empty array is truthy, so the
    // undefined expected for an empty list means the reader returned no list at all.
    it.each<[string, () => Observable<unknown>, string[]]>([
      ['a refusal shows its message', () => of({ is_error: true, message: 'Session expired' }), ['Session expired']],
      ['a failure shows the error text', () => throwError(() => '503 - Service Unavailable'), ['503 - Service Unavailable']],
      ['an empty list shows nothing', () => of([]), []],
      ['an answer that is no list shows nothing', () => of({ is_error: false, message: '' }), []],
    ])('%s and leaves no categories', async (_case, answer, toasts) => {
      // Set before open(), because the request goes out during the first change detection there.
      api.answer = answer;
      const fixture = await open();
      expect(common.toasts).toEqual(toasts);
      expect(fixture.componentInstance.arrLocationType()).toBeUndefined();
      expect(texts(fixture, 'ion-item.category')).toEqual([]);
      expect(common.loaderHeld).toBe(false);
    });

    // Only the category load goes through the connection check. Suggestions are asked of
    // PlaceSearch directly, so the second tab keeps working on the same offline page.
    it('offline, says so and sends nothing; the other tab still searches', async () => {
      network.online = false;
      const fixture = await open();
      expect(common.toasts).toEqual(['Please Check Internet']);
      expect(api.sent).toEqual([]);
      expect(common.loaderHeld).toBe(false);
      const page = fixture.componentInstance;
      page.otherLocationClick(true);
      page.onSearchInput('cen');
      await flush();
      expect(page.autocompleteItems().map((p) => p.description)).toEqual(search.answers['cen']);
    });

    // Opens the page twice in one test, so the test module is reset in between to allow a second
    // configuration. The first run's requests are copied into a new array, since emptying api.sent
    // in place would otherwise empty the expected value too.
    it('sends and shows the same with a sourceLocation', async () => {
      const plain = await open();
      const before = { sent: [...api.sent], html: (plain.nativeElement as HTMLElement).innerHTML };
      TestBed.resetTestingModule();
      api.sent.length = 0;
      const withSource = await open({ sourceLocation: 'Roma Street Station' });
      expect(withSource.componentInstance.sourceLocation()).toBe('Roma Street Station');
      expect(api.sent).toEqual(before.sent);
      expect((withSource.nativeElement as HTMLElement).innerHTML).toBe(before.html);
    });
  });

  describe('accordion', () => {
    // Two categories share the type Fuel with different places, to pin down what opening either of
    // them lists.
    const same = [
      { type: 'Fuel', location: [{ Location: 'BP' }] },
      { type: 'Depots', location: [{ Location: 'Alexandria' }] },
      { type: 'Fuel', location: [{ Location: 'Shell' }, { Location: 'Ampol' }] },
    ];

    // Columns are the indexes tapped in turn, the resulting selectedPostion and the places shown.
    // Closing gives -1, not null: taps 2, 2, 2 lead to 2, then -1, then 2 again. Closing leaves
    // arrLocation filled, so the empty list in the second row depends on the position alone.
    it.each<[string, number[], number | null, string[]]>([
      ['the first tap opens the tapped category', [1], 1, ['Alexandria']],
      ['tapping the open one closes it', [1, 1], -1, []],
      ['tapping another opens it and closes the first', [1, 0], 0, ['Shell', 'Ampol']],
      ['a category of a repeated type shows the last of that type', [0], 0, ['Shell', 'Ampol']],
      ['a closed category opens again', [2, 2, 2], 2, ['Shell', 'Ampol']],
    ])('%s', async (_case, taps, open_, shown) => {
      api.answer = () => of(same);
      const fixture = await open();
      // Looked up again for every tap, since each render may change the list. The selector leaves
      // out the place rows, so an index still means a category while another one is open.
      const items = () => (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item.category');
      for (const i of taps) {
        items()[i]!.click();
        await render(fixture);
      }
      expect(fixture.componentInstance.selectedPostion()).toBe(open_);
      expect(texts(fixture, 'ion-item.place')).toEqual(shown);
    });

    // Selecting every ion-item checks the order across both kinds of row: the places of category 1
    // come between its header and the next. The place with an empty name still gets a row, with
    // empty text.
    it('shows the places directly under the open category', async () => {
      const fixture = await open();
      fixture.componentInstance.updatePosition(1);
      await render(fixture);
      expect(texts(fixture, 'ion-item')).toEqual(['DEPOTS', 'FUEL', 'Ampol Foodary - Princes Highway', '', '<B>REST</B> & STOPS']);
    });
  });

  describe('tapping a place', () => {
    // Columns are category index, place index and the expected path. The name is cut at " - ", so
    // the first depot becomes "Alexandria Depot". With coordinates it goes into
    // destination_place_id with %20 for spaces; without them it becomes the destination itself,
    // with + for spaces. Text coordinates pass through unchanged, keeping the last zero of
    // -27.4340.
    it.each<[string, number, number, string]>([
      [
        'with coordinates and a name',
        0,
        0,
        '/maps/dir/?api=1&destination=-33.9095,151.1946&travelmode=driving&destination_place_id=Alexandria%20Depot&dir_action=navigate',
      ],
      [
        'with text coordinates',
        0,
        1,
        '/maps/dir/?api=1&destination=-27.4340,153.0870&travelmode=driving&destination_place_id=Eagle%20Farm%20Depot&dir_action=navigate',
      ],
      ['without coordinates', 1, 0, '/maps/dir/?api=1&destination=Ampol+Foodary&travelmode=driving&dir_action=navigate'],
      ['with coordinates and no name', 1, 1, '/maps/dir/?api=1&destination=-34.7,150.1&travelmode=driving&dir_action=navigate'],
    ])('%s opens its directions link', async (_case, category, place, path) => {
      const fixture = await open();
      fixture.componentInstance.updatePosition(category);
      await render(fixture);
      // The place index counts within the open category, because only that one has its places on
      // screen.
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item.place')[place]!.click();
      expect(links.opened).toEqual([settings.directionsOriginPoi + path]);
    });

    // Zero for both coordinates counts as having none, so the second call has nothing to link to,
    // just like the first.
    it('opens nothing for a place with neither name nor coordinates', async () => {
      const page = (await open()).componentInstance;
      page.openRouteMap('', undefined, undefined);
      page.openRouteMap(undefined, 0, 0);
      expect(links.opened).toEqual([]);
    });
  });

  describe('other locations', () => {
    // There is no delay or merging of keystrokes: "ce" and "cen" each cause a request. The
    // suggestions shown are those for "cen", the text current when the answers arrive.
    it('searches Australia on every change and shows the suggestions in bold', async () => {
      const fixture = await open();
      const page = fixture.componentInstance;
      page.otherLocationClick(true);
      await render(fixture);
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Type your location');
      page.onSearchInput('ce');
      page.onSearchInput('cen');
      await flush();
      await render(fixture);
      expect(search.asked).toEqual([
        { input: 'ce', country: 'AU' },
        { input: 'cen', country: 'AU' },
      ]);
      expect(texts(fixture, '.predictions ion-item strong')).toEqual([
        'Central Station, Haymarket NSW, Australia',
        'Centre - Canberra, ACT, Australia',
      ]);
    });

    // Nothing is awaited between emptying the text and the checks, so the list must be cleared
    // synchronously. The earlier request is dropped from the record first, leaving only what the
    // empty text would cause.
    it('empties the list at once, without a request, when the text is emptied', async () => {
      const page = (await open()).componentInstance;
      page.onSearchInput('cen');
      await flush();
      search.asked.length = 0;
      page.onSearchInput('');
      expect(page.autocompleteItems()).toEqual([]);
      expect(search.asked).toEqual([]);
    });

    // Plays two late answers. "bo" is answered before "b", and the answer for "b" is then dropped
    // because the text is "bo". Next "bon" is asked for and the text emptied, so its answer must
    // not refill the list.
    it('applies an answer only while the text is still the one it was asked for', async () => {
      const held = new HeldPlaceSearch();
      // Replaced before open(), which hands the page whatever search holds at that time.
      search = held;
      const page = (await open()).componentInstance;
      page.onSearchInput('b');
      page.onSearchInput('bo');
      held.release('bo', 'Bondi Beach, Bondi Beach NSW, Australia');
      await flush();
      held.release('b', 'Brisbane Airport, Brisbane Airport QLD, Australia');
      await flush();
      expect(page.autocompleteItems()).toEqual([{ description: 'Bondi Beach, Bondi Beach NSW, Australia' }]);
      page.onSearchInput('bon');
      page.onSearchInput('');
      held.release('bon', 'Bondi Beach, Bondi Beach NSW, Australia');
      await flush();
      expect(page.autocompleteItems()).toEqual([]);
    });

    it('choosing a suggestion empties the search, stays on the tab and opens the name-only link', async () => {
      const fixture = await open();
      const page = fixture.componentInstance;
      page.otherLocationClick(true);
      page.onSearchInput('cen');
      await flush();
      await render(fixture);
      let stateWhenOpened: unknown;
      // Takes a snapshot of the search at the moment the link is opened, which proves that the
      // text and list are cleared first and not afterwards. It still records the URL for the check
      // below.
      links.open = async (url: string) => {
        stateWhenOpened = { query: page.autocomplete.query(), items: page.autocompleteItems() };
        links.opened.push(url);
      };
      // The second suggestion, "Centre - Canberra, ACT, Australia", is cut at " - " as well,
      // giving the destination "Centre". A suggestion carries no coordinates, hence the link by
      // name.
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.predictions ion-item')[1]!.click();
      expect(stateWhenOpened).toEqual({ query: '', items: [] });
      expect(links.opened).toEqual([
        `${settings.directionsOriginPoi}/maps/dir/?api=1&destination=Centre&travelmode=driving&dir_action=navigate`,
      ]);
      expect(page.isOtherLocation()).toBe(true);
    });

    // Follows one search through three states: pending shows no message, an empty answer shows it,
    // and emptying the text removes it again without another answer.
    it('says "No places found" once the answer for the current text is empty, and not while it is awaited', async () => {
      const held = new HeldPlaceSearch();
      search = held;
      const fixture = await open();
      const page = fixture.componentInstance;
      page.otherLocationClick(true);
      page.onSearchInput('zzz');
      await render(fixture);
      expect(texts(fixture, 'p.no-places')).toEqual([]);
      held.release('zzz');
      await flush();
      await render(fixture);
      expect(texts(fixture, 'p.no-places')).toEqual(['No places found']);
      page.onSearchInput('');
      await render(fixture);
      expect(texts(fixture, 'p.no-places')).toEqual([]);
    });

    it.each([
      [false, true],
      [true, false],
    ])('with the library loaded %s, says "Place search is unavailable": %s', async (loaded, says) => {
      // The second argument says whether the library loaded. The page asks for this in its
      // constructor, so the fake must be in place before open().
      search = new FakePlaceSearch({}, loaded);
      const fixture = await open();
      fixture.componentInstance.otherLocationClick(true);
      await render(fixture);
      expect(texts(fixture, 'p.unavailable')).toEqual(says ? ['Place search is unavailable'] : []);
    });
  });

  // Switching tabs changes only isOtherLocation. The open category, the typed text and the
  // suggestions live in the page's own signals, so each tab can be drawn again from them without a
  // new tap or request.
  it('keeps the open category and the search when switching tabs and back', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    page.updatePosition(0);
    page.otherLocationClick(true);
    await render(fixture);
    page.onSearchInput('cen');
    await flush();
    page.otherLocationClick(false);
    await render(fixture);
    expect(texts(fixture, 'ion-item.place')).toEqual(['Alexandria Depot - 12 Bourke Road', 'Eagle Farm Depot']);
    page.otherLocationClick(true);
    await render(fixture);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')?.value).toBe('cen');
    expect(texts(fixture, '.predictions ion-item')).toEqual(search.answers['cen']);
    expect(page.selectedPostion()).toBe(0);
  });
});
