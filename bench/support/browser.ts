// Chromium for the browser benchmarks (Debian's, driven by playwright-core), and the web
// exports served as the app's own server serves them (cross-origin isolated, for SQLite).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEFAULT_TIME_ZONE } from '../../backoffice/src/app';
import { serveWeb, type WebServer } from '../../scripts/serve-web';
import { launchChromium } from '../../tools/support/chromium';
import { browserApiPort } from './builds';

/** Chromium as the browser suite launches it. */
export const launchBrowser = launchChromium;

/**
 * A phone-sized page, as the app is used, on a clock in the business's zone (the benchmarks'
 * back office's): it adds today's work orders on the business's day, and a browser in the
 * machine's zone would open the agenda on another day for hours of every night.
 */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  timezoneId: DEFAULT_TIME_ZONE,
};

/** A web export served on a free port, allowed to call the benchmarks' back office. */
export async function serveBuild(dir: string): Promise<WebServer> {
  return serveWeb({ dir, port: 0, apiUrl: `http://127.0.0.1:${await browserApiPort()}` });
}

export async function newPhonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  // The benchmarks hand the page checks written as text, which the web server's content policy
  // (no eval) would refuse; the context skips that policy, and the app's own code runs as served.
  const context = await browser.newContext({ ...PHONE, bypassCSP: true });
  // tsx compiles the benchmarks keeping function names, through a helper that functions handed
  // to page.evaluate then call in the page.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = await context.newPage();
  return { context, page };
}

/**
 * Navigates and yields the time, in ms from the start of the navigation, of the first animation
 * frame at which `ready` holds in the page, with the page's first contentful paint.
 */
export async function timeNavigation(
  page: Page,
  url: string,
  ready: string,
  timeoutMs = 30000,
): Promise<{ readyMs: number; fcpMs: number | null }> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    `(() => (${ready}) ? performance.now() : false)()`,
    undefined,
    { polling: 'raf', timeout: timeoutMs },
  );
  const readyMs = (await handle.jsonValue()) as number;
  // The paint entry is reported a frame or so after the paint itself.
  const fcpMs = await page.evaluate(
    () =>
      new Promise<number | null>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) {
            observer.disconnect();
            resolve(entry.startTime);
          }
        });
        observer.observe({ type: 'paint', buffered: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(null);
        }, 2000);
      }),
  );
  return { readyMs, fcpMs };
}

/** A page expression: true when an element holds exactly this text. */
export const hasText = (text: string) =>
  `[...document.querySelectorAll('div,span')].some((e) => e.childElementCount === 0 && e.textContent === ${JSON.stringify(text)})`;

/** A page expression: the number of elements with this test id. */
export const countTestId = (testId: string) =>
  `document.querySelectorAll('[data-testid="${testId}"]').length`;
