// A phone in the browser: a fresh browser context (its own local storage and file store) with a
// phone-sized touch screen in the business's time zone, the app's page, and what the suite
// observes of it: the console, the service calls, the links the app opened.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Locator,
  Page,
  Request,
} from 'playwright-core';

import { launchPersistentChromium } from '../../tools/support/chromium';

import { BUSINESS_TIME_ZONE } from './days';
import { DEMO_PASSWORD } from './backoffice';
import { DEFAULT_TIMEOUT_MS, until } from './wait';

// tel: and sms: links leave the page through a clicked anchor that is never attached to the
// document. Headless Chromium has no handler for them and leaves the navigation hanging, which
// stalls every later tap; this probe notes the link the app hands over and stops there, as the
// phone's dialer would take over. Web links go on as before.
const LINK_PROBE = `(() => {
  const opened = [];
  Object.defineProperty(window, '__e2eClickedLinks', { value: opened });
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    opened.push(this.href);
    if (!/^https?:/i.test(this.href)) return;
    return click.call(this);
  };
})()`;

const EXTERNAL_PAGE = '<!doctype html><title>Página externa</title><p>Página externa</p>';

export type ServiceCall = { method: string; path: string; status: number | null };

export type PhoneOptions = {
  /**
   * The browser's minimum font size raised to `LARGE_TEXT_MIN_FONT_PX`: every text at least
   * that big, as a phone's largest font scale (2×) makes the app's body text.
   */
  largeText?: boolean;
};

/** Body text is 15 px, so 2× is 30; captions (13 px) then come out a little larger than 2×. */
export const LARGE_TEXT_MIN_FONT_PX = 28;

// Chromium takes a minimum font size only from a profile's preferences, so a large-text phone
// gets a browser of its own on a profile written for it; its context closes that browser too.
async function largeTextContext(options: BrowserContextOptions): Promise<BrowserContext> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-large-text-'));
  fs.mkdirSync(path.join(profile, 'Default'));
  const size = LARGE_TEXT_MIN_FONT_PX;
  fs.writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: { webprefs: { minimum_font_size: size, minimum_logical_font_size: size } },
    }),
  );
  const context = await launchPersistentChromium(profile, options);
  // The browser may still be writing its profile as it closes: removed later, never failing.
  context.on('close', () => {
    fs.rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }, () => {});
  });
  return context;
}

export class Phone {
  readonly console: string[] = [];
  /** Every call to the back office this phone's pages made, in the order they were sent. */
  readonly serviceCalls: ServiceCall[] = [];
  private constructor(
    readonly name: string,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly webUrl: string,
    private readonly apiUrl: string,
    /**
     * The browser's own input, as a finger gives it (`Input.dispatchTouchEvent`). Opened with the
     * phone and kept: a DevTools session opened later, after the phone went offline, shows the
     * page back online.
     */
    readonly input: CDPSession,
  ) {}

