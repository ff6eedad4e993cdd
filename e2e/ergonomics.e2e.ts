/*
 * Checks in phone-sized pages that the screens can be used by a driver: accessibility rules in
 * light and dark, touch areas, doubled text on a narrow phone, and overlays that never pile up.
 * SCREENS pairs a screen with the steps that open it and wait until it is ready, and phone makes
 * the page with its colour scheme, size and position. The tests then open a screen, let it settle
 * and hand it to the measuring helpers, or measure boxes themselves. That order matters, since a
 * loader or a running animation would be measured in place of the screen. Checks mostly gather
 * problems into a list and expect it to be empty, so a failure says what was wrong.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { hitArea, layoutFaults, seriousViolations, setTextSize } from './ergonomics';
import { BASE_URL, openScreen, SAMPLE_JOB as JOB, signIn } from './harness';
import { useApp } from './suite';

/**
 * Where the phone is said to be, for the screens that ask for its position.
 */
const CENTRAL_STATION = { latitude: -33.8832, longitude: 151.2065 };
/**
 * The route screen is opened straight with this job, so its two ends are the same in the tests
 * that use it.
 */
const ROUTE_JOB = { PickupPoint: 'Central Station', Destination: 'Sydney Airport - International Terminal' };

type Scheme = 'light' | 'dark';

/** How to open each screen and know it is ready; screens behind sign-in sign in first. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['splash', (p) => openScreen(p, 'splash').then(() => p.locator('page-splash .version').waitFor())],
  ['login', (p) => openScreen(p, 'login').then(() => p.locator('page-login ion-button.login-button').waitFor())],
  ['home', (p) => signIn(p).then(() => diaryLoaded(p))],
  [
    'side menu',
    async (p) => {
      await signIn(p);
      await diaryLoaded(p);
      await p.locator('page-home ion-menu-button').click();
      await p.locator('ion-menu ion-item').first().waitFor();
      // The entries can be visible before the menu counts as open, so the class is awaited too,
      // and settle then covers the rest of the slide.
      await p.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
      await settle(p);
    },
  ],
  ['logout confirmation', (p) => openLogout(p)],
  ['roaster-overview-tab', (p) => signIn(p).then(() => openScreen(p, 'roaster-overview-tab').then(() => diaryLoaded(p)))],
  ['filtered-data', (p) => openScreen(p, 'filtered-data').then(() => p.locator('page-filtered-data').waitFor())],
  ['booking', (p) => openScreen(p, 'booking', { jobItem: JOB }).then(() => p.getByText('FROM LOCATION').waitFor())],
  ['google-navigation', (p) => openScreen(p, 'google-navigation', { bus: 'A07' }).then(() => p.getByText('Back to Details').waitFor())],
  [
    'point-of-interest',
    async (p) => {
      await signIn(p);
      await openScreen(p, 'point-of-interest');
      await p.locator('page-point-of-interest ion-item.category').first().waitFor();
      // The categories can be there while the loading overlay still lies over them.
      await noLoader(p);
    },
  ],
  [
    'point-of-interest, other locations',
    async (p) => {
      await openScreen(p, 'point-of-interest');
      await p.getByRole('tab', { name: 'OTHER LOCATIONS' }).click();
      // A text chosen to match no place, which brings up the empty state awaited below.
      await p.locator('page-point-of-interest ion-searchbar input').fill('zzzz');
      await p.getByText('No places found').waitFor();
    },
  ],
  [
    'turn-by-turn-route-map',
    (p) => openScreen(p, 'turn-by-turn-route-map', { jobItem: ROUTE_JOB }).then(() => p.locator('.leaflet-routing-container').waitFor()),
  ],
  ['swipe-to-report', (p) => openScreen(p, 'swipe-to-report').then(() => p.getByText('Swipe to Report Incident').waitFor())],
  ['incident-severity', (p) => openScreen(p, 'incident-severity').then(() => p.getByText('Severity ?').waitFor())],
  ['incident-happened', (p) => openScreen(p, 'incident-happened').then(() => p.getByText('What happened ?').waitFor())],
  ['incident-upload-image', (p) => openScreen(p, 'incident-upload-image').then(() => p.getByText('Photo Library').waitFor())],
  ['incident-location', (p) => openScreen(p, 'incident-location').then(() => p.getByText('Current Location').waitFor())],
  ['submit-report', (p) => openScreen(p, 'submit-report').then(() => p.getByText('Submit Report', { exact: true }).waitFor())],
];

/** The diary's side menu, then its LOGOUT entry: the confirmation is up. */
async function openLogout(page: Page): Promise<void> {
  // Signs in by itself, so callers hand over a fresh page. It leaves the alert open and
  // unanswered.
  await signIn(page);
  await diaryLoaded(page);
  await page.locator('page-home ion-menu-button').click();
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
  await page.locator('ion-menu ion-item', { hasText: 'LOGOUT' }).click();
  await page.locator('ion-alert .alert-button').first().waitFor();
  await settle(page);
}

