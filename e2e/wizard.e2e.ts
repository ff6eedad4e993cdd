import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_URL, launchBrowser, openScreen, phonePage, startBackend, type Backend } from './harness';

// Two small pictures, told apart by their colour.
const RED_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4Iq0KAALbARURPJxzAAAAAElFTkSuQmCC', 'base64');
const BLUE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPw6/sOAAMBAdQeytpOAAAAAElFTkSuQmCC', 'base64');
const CENTRAL_STATION = { latitude: -33.8832, longitude: 151.2065 };
const CENTRAL_ADDRESS = 'Eddy Avenue, Haymarket, City of Sydney, New South Wales, Australia';

/** One run of the app: the second pass starts with what the first one left in the report. */
describe('incident wizard', () => {
  let backend: Backend;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const requests: string[] = [];

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    // A dense screen, as phones have: the pad must still show 150 px high.
    ({ context, page } = await phonePage(browser, 2));
    page.on('request', (r) => requests.push(r.url()));
    // Screens that have become the active one, in order (the lifecycle event does not bubble).
    await page.addInitScript(() => {
      const arrived: string[] = ((window as unknown as { arrived: string[] }).arrived = []);
      document.addEventListener('ionViewDidEnter', (e) => arrived.push((e.target as Element).tagName.toLowerCase()), true);
    });
    await context.grantPermissions(['geolocation'], { origin: BASE_URL });
    await context.setGeolocation(CENTRAL_STATION);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  const screen = (name: string) => page.locator(`page-${name}`);
  const tap = (name: string, button: string) => screen(name).getByRole('button', { name: button, exact: true }).click();
  /** Runs `action` and waits until the named screen has become the active one. */
  async function arriveAt(name: string, action: () => Promise<void>) {
    const count = () =>
      page.evaluate((tag) => (window as unknown as { arrived: string[] }).arrived.filter((t) => t === tag).length, `page-${name}`);
    const before = await count();
    await action();
    await page.waitForFunction(
      ([tag, n]) => (window as unknown as { arrived: string[] }).arrived.filter((t) => t === tag).length > (n as number),
      [`page-${name}`, before] as const,
    );
  }
  const toast = (text: string) => page.locator('ion-toast .toast-message', { hasText: text }).first().waitFor();

  /** A sideways move over the swipe text, by mouse or by finger, of this share of its width. */
  async function swipe(share: number, by: 'mouse' | 'touch') {
    const box = (await screen('swipe-to-report').locator('[data-test="swipe-text"]').boundingBox())!;
    const y = box.y + box.height / 2;
    const xs = Array.from({ length: 11 }, (_, i) => box.x + 8 + (box.width * share * i) / 10);
    if (by === 'mouse') {
      await page.mouse.move(xs[0]!, y);
      await page.mouse.down();
      for (const x of xs.slice(1)) await page.mouse.move(x, y);
      await page.mouse.up();
    } else {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: xs[0]!, y }] });
      for (const x of xs.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }
  }

  const preview = () => screen('incident-upload-image').locator('.preview img');
  async function previewShows(): Promise<string> {
    await screen('incident-upload-image').locator('.preview:not([hidden]) img').waitFor();
    await preview().evaluate((img: HTMLImageElement) => img.decode());
    return (await preview().getAttribute('src')) ?? '';
  }

  async function pickFromLibrary(picture: Buffer) {
    const chooser = page.waitForEvent('filechooser');
    await tap('incident-upload-image', 'Photo Library');
    await (await chooser).setFiles({ name: 'damage.png', mimeType: 'image/png', buffer: picture });
  }

  /** What the signature pad shows: nothing yet (not made), only its white surface, or ink. */
  const padState = (pad: Locator) =>
    pad.evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let state = 'none';
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3]! === 0) continue;
        if (data[i]! < 200) return 'ink';
        state = 'white';
      }
      return state;
    });

  /** The pad once it has been made and has drawn its empty surface. */
  async function padReady(pad: Locator): Promise<string> {
    await pad.waitFor();
    await page.waitForFunction(
      (canvas) => (canvas as HTMLCanvasElement).getContext('2d')!.getImageData(1, 1, 1, 1).data[3] === 255,
      await pad.elementHandle(),
    );
    return padState(pad);
  }

  it('goes through every step from the entry screen', async () => {
    await openScreen(page, 'swipe-to-report', { jobId: 4711 });
    await screen('swipe-to-report').getByText('Swipe to Report Incident').waitFor();

    // A tap and a short swipe do nothing; a swipe over half the text opens exactly one severity step.
    await screen('swipe-to-report').locator('[data-test="swipe-text"]').click();
    await swipe(0.3, 'mouse');
    await swipe(0.7, 'mouse');
    await screen('incident-severity').waitFor();
    await expect(screen('incident-severity').count()).resolves.toBe(1);

    await tap('incident-severity', 'Next');
    await toast('Please Select Severity');
    await tap('incident-severity', 'High');
    await tap('incident-severity', 'Next');

    await screen('incident-happened').waitFor();
    await tap('incident-happened', 'Next');
    await toast('Please Select Happened');
    await tap('incident-happened', 'Near miss');
    await tap('incident-happened', 'Next');

    // The photo step: refused without a photo, a cancelled camera, then the camera's own file choice and the library.
    await screen('incident-upload-image').waitFor();
    await tap('incident-upload-image', 'Next');
    await toast('Please upload image');
    await tap('incident-upload-image', 'Camera');
    await page.locator('pwa-camera .item.close').click();
    await page.locator('pwa-camera-modal').waitFor({ state: 'detached' });
    await expect(screen('incident-upload-image').locator('.preview').getAttribute('hidden')).resolves.not.toBeNull();
    await tap('incident-upload-image', 'Camera');
    await page.locator('pwa-camera input.select-file-button').setInputFiles({ name: 'camera.png', mimeType: 'image/png', buffer: RED_PNG });
    const fromCamera = await previewShows();
    expect(fromCamera).toMatch(/^blob:/);
    await pickFromLibrary(BLUE_PNG);
    await page.waitForFunction((earlier) => document.querySelector('.preview img')?.getAttribute('src') !== earlier, fromCamera);
    expect(await previewShows()).toMatch(/^blob:/);
    await tap('incident-upload-image', 'Next');

    // The map at the position with both circles; a tap on the inner one removes it alone.
    const location = screen('incident-location');
    await location.locator('.stand-in-circle[data-radius="30"]').waitFor();
    await expect(location.locator('[data-test="map"]').textContent()).resolves.toContain('-33.88320, 151.20650 · zoom 15');
    await location.locator('.stand-in-circle[data-radius="30"]').click();
    await location.locator('.stand-in-circle[data-radius="30"]').waitFor({ state: 'detached' });
    await expect(location.locator('.stand-in-circle[data-radius="150"]').count()).resolves.toBe(1);
    await tap('incident-location', 'Current Location');
    await location.locator('[data-test="shown-address"]', { hasText: CENTRAL_ADDRESS }).waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    // The place search: a chosen suggestion becomes the shown address only.
    await location.locator('ion-searchbar input').fill('Bondi');
    const row = location.locator('ion-item').first();
    await row.waitFor();
    const description = (await row.textContent())!.trim();
    await row.click();
    await location.locator('[data-test="shown-address"]', { hasText: description }).waitFor();
    await expect(location.locator('ion-searchbar input').inputValue()).resolves.toBe('');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Only Current Location writes the report: show its address again for the back step below.
    await tap('incident-location', 'Current Location');
    await location.locator('[data-test="shown-address"]', { hasText: CENTRAL_ADDRESS }).waitFor();
    await arriveAt('submit-report', () => tap('incident-location', 'Next'));

    // The submit step: the pad, empty on arrival, takes a drawn signature; send without a name sends nothing.
    const submit = screen('submit-report');
    await submit.getByText('Submit Report').waitFor();
    await expect(submit.locator('input[placeholder="Full Name"]').inputValue()).resolves.toBe('');
    const pad = submit.locator('[data-test="signature-pad"]');
    await expect(padReady(pad)).resolves.toBe('white');
    const before = requests.length;
    const box = (await pad.boundingBox())!;
    // As wide as its framed box allows (the phone less the body's padding and the frame), 150 px high.
    const frame = (await pad.evaluate((c) => c.parentElement!.clientWidth))!;
    expect([box.width, box.height]).toEqual([frame, 150]);
    expect(box.width).toBeGreaterThan(300);
    await page.mouse.move(box.x + 30, box.y + 40);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 18, box.y + 40 + (i % 3) * 30);
    await page.mouse.up();
    await expect(padState(pad)).resolves.toBe('ink');
    await tap('submit-report', 'Send');
    await toast('Please enter Full Name');
    await expect(submit.count()).resolves.toBe(1);
    expect(requests.slice(before).filter((u) => u.includes('/dutyline/api/'))).toEqual([]);
    await submit.locator('input[placeholder="Full Name"]').fill('Dana Driver');

    // Back to the location step as it was left.
    await tap('submit-report', 'Back');
    await submit.waitFor({ state: 'detached' });
    await expect(location.locator('[data-test="shown-address"]').textContent()).resolves.toContain(CENTRAL_ADDRESS);
    await expect(location.locator('.stand-in-circle').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-radius')))).resolves.toEqual([
      '150',
    ]);

    // Everything, the camera's elements included, came from this machine.
    expect(requests.filter((u) => !/^(?:blob|data):/.test(u) && !u.startsWith(BASE_URL))).toEqual([]);
  });

  it('starts a second pass with the earlier answers', async () => {
    for (const name of ['incident-location', 'incident-upload-image', 'incident-happened', 'incident-severity']) {
      await tap(name, 'Back');
      await screen(name).waitFor({ state: 'detached' });
    }
    await swipe(0.8, 'touch');

    // The earlier choices let Next go on at once, though no button shows them.
    await screen('incident-severity').waitFor();
    await tap('incident-severity', 'Next');
    await screen('incident-happened').waitFor();
    await tap('incident-happened', 'Next');

    // A fresh photo step holds no photo.
    await screen('incident-upload-image').waitFor();
    await expect(screen('incident-upload-image').locator('.preview').getAttribute('hidden')).resolves.not.toBeNull();
    await tap('incident-upload-image', 'Next');
    await toast('Please upload image');
    await pickFromLibrary(RED_PNG);
    await previewShows();
    await tap('incident-upload-image', 'Next');

    // The report still holds the address, but a new location step shows none.
    const location = screen('incident-location');
    await location.locator('.stand-in-circle[data-radius="30"]').waitFor();
    await expect(location.locator('[data-test="shown-address"]').textContent()).resolves.toBe('');
    await arriveAt('submit-report', () => tap('incident-location', 'Next'));
    await expect(padReady(screen('submit-report').locator('[data-test="signature-pad"]'))).resolves.toBe('white');
  });

  it('keeps a signature begun while the submit step is still sliding in, and Clear empties it', async () => {
    await openScreen(page, 'incident-location');
    await tap('incident-location', 'Current Location');
    await screen('incident-location').locator('[data-test="shown-address"]', { hasText: CENTRAL_ADDRESS }).waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The slide-in at a tenth of its speed: the stroke below is surely drawn before it ends.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    try {
      await tap('incident-location', 'Next');
      const pad = screen('submit-report').locator('[data-test="signature-pad"]');
      await expect(padReady(pad)).resolves.toBe('white');
      const box = (await pad.boundingBox())!;
      await page.mouse.move(box.x + 30, box.y + 60);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + 60 + (i % 3) * 25);
      await page.mouse.up();
      const arrivedYet = () => page.evaluate(() => (window as unknown as { arrived: string[] }).arrived.at(-1) === 'page-submit-report');
      expect(await arrivedYet(), 'the stroke was drawn before the slide-in ended').toBe(false);
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await page.waitForFunction(() => (window as unknown as { arrived: string[] }).arrived.at(-1) === 'page-submit-report');
      await expect(padState(pad)).resolves.toBe('ink');
      await tap('submit-report', 'Clear');
      await expect(padState(pad)).resolves.toBe('white');
    } finally {
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await cdp.detach();
    }
  });
});