  static async open(
    browser: Browser,
    name: string,
    webUrl: string,
    apiUrl: string,
    { largeText = false }: PhoneOptions = {},
  ): Promise<Phone> {
    const options: BrowserContextOptions = {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      timezoneId: BUSINESS_TIME_ZONE,
      locale: 'es-CL',
    };
    const context = largeText ? await largeTextContext(options) : await browser.newContext(options);
    context.setDefaultTimeout(DEFAULT_TIMEOUT_MS);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl });
    await context.addInitScript(LINK_PROBE);
    // Web links the app hands out (WhatsApp, Maps, the external form) open in a tab of their
    // own; the network here is closed, so they get a stand-in page and keep their address.
    await context.route(
      (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: EXTERNAL_PAGE }),
    );
    // A persistent context opens with a page of its own.
    const page = context.pages()[0] ?? (await context.newPage());
    const input = await context.newCDPSession(page);
    const phone = new Phone(name, context, page, webUrl, apiUrl, input);
    phone.watch(page);
    return phone;
  }

  private watch(page: Page): void {
    page.on('console', (message) => this.console.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) =>
      this.console.push(`[pageerror] ${error.stack ?? error.message}`),
    );
    const record = (request: Request, status: number | null) => {
      const url = new URL(request.url());
      if (`${url.protocol}//${url.host}` !== this.apiUrl || request.method() === 'OPTIONS') return;
      this.serviceCalls.push({ method: request.method(), path: url.pathname + url.search, status });
    };
    page.on('requestfinished', (request) => {
      // A request that finishes as its page closes has no answer to read any more; recording it
      // must not end the whole run with an unhandled rejection.
      request.response().then(
        (response) => record(request, response?.status() ?? null),
        () => record(request, null),
      );
    });
    page.on('requestfailed', (request) => record(request, null));
  }

  /** Service calls that got an answer, as "METHOD /path". */
  answeredWrites(): string[] {
    return this.serviceCalls
      .filter((call) => call.method !== 'GET' && call.status !== null)
      .map((call) => `${call.method} ${call.path.split('?')[0]}`);
  }

  async goto(route = '/'): Promise<void> {
    await this.page.goto(`${this.webUrl}${route}`);
  }

  // --- finding things the way a user does: only what is shown counts --------------------------

  text(text: string | RegExp, exact = true): Locator {
    return this.page.getByText(text, { exact }).filter({ visible: true });
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: true }).filter({ visible: true });
  }

  link(name: string | RegExp): Locator {
    return this.page.getByRole('link', { name, exact: true }).filter({ visible: true });
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true }).filter({ visible: true });
  }

  testId(id: string): Locator {
    return this.page.getByTestId(id).filter({ visible: true });
  }

  /** A tab of the bottom tab bar. */
  tab(name: string): Locator {
    return this.page
      .getByRole('tab', { name, exact: true })
      .or(this.page.getByRole('link', { name, exact: true }))
      .filter({ visible: true });
  }

  dialog(): Locator {
    return this.page.getByRole('dialog').filter({ visible: true });
  }

  /** The connectivity banner of the screen in front. */
  banner(): Locator {
    return this.page
      .locator('[data-testid="online-banner"], [data-testid="offline-banner"]')
      .filter({ visible: true });
  }

  async bannerText(): Promise<string> {
    return (await this.banner().first().innerText()).trim();
  }

  async waitForBanner(expected: string): Promise<void> {
    await until(
      `the banner to read "${expected}"`,
      () => this.bannerText(),
      (t) => t === expected,
    );
  }

  /** The agenda card holding this text (a title, a client's name). */
  card(text: string, list?: string): Locator {
    return this.cards(list).filter({ hasText: text });
  }

  /**
   * Work-order cards; within one list (its test id) when given. Tabs left for another stay
   * drawn, so the manager's screens are told apart by their lists.
   */
  cards(list?: string): Locator {
    const scope = list ? this.testId(list) : this.page;
    return scope.getByTestId('job-card').filter({ visible: true });
  }

  async tap(locator: Locator): Promise<void> {
    await locator.first().tap();
  }

  // --- leaving the app ---------------------------------------------------------------------------

  /** Taps and returns the address of the tab the app opened. */
  async tabOpenedBy(locator: Locator): Promise<string> {
    const [tab] = await Promise.all([this.context.waitForEvent('page'), this.tap(locator)]);
    await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
    const url = tab.url();
    await tab.close();
    return url;
  }

  /** Taps and returns the tel:/sms: link the app handed to the system. */
  async linkClickedBy(locator: Locator): Promise<string> {
    const before = await this.clickedLinks();
    await this.tap(locator);
    const after = await until(
      'the app to follow a link',
      () => this.clickedLinks(),
      (links) => links.length > before.length,
    );
    return after[after.length - 1];
  }

  private clickedLinks(): Promise<string[]> {
    return this.page.evaluate('Array.from(window.__e2eClickedLinks || [])') as Promise<string[]>;
  }

  // --- the app's own steps -----------------------------------------------------------------------

  async signIn(email: string, password = DEMO_PASSWORD): Promise<void> {
    if (!this.page.url().startsWith(this.webUrl)) await this.goto('/');
    await this.field('Correo').waitFor();
    await this.field('Correo').fill(email);
    await this.field('Contraseña').fill(password);
    await this.tap(this.button('Iniciar sesión'));
    await this.field('Correo').waitFor({ state: 'detached' });
  }

  /** Names of the files in the page's origin private file system, recursively. */
  async storedFiles(): Promise<string[]> {
    // A string, so the bundler's helpers never end up inside the page.
    return (await this.page.evaluate(`(async () => {
      const out = [];
      async function walk(dir, prefix) {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
          else out.push(prefix + name);
        }
      }
      await walk(await navigator.storage.getDirectory(), '/');
      return out;
    })()`)) as string[];
  }

  async storedToken(): Promise<string | null> {
    return (await this.page.evaluate(`window.localStorage.getItem('tarvo.auth.token')`)) as
      string | null;
  }

  // --- the network ------------------------------------------------------------------------------

  /**
   * Takes the browser offline. With `pageStaysLoadable`, the page's own files (the export, its
   * worker and its SQLite wasm) are still served, from the static server through request
   * interception, so that a reload works as it would with the files in the browser's cache;
   * every request to the back office fails as offline.
   */
  async goOffline({ pageStaysLoadable = false } = {}): Promise<void> {
    if (pageStaysLoadable) {
      await this.context.route(`${this.webUrl}/**`, async (route) => {
        const answer = await fetch(route.request().url());
        const headers: Record<string, string> = {};
        answer.headers.forEach((value, key) => {
          headers[key] = value;
        });
        await route.fulfill({
          status: answer.status,
          headers,
          body: Buffer.from(await answer.arrayBuffer()),
        });
      });
    }
    await this.context.setOffline(true);
    await this.emulateOffline(true);
  }

  async goOnline(): Promise<void> {
    await this.context.unroute(`${this.webUrl}/**`);
    await this.context.setOffline(false);
    await this.emulateOffline(false);
  }

  // The page follows the network conditions of every DevTools session attached to it: the
  // input session says offline too, or a reload shows the page online.
  private async emulateOffline(offline: boolean): Promise<void> {
    await this.input.send('Network.enable');
    await this.input.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}