async function settle(page: Page): Promise<void> {
  // A fixed pause of 400 ms, run in the page, for animations to end. Colours and boxes read in the
  // middle of a fade or slide would not be those the driver gets to see.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
}

async function noLoader(page: Page): Promise<void> {
  // Waits until the element is gone from the document, not merely hidden, since a fading overlay
  // would still take the taps.
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
  await settle(page);
}

async function diaryLoaded(page: Page): Promise<void> {
  // Relies on the signed-in driver having at least one job; an empty diary would end in a timeout
  // here.
  await page.locator('page-home:visible .job-card').first().waitFor();
  await noLoader(page);
}

describe('made for a driver', () => {
  const app = useApp();

  // Opens a page but no screen. Permission and position are set before the page is returned, so a
  // screen that asks for the position as it opens gets an answer and no prompt.
  async function phone(colorScheme: Scheme, width = 390): Promise<Page> {
    const { context, page } = await app.phonePage({ colorScheme, viewport: { width, height: 844 } });
    await context.grantPermissions(['geolocation'], { origin: BASE_URL });
    await context.setGeolocation(CENTRAL_STATION);
    return page;
  }

  // Both schemes are run because colours, and so contrast, can pass in one and fail in the other.
  describe.each<Scheme>(['light', 'dark'])('axe-core, %s', (scheme) => {
    it.each(SCREENS)('finds nothing serious or critical on %s', async (_name, open) => {
      const page = await phone(scheme);
      await open(page);
      // Some openers return as soon as a text is visible, so the pause is repeated here for the
      // whole table.
      await settle(page);
      // Compared with an empty list and not by length, so a failure prints the violations found.
      expect(await seriousViolations(page)).toEqual([]);
    });
  });

  describe('hit areas of at least 48 x 48 px', () => {
    let page: Page;
    beforeEach(async () => {
      // A new page for each test, so menus, sheets and alerts left open by one do not cover the
      // controls of the next.
      page = await phone('light');
    });

    // Measures the controls a selector finds. Counting does not wait, so the screen must be ready
    // before the call.
    async function expectHitAreas(selector: string, least = 1): Promise<void> {
      const controls = page.locator(selector);
      const n = await controls.count();
      // Without this a selector that matches nothing would pass, as the loop below would not run
      // at all.
      expect(n, selector).toBeGreaterThanOrEqual(least);
      // Looks at the first six at most: with ten matches, indexes 0 to 5.
      for (let i = 0; i < Math.min(n, 6); i++) {
        const area = await hitArea(controls.nth(i));
        // The measured area goes into the compared object along with the two verdicts, so a
        // failure shows which control it was and how large. A width of 47.5 fails, 48 passes.
        expect({ selector, i, ...area, wide: area.width >= 48, high: area.height >= 48 }).toEqual(
          expect.objectContaining({ reached: true, wide: true, high: true }),
        );
      }
    }

    it('on the diary: menu, date tabs and bus badges', async () => {
      await signIn(page);
      await diaryLoaded(page);
      await expectHitAreas('page-home ion-menu-button');
      await expectHitAreas('page-home .date-tab');
      await expectHitAreas('page-home .bus');
      await page.locator('page-home ion-menu-button').click();
      // The menu's controls are measured only once it is open and has stopped moving; on the way
      // in they are not yet where they will be tapped.
      await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
      await settle(page);
      await expectHitAreas('ion-menu ion-toolbar ion-button');
      await expectHitAreas('ion-menu ion-item', 3);
    });

    it('on a diary card and its booking screen: Details, the job controls, the "Open With" sheet and the confirmation', async () => {
      await signIn(page);
      await diaryLoaded(page);
      await expectHitAreas('page-home .details');
      await page.locator('page-home .details').first().click();
      const tools = page.locator('page-booking .job-tools');
      // The controls are measured after the status line has its text, so a late change of that
      // line cannot shift them during the measuring.
      await tools.locator('.job-status', { hasText: 'Sent to the office' }).waitFor();
      await settle(page);
      for (const s of [
        'ion-button.route',
        '.passengers .step:last-child',
        'ion-button.start',
        'ion-button.complete',
        'ion-button.report',
      ]) {
        await expectHitAreas(`page-booking .job-tools ${s}`);
      }
      await tools.locator('.passengers .step:last-child').click();
      await expectHitAreas('page-booking .job-tools .passengers .step:first-child');
      await tools.locator('ion-button.route').click();
      await page.locator('ion-action-sheet button', { hasText: 'Cancel' }).waitFor();
      await settle(page);
      await expectHitAreas('ion-action-sheet button', 3);
      await page.locator('ion-action-sheet button', { hasText: 'Cancel' }).click();
      // The sheet has to be out of the document before the next tap, or it would lie over the
      // button below.
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      // This tap only brings up the confirmation; its two buttons are measured and the test ends
      // without choosing one.
      await tools.locator('ion-button.complete').click();
      await page.locator('ion-alert .alert-button').first().waitFor();
      await settle(page);
      await expectHitAreas('ion-alert .alert-button', 2);
    });

    it('on the bus location: menu and Back to Details', async () => {
      // The bus is passed along on opening, so neither a sign-in nor a walk through the diary is
      // needed.
      await openScreen(page, 'google-navigation', { bus: 'A07' });
      await page.getByText('Back to Details').waitFor();
      await expectHitAreas('page-google-navigation ion-menu-button');
      await expectHitAreas('page-google-navigation ion-button.back');
    });

    it('on the points of interest: tabs, categories and places', async () => {
      await signIn(page);
      await openScreen(page, 'point-of-interest');
      await page.locator('page-point-of-interest ion-item.category').first().waitFor();
      // hitArea has to reach the control itself, which a loading overlay above it would prevent.
      await noLoader(page);
      await expectHitAreas('page-point-of-interest ion-menu-button');
      await expectHitAreas('page-point-of-interest .tabs button', 2);
      await expectHitAreas('page-point-of-interest ion-item.category');
      // Places are listed after a category is chosen, so they are measured in a second step.
      await page.locator('page-point-of-interest ion-item.category').first().click();
      await page.locator('page-point-of-interest ion-item.place').first().waitFor();
      await expectHitAreas('page-point-of-interest ion-item.place');
    });

    it('on the logout confirmation: Cancel and Logout', async () => {
      await openLogout(page);
      await expectHitAreas('ion-alert .alert-button', 2);
    });

    it('the search fields clear control and the map attribution link', async () => {
      await openScreen(page, 'point-of-interest');
      await page.getByRole('tab', { name: 'OTHER LOCATIONS' }).click();
      // The clear control needs a text to clear, so the field is filled first; the same goes for
      // the location screen below.
      await page.locator('page-point-of-interest ion-searchbar input').fill('zzzz');
      await expectHitAreas('page-point-of-interest .searchbar-clear-button');
      await openScreen(page, 'incident-location');
      await page.locator('page-incident-location ion-searchbar input').fill('zzzz');
      await expectHitAreas('page-incident-location .searchbar-clear-button');
      await openScreen(page, 'turn-by-turn-route-map', { jobItem: ROUTE_JOB });
      await page.locator('.leaflet-routing-container').waitFor();
      const link = page.locator('page-turn-by-turn-route-map .leaflet-control-attribution a', { hasText: 'OpenStreetMap' });
      await link.waitFor();
      await settle(page);
      const area = await hitArea(link);
      // One link with one combined verdict. The measured area is the message, as a bare "false"
      // would not tell which of the three conditions failed.
      expect(area.reached && area.height >= 48 && area.width >= 48, JSON.stringify(area)).toBe(true);
    });

    it.each<[string, string[]]>([
      ['swipe-to-report', ['button.back', 'ion-button.report']],
      ['incident-severity', ['button.back', 'button.next', 'button.choice']],
      ['incident-happened', ['button.choice']],
      ['incident-upload-image', ['button.tile', 'button.next']],
      ['incident-location', ['ion-button.current', 'button.next']],
      ['submit-report', ['button.back', 'button.send', 'button.clear']],
    ])('on the wizard step %s', async (segment, selectors) => {
      await openScreen(page, segment);
      // The back button of the step's frame is awaited because it is common to the steps in this
      // table, unlike their own controls.
      await page.locator(`page-${segment} wizard-frame button.back`).waitFor();
      await settle(page);
      // The selectors are tied to this step's page, so the controls of another page still in the
      // document are not counted.
      for (const s of selectors) await expectHitAreas(`page-${segment} ${s}`);
    });
  });

  describe('200% text at 320 px width', () => {
    // Each screen with a piece of its own text that must grow with the phone's text size.
    it.each<[string, (p: Page) => Promise<void>, string, string[]]>([
      ['home', (p) => signIn(p).then(() => diaryLoaded(p)), '.job-card .value', ['.date-tabs']],
      ['booking', (p) => openScreen(p, 'booking', { jobItem: JOB }).then(() => p.getByText('FROM LOCATION').waitFor()), '.time', []],
      ['incident-severity', (p) => openScreen(p, 'incident-severity').then(() => p.getByText('Severity ?').waitFor()), '.choice', []],
      [
        'incident-upload-image',
        (p) => openScreen(p, 'incident-upload-image').then(() => p.getByText('Photo Library').waitFor()),
        '.tile',
        [],
      ],
      [
        'swipe-to-report',
        (p) => openScreen(p, 'swipe-to-report').then(() => p.getByText('Swipe to Report Incident').waitFor()),
        '.safety',
        [],
      ],
      [
        'submit-report',
        (p) => openScreen(p, 'submit-report').then(() => p.getByText('Submit Report', { exact: true }).waitFor()),
        '.note',
        [],
      ],
    ])('nothing on %s overlaps, is clipped, breaks a word or scrolls sideways', async (segment, open, grows, scrollers) => {
      // At 320 px the doubled text has the least room of the widths used here.
      const page = await phone('light', 320);
      await open(page);
      // Gives the computed size as a number, "16px" as 16, of the first match inside this screen.
      const sizeOf = (selector: string) =>
        page
          .locator(`page-${segment} ${selector}`)
          .first()
          .evaluate((t) => parseFloat(getComputedStyle(t).fontSize));
      // Must be read before the text is enlarged, as the checks at the end compare against it.
      const before = { title: await sizeOf('ion-title'), own: await sizeOf(grows) };
      await setTextSize(page, 200);
      await settle(page);
      // The last column of the table lists the elements handed over as scrollers: the date tabs on
      // the diary, none on the other screens.
      expect(await layoutFaults(page, `page-${segment}`, scrollers)).toEqual([]);
      // The text did grow: the screen's own text twice, the title as far as a word fits the bar.
      expect(await sizeOf(grows)).toBe(before.own * 2);
      // The title has to grow but need not double: from 20 px, 26 passes here, while the screen's
      // own text must go from 16 to exactly 32.
      expect(await sizeOf('ion-title')).toBeGreaterThan(before.title);
    });
  });

  describe('200% text: nothing the driver needs lies under a control or out of sight', () => {
    /** The boxes of the words of `text` in the frame or page, one per line they take. */
    const wordBoxes = `(text) => {
      const boxes = [];
      const it = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = it.nextNode(); n; n = it.nextNode()) {
        const at = (n.textContent || '').indexOf(text);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + text.length);
        for (const r of range.getClientRects()) if (r.width > 0) boxes.push({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
      }
      return boxes;
    }`;
    // Edges in px from the top left of a viewport. Boxes read inside an iframe count from that
    // iframe's corner and must be shifted before they are compared with the page's.
    type Box = { left: number; right: number; top: number; bottom: number };
    // Two boxes meet when they overlap by more than 1 px both across and down. Edges that touch,
    // or differ by rounding, do not count: right 100 against left 99.5 is an overlap of 0.5 and
    // passes.
    const meets = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    // Turns position and size into edges, for the first match. An element that is not visible has
    // no box, and the ! hides that from the type check, so wait for the element before asking.
    const boxOf = async (p: Page, selector: string): Promise<Box> =>
      (await p
        .locator(selector)
        .first()
        .boundingBox()
        .then((b) => b && { left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height }))!;

    // Each row gives a name, a screen height and a check that returns its problems as texts; an
    // empty list passes.
    it.each<[string, number, (p: Page) => Promise<string[]>]>([
      [
        'the bus location: Back to Details leaves the bus heading and the tracker number free',
        844,
        async (p) => {
          await openScreen(p, 'google-navigation', { bus: 'A07' });
          await p.getByText('Back to Details').waitFor();
          await setTextSize(p, 200);
          await settle(p);
          // The words are inside the tracking iframe, so they have to be looked up in its own
          // document and not in the page's.
          const frame = (await (await p.locator('page-google-navigation iframe.tracking').elementHandle())!.contentFrame())!;
          await frame.getByText('Bus A07').waitFor();
          // The corner of the iframe in the page, needed to bring the boxes of its words into the
          // page's coordinates.
          const offset = await boxOf(p, 'page-google-navigation iframe.tracking');
          const button = await boxOf(p, 'page-google-navigation ion-button.back');
          const problems: string[] = [];
          for (const text of ['Bus A07', '863921041047514']) {
            // wordBoxes is kept as source text, so it can be called in the iframe here and in the
            // page itself in the route map case. JSON.stringify puts the quotes round the
            // argument.
            const boxes = (await frame.evaluate(`(${wordBoxes})(${JSON.stringify(text)})`)) as Box[];
            // Text that is not found yields no boxes and could never overlap, so its absence has
            // to be a problem of its own.
            if (boxes.length === 0) problems.push(`no "${text}" on the tracking page`);
            for (const b of boxes) {
              // With the iframe 56 px down the page, a word at 10 px inside it is at 66 px, which
              // is where the button's box is measured too.
              const shifted = {
                left: b.left + offset.left,
                right: b.right + offset.left,
                top: b.top + offset.top,
                bottom: b.bottom + offset.top,
              };
              if (meets(shifted, button)) problems.push(`"${text}" under the button`);
            }
          }
          return problems;
        },
      ],
      [
        'the incident location on a short phone: the Next arrow is not over the search field',
        568,
        async (p) => {
          await openScreen(p, 'incident-location');
          await p.getByText('Current Location').waitFor();
          const problems: string[] = [];
          // The normal size comes first because the text is enlarged once and not set back.
          for (const size of [100, 200]) {
            if (size === 200) await setTextSize(p, 200);
            await settle(p);
            for (const scrolled of [false, true]) {
              if (scrolled) await p.locator('page-incident-location ion-searchbar').scrollIntoViewIfNeeded();
              // The box of the input area and not of the whole search bar, whose padding may lie
              // under the arrow without hiding anything typed.
              const field = await boxOf(p, 'page-incident-location ion-searchbar .searchbar-input-container');
              if (meets(await boxOf(p, 'page-incident-location button.next'), field)) {
                // The text names the state that failed, such as "200%, scrolled to it".
                problems.push(`${size}%${scrolled ? ', scrolled to it' : ''}`);
              }
            }
          }
          return problems;
        },
      ],
      [
        'the place search: a typed place name fits its field',
        844,
        async (p) => {
          await openScreen(p, 'point-of-interest');
          await p.getByRole('tab', { name: 'OTHER LOCATIONS' }).click();
          const input = p.locator('page-point-of-interest ion-searchbar input');
          await input.fill('Central Station');
          await setTextSize(p, 200);
          await settle(p);
          // An input does not wrap: text that is too long makes scrollWidth larger than
          // clientWidth, and part of it is out of view. A need of 310 px in a field of 240 is
          // reported with both numbers.
          const [scroll, client] = await input.evaluate((i) => [i.scrollWidth, i.clientWidth]);
          return scroll > client ? [`the text needs ${scroll} px, the field shows ${client}`] : [];
        },
      ],
      [
        'the login toast: "EmployeeNumber/Password" stays whole on one line',
        844,
        async (p) => {
          await openScreen(p, 'login');
          await p.locator('page-login ion-button.login-button').waitFor();
          await setTextSize(p, 200);
          // Both fields are still empty, which is what brings up this toast.
          await p.getByRole('button', { name: 'LOGIN' }).click();
          const toast = p.locator('ion-toast', { hasText: 'Please EmployeeNumber/Password' });
          await toast.waitFor();
          await settle(p);
          const lines = await toast.evaluate((t) => {
            // The toast draws its message inside a shadow root, where a search from the document
            // does not look.
            const message = t.shadowRoot!.querySelector('.toast-message')!;
            // A range needs the text node itself, so the message's child nodes are searched for
            // the one that holds the word.
            const node = [...message.childNodes].find((n) => n.textContent!.includes('EmployeeNumber/Password'))!;
            const at = node.textContent!.indexOf('EmployeeNumber/Password');
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + 'EmployeeNumber/Password'.length);
            // A range gives separate boxes for the lines it runs over, so the number of different
            // tops is the number of lines: tops of 700 and 724 make two. Rounding keeps fractions
            // of a pixel from counting as another line, and boxes without width are dropped.
            return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
          });
          return lines === 1 ? [] : [`the word takes ${lines} lines`];
        },
      ],
      [
        'the route map: every turn of the route shows in its list, with its distance',
        844,
        async (p) => {
          await openScreen(p, 'turn-by-turn-route-map', { jobItem: ROUTE_JOB });
          await p.locator('.leaflet-routing-container tr').first().waitFor();
          await setTextSize(p, 200);
          await settle(p);
          return p.evaluate(() => {
            // The visible box of the list. Rows further down that could only be reached by
            // scrolling have a bottom beyond it and are reported.
            const list = document.querySelector('page-turn-by-turn-route-map .leaflet-routing-alt')!.getBoundingClientRect();
            return [...document.querySelectorAll('page-turn-by-turn-route-map .leaflet-routing-alt tr')]
              .filter((row) => {
                const r = row.getBoundingClientRect();
                // A row must lie inside both the list and the screen. The 1 px of slack is for
                // rounding; the right edge is checked as well, so that the end of a row is not cut
                // off.
                return (
                  r.top < list.top - 1 ||
                  r.bottom > list.bottom + 1 ||
                  r.bottom > window.innerHeight ||
                  r.right > list.right + 1 ||
                  r.right > window.innerWidth + 1
                );
              })
              .map((row) => `out of sight: ${row.textContent!.trim().slice(0, 30)}`);
          });
        },
      ],
      [
        'the route map: Back leaves the attribution whole, and the locate control leaves the turn list free',
        844,
        async (p) => {
          await openScreen(p, 'turn-by-turn-route-map', { jobItem: ROUTE_JOB });
          await p.locator('.leaflet-routing-container tr').first().waitFor();
          await setTextSize(p, 200);
          await settle(p);
          const back = await boxOf(p, 'page-turn-by-turn-route-map .route-back');
          const locate = await boxOf(p, 'page-turn-by-turn-route-map .leaflet-control-locate');
          const list = await boxOf(p, 'page-turn-by-turn-route-map .leaflet-routing-container');
          const problems: string[] = [];
          // Looked up piece by piece, since wordBoxes searches one text node at a time and the
          // link is a node of its own.
          for (const text of ['©', 'OpenStreetMap', 'contributors']) {
            const boxes = (await p.evaluate(`(${wordBoxes})(${JSON.stringify(text)})`)) as Box[];
            if (boxes.length === 0) problems.push(`no "${text}"`);
            for (const b of boxes) {
              if (meets(b, back)) problems.push(`"${text}" under Back`);
              // The screen is 320 px wide, with 1 px of slack for rounding.
              if (b.right > 321) problems.push(`"${text}" off the screen`);
            }
          }
          if (meets(locate, list)) problems.push('the locate control over the turn list');
          return problems;
        },
      ],
    ])('%s', async (_case, height, check) => {
      const page = await phone('light', 320);
      // The page is made 844 px high, so the row's own height is set here, before the check opens
      // its screen; 568 is the short phone.
      await page.setViewportSize({ width: 320, height });
      expect(await check(page)).toEqual([]);
    });
  });

  describe('one overlay and one toast at a time', () => {
    /** Records, every 20 ms, the most overlays of a kind that were up at once. */
    async function watchOverlays(page: Page, tag: string): Promise<() => Promise<number>> {
      // The count and its timer live in the page's window, so they last until the page loads anew:
      // start watching after the screen is open, and stay within the app from then on.
      await page.evaluate((t) => {
        const w = window as unknown as Record<string, number>;
        w[`most-${t}`] = 0;
        setInterval(() => {
          // Ionic can have an overlay in the document without showing it, marked overlay-hidden;
          // such a one is not up and is left out.
          const up = [...document.querySelectorAll(t)].filter((o) => !o.classList.contains('overlay-hidden')).length;
          w[`most-${t}`] = Math.max(w[`most-${t}`] ?? 0, up);
        }, 20);
      }, tag);
      // Returns a function that reads the highest count so far, so the test can ask at its end. An
      // overlap that fits between two looks 20 ms apart goes unseen.
      return () => page.evaluate((t) => (window as unknown as Record<string, number>)[`most-${t}`] ?? 0, tag);
    }

    it('after sign-in, the shared loader and the diary overlay never show together, and no empty text shows while loading', async () => {
      const page = await phone('light');
      await page.route('**/dutyline/api/jobs/getcompletedjobs/temp', async (route) => {
        // Holds the answer back for 1.5 s, which keeps the diary loading long enough to be looked
        // at.
        await new Promise((r) => setTimeout(r, 1500));
        // No jobs at all, so the empty text is right once this has arrived and wrong before.
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ is_error: false, message: '', data: [] }) });
      });
      await openScreen(page, 'login');
      const most = await watchOverlays(page, 'ion-loading');
      await page.locator('page-login input[placeholder="Employee Number"]').fill('1001');
      await page.locator('page-login input[placeholder="Password"]').fill('bus-demo-1001');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.locator('page-home').waitFor();
      // About 0.7 s after the diary appears the answer, held for 1.5 s, is still on its way: the
      // empty text must not be there yet. The wait after the next check then sees it come.
      await page.waitForTimeout(700);
      await expect(page.getByText('No movements found for the selected date').count()).resolves.toBe(0);
      await page.getByText('No movements found for the selected date').waitFor();
      await noLoader(page);
      // Exactly 1, so the test also fails if no loading overlay was ever seen.
      expect(await most()).toBe(1);
    });

    it('two toasts on the login screen come one after the other', async () => {
      const page = await phone('light');
      await openScreen(page, 'login');
      await page.locator('page-login ion-button.login-button').waitFor();
      const most = await watchOverlays(page, 'ion-toast');
      // The fields are empty, so this first tap raises the first toast; the attempt while offline
      // then calls for the second one.
      await page.getByRole('button', { name: 'LOGIN' }).click();
      // Goes offline only now, because the login screen itself had to be loaded first.
      await page.context().setOffline(true);
      await page.locator('page-login input[placeholder="Employee Number"]').fill('1001');
      await page.locator('page-login input[placeholder="Password"]').fill('bus-demo-1001');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      // The longer limit leaves room for the first toast to run its time, as the second may not
      // show before it has gone.
      await page.locator('ion-toast', { hasText: 'Please check your internet connection' }).waitFor({ timeout: 10_000 });
      expect(await most()).toBe(1);
    });
  });
});
