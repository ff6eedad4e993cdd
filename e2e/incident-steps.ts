// The incident wizard driven as a driver would, for the browser tests and the benchmark.
import type { BrowserContext, Page } from 'playwright-core';
import { BASE_URL } from './harness';

export const CENTRAL_STATION = { latitude: -33.8832, longitude: 151.2065 };
export const CENTRAL_ADDRESS = 'Eddy Avenue, Haymarket, City of Sydney, New South Wales, Australia';

export const screen = (page: Page, name: string) => page.locator(`page-${name}`);
export const tap = (page: Page, name: string, button: string) =>
  screen(page, name).getByRole('button', { name: button, exact: true }).click();
export const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text }).first().waitFor();

/** Position at Central Station, and a record of the screens that have become the active one. */
export async function prepareDriverPage(context: BrowserContext, page: Page): Promise<void> {
  // The lifecycle event does not bubble.
  await page.addInitScript(() => {
    const arrived: string[] = ((window as unknown as { arrived: string[] }).arrived = []);
    document.addEventListener('ionViewDidEnter', (e) => arrived.push((e.target as Element).tagName.toLowerCase()), true);
  });
  await context.grantPermissions(['geolocation'], { origin: BASE_URL });
  await context.setGeolocation(CENTRAL_STATION);
}

/** From the severity step: severity, what happened, a photo from the stand-in camera and the current location; ends on the submit step. */
export async function throughTheSteps(page: Page, photo: Buffer): Promise<void> {
  await tap(page, 'incident-severity', 'Moderate');
  await tap(page, 'incident-severity', 'Next');
  await tap(page, 'incident-happened', 'Property/Damage');
  await tap(page, 'incident-happened', 'Next');
  await tap(page, 'incident-upload-image', 'Camera');
  await page.locator('pwa-camera input.select-file-button').setInputFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
  await screen(page, 'incident-upload-image').locator('.preview:not([hidden]) img').waitFor();
  await tap(page, 'incident-upload-image', 'Next');
  await tap(page, 'incident-location', 'Current Location');
  await screen(page, 'incident-location').locator('[data-test="shown-address"]', { hasText: CENTRAL_ADDRESS }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await tap(page, 'incident-location', 'Next');
  // The step has appeared: its pad is made and empty.
  await page.waitForFunction(() => (window as unknown as { arrived: string[] }).arrived.includes('page-submit-report'));
}

export async function signAndName(page: Page, name: string): Promise<void> {
  const submit = screen(page, 'submit-report');
  await submit.locator('input[placeholder="Full Name"]').fill(name);
  const pad = submit.locator('[data-test="signature-pad"]');
  await page.waitForFunction(
    (c) => (c as HTMLCanvasElement).getContext('2d')!.getImageData(1, 1, 1, 1).data[3] === 255,
    await pad.elementHandle(),
  );
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 18, box.y + 100 - (i % 4) * 20);
  await page.mouse.up();
}
