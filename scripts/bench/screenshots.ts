// Screenshots of the diary, booking, points of interest and one wizard step,
// light and dark, at 100% and 200% text, written to dist/screenshots for a
// person to look at. Only when asked for: npm run bench -- screenshots
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { setTextSize } from '../../e2e/ergonomics.ts';
import { BASE_URL, launchBrowser, openScreen, phonePage, SAMPLE_JOB as JOB, signIn, startBackend } from '../../e2e/harness.ts';

export const onlyWhenNamed = true;

const OUT = 'dist/screenshots';

/**
 * The loading overlay's removal does not show that the content beneath has been painted, so a
 * fixed half second follows it. With no overlay in the page the first wait ends at once and only
 * the half second is spent.
 */
const idle = (page: Page) =>
  page.waitForFunction(() => document.querySelector('ion-loading') === null).then(() => page.waitForTimeout(500));

/**
 * Entries run in this order on one shared page, and only the first calls signIn, so each later
 * entry starts from the state the earlier ones left.
 */
const SHOTS: [string, (page: Page) => Promise<void>][] = [
  [
    'diary',
    (p) =>
      signIn(p)
        .then(() => p.locator('page-home .job-card').first().waitFor())
        .then(() => idle(p)),
  ],
  ['booking', (p) => openScreen(p, 'booking', { jobItem: JOB }).then(() => p.getByText('FROM LOCATION').waitFor())],
  [
    'points-of-interest',
    async (p) => {
      await openScreen(p, 'point-of-interest');
      await p.locator('page-point-of-interest ion-item.category').first().click();
      await idle(p);
    },
  ],
  ['wizard-photo-step', (p) => openScreen(p, 'incident-upload-image').then(() => p.getByText('Photo Library').waitFor())],
  ['wizard-severity-step', (p) => openScreen(p, 'incident-severity').then(() => p.getByText('Severity ?').waitFor())],
];

export async function run(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // The build the browser tests drive, for the port they use (E2E_PORT).
  execSync('npm run build:e2e --silent', { stdio: ['ignore', 'ignore', 'inherit'] });
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    for (const scheme of ['light', 'dark'] as const) {
      for (const percent of [100, 200]) {
        // A new context for each pair of scheme and size starts without the last one's session,
        // which is why the sign-in entry runs again in all four rounds.
        const { context, page } = await phonePage(browser, 2, { colorScheme: scheme });
        await context.grantPermissions(['geolocation'], { origin: BASE_URL });
        for (const [name, open] of SHOTS) {
          await open(page);
          // The size is applied anew once each screen is open, and the pause lets the layout
          // settle before the picture.
          await setTextSize(page, percent);
          await page.waitForTimeout(300);
          // Scheme and size in the name keep the rounds from overwriting each other, as in
          // diary-dark-200.png.
          const file = join(OUT, `${name}-${scheme}-${percent}.png`);
          await page.screenshot({ path: file });
          console.log(`  ${file}`);
        }
        await context.close();
      }
    }
  } finally {
    // Runs also when a shot times out. The browser goes first, so no open page outlives its
    // backend.
    await browser.close();
    await backend.stop();
  }
  // The 4 is two schemes times two sizes, so five entries give 20; another scheme or size changes
  // it.
  console.log(`screenshots: ${SHOTS.length * 4} written under ${OUT}`);
}
