import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { DIST_DIR, launchBrowser, phonePage, startBackend, type Backend } from './harness';

export interface AppUnderTest {
  /** A fresh phone-sized page in its own context (with extra context options), closed after the test. */
  phonePage(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** A desktop-sized page (the operator's console) in its own context, closed after the test. */
  desktopPage(): Promise<{ context: BrowserContext; page: Page }>;
  /** The backend's temporary folder (its database and stored files). */
  readonly backendDir: string;
  /** The moment the walks on the demo's jobs run their phones' clocks from (onSeedDay). */
  readonly seedDay: number;
  /** For a test that breaks the Content Security Policy on purpose: so many violations are expected. */
  expectViolations(count: number): void;
}

/** For a describe block: one backend on a fresh database and one browser, for all its tests. */
export function useApp(overrides: Record<string, unknown> = {}, dist = DIST_DIR): AppUnderTest {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const violations: string[] = [];
  let expected = 0;

  beforeAll(async () => {
    backend = await startBackend(overrides, dist);
    browser = await launchBrowser();
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    // The app must run under its Content Security Policy on every screen a test visits.
    const found = violations.splice(0);
    if (expected) expect(found).toHaveLength(expected);
    else expect(found).toEqual([]);
    expected = 0;
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  return {
    get backendDir() {
      if (!backend) throw new Error('the backend is not started yet');
      return backend.dir;
    },
    get seedDay() {
      if (!backend) throw new Error('the backend is not started yet');
      return backend.seedDay;
    },
    async phonePage(options: BrowserContextOptions = {}) {
      if (!browser) throw new Error('the browser is not started yet');
      const opened = await phonePage(browser, 1, options);
      contexts.push(opened.context);
      await opened.context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`),
        ),
      );
      opened.page.on('console', (m) => {
        if (m.text().startsWith('CSP violation:')) violations.push(m.text());
      });
      return opened;
    },
    async desktopPage() {
      if (!browser) throw new Error('the browser is not started yet');
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost|[a-z0-9-]+\.localhost)/, (route) => route.abort());
      contexts.push(context);
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`),
        ),
      );
      const page = await context.newPage();
      page.on('console', (m) => {
        if (m.text().startsWith('CSP violation:')) violations.push(m.text());
      });
      return { context, page };
    },
    expectViolations(count) {
      expected = count;
    },
  };
}
