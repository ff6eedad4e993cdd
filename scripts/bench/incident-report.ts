// An incident report sent through the real app to the real backend on
// loopback, in headless Chromium: the upload size of a 4000 x 3000 test
// photo after the phone has scaled it, and the time from the tap on send to
// the backend's confirmation of the report (scaling, both uploads and the
// report itself), plain and at 4x CPU slowdown as on a slower phone.
// Needs `npm run build:e2e`, which this runs on E2E_PORT (8199 unless set).
import { execSync } from 'node:child_process';

export const TARGETS = { photoKb: 600, maxSide: 1600 };
const RUNS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

interface Run {
  photoBytes: number;
  photoSize: { width: number; height: number } | null;
  ms: number;
}

export async function run(): Promise<void> {
  process.env['E2E_PORT'] ??= '8199';
  execSync('npm run build:e2e --silent', { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  const { launchBrowser, phonePage, openScreen, signIn, startBackend, BASE_URL } = await import('../../e2e/harness.ts');
  const { prepareDriverPage, screen, signAndName, tap, throughTheSteps } = await import('../../e2e/incident-steps.ts');
  const { drawTestPhoto, jpegSize } = await import('../../e2e/test-photo.ts');
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const drawing = await phonePage(browser);
    await drawing.page.goto(`${BASE_URL}/index.html`);
    const photo = await drawTestPhoto(drawing.page);
    await drawing.context.close();

    const once = async (cpuRate: number): Promise<Run> => {
      const { context, page } = await phonePage(browser);
      await prepareDriverPage(context, page);
      await signIn(page);
      await openScreen(page, 'incident-severity');
      await throughTheSteps(page, photo);
      await signAndName(page, 'Bench Driver');
      const uploads: Buffer[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/incidents/upload/')) uploads.push(r.postDataBuffer() ?? Buffer.alloc(0));
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      const confirmed = page.waitForResponse((r) => r.url().endsWith('/incidents/addincidentreport/'), { timeout: 60_000 });
      const tapped = await page.evaluate(() => performance.timeOrigin + performance.now());
      await tap(page, 'submit-report', 'Send');
      await (await confirmed).finished();
      const answered = await page.evaluate(() => {
        const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/incidents/addincidentreport/'));
        return performance.timeOrigin + (entry as PerformanceResourceTiming).responseEnd;
      });
      await screen(page, 'submit-report').waitFor({ state: 'detached' });
      await context.close();
      // The photo's part of the multipart body: from the JPEG's first bytes to its end marker.
      const body = uploads[0] ?? Buffer.alloc(0);
      const start = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
      const end = body.lastIndexOf(Buffer.from([0xff, 0xd9]));
      const jpeg = start >= 0 && end > start ? body.subarray(start, end + 2) : Buffer.alloc(0);
      return { photoBytes: jpeg.length, photoSize: jpegSize(jpeg), ms: answered - tapped };
    };

    const plain: Run[] = [];
    for (let i = 0; i < RUNS; i++) plain.push(await once(1));
    const slow: Run[] = [];
    for (let i = 0; i < RUNS; i++) slow.push(await once(4));

    const first = plain[0]!;
    const kb = first.photoBytes / 1024;
    const side = first.photoSize ? Math.max(first.photoSize.width, first.photoSize.height) : NaN;
    console.log(`test photo: 4000 x 3000 JPEG of ${(photo.length / 1024).toFixed(0)} kB from the stand-in camera`);
    console.log(
      `upload after scaling: ${kb.toFixed(0)} kB, ${first.photoSize?.width ?? '?'} x ${first.photoSize?.height ?? '?'} ` +
        `(target: under ${TARGETS.photoKb} kB, longest side at most ${TARGETS.maxSide} px) ${verdict(kb < TARGETS.photoKb && side <= TARGETS.maxSide)}`,
    );
    console.log(
      `send to the backend's confirmation on loopback, median of ${RUNS}: ${median(plain.map((r) => r.ms)).toFixed(0)} ms; ` +
        `at 4x CPU slowdown: ${median(slow.map((r) => r.ms)).toFixed(0)} ms (no target)`,
    );
    console.log(`  runs (ms): ${plain.map((r) => r.ms.toFixed(0)).join(', ')}; 4x: ${slow.map((r) => r.ms.toFixed(0)).join(', ')}`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}
