// 5. Start-up on the web, in Chromium: from navigation to the technician's agenda showing a day
// of 40 work orders (signed in, caches warm: the browser's HTTP cache, the local store), beside
// the blank app's first paint of its one line of text in the same browser run. Also from
// navigation to the login form (signed out). Rounds alternate between the pages after warm-ups.
// 9. The same on a slow phone: every page's CPU throttled four times (DevTools' CPU throttling),
// the agenda beside the blank app at the same throttle.
import type { Page } from 'playwright-core';

import { es } from '@/shell/texts';

import { startBenchBackoffice, DEMO_PASSWORD, TECHNICIAN_EMAIL } from './support/backoffice';
import {
  countTestId,
  hasText,
  launchBrowser,
  newPhonePage,
  serveBuild,
  timeNavigation,
} from './support/browser';
import { appWebBuild, blankWebBuild, heldApiPort } from './support/builds';
import { BLANK_TEXT } from './support/sample-apps';
import { median, ms, ratio, type BenchResult } from './support/stats';

const ROUNDS = 7;
const WARM_UPS = 2;
const WORK_ORDERS = 40;
const GOAL = 2;
const SLOW_PHONE_THROTTLE = 4;

/**
 * Slows the page's CPU `rate` times. DevTools keeps the setting for the page across its
 * navigations, including those that give it a new renderer process.
 */
async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

export function runStartup(): Promise<BenchResult> {
  return startup({ title: '5. Start-up on the web', cpuThrottle: 1, withLogin: true });
}

export function runSlowPhoneStartup(): Promise<BenchResult> {
  return startup({
    title: '9. Start-up on a slow phone',
    cpuThrottle: SLOW_PHONE_THROTTLE,
    withLogin: false,
  });
}

async function startup(options: {
  title: string;
  cpuThrottle: number;
  withLogin: boolean;
}): Promise<BenchResult> {
  const [appDir, blankDir] = [await appWebBuild(), await blankWebBuild()];
  const app = await serveBuild(appDir);
  const blank = await serveBuild(blankDir);
  const backoffice = await startBenchBackoffice({
    on: await heldApiPort(),
    name: 'startup',
    pagesFrom: [app],
  });
  const browser = await launchBrowser();
  try {
    backoffice.addWorkOrders([{ day: backoffice.today, count: WORK_ORDERS }]);
    const agendaReady = `(${hasText(es.today.completedOfTotal(0, WORK_ORDERS))}) && ${countTestId('job-card')} > 0`;
    const loginReady = `!!document.querySelector('input[aria-label="${es.auth.email}"]')`;
    const blankReady = hasText(BLANK_TEXT);

    // Signed in once through the login form; later loads restore the session.
    const signedIn = await newPhonePage(browser);
    await signedIn.page.goto(`${app.url}/login`);
    await signedIn.page.getByLabel(es.auth.email, { exact: true }).fill(TECHNICIAN_EMAIL);
    await signedIn.page.getByLabel(es.auth.password, { exact: true }).fill(DEMO_PASSWORD);
    await signedIn.page.getByText(es.auth.signIn, { exact: true }).click();
    await signedIn.page.waitForFunction(agendaReady, undefined, { timeout: 60000 });

    const signedOut = await newPhonePage(browser);
    const blankPage = await newPhonePage(browser);
    const pages = [
      { name: 'agenda', page: signedIn.page, url: `${app.url}/`, ready: agendaReady },
      { name: 'login', page: signedOut.page, url: `${app.url}/`, ready: loginReady },
      { name: 'blank', page: blankPage.page, url: `${blank.url}/`, ready: blankReady },
    ].filter((p) => options.withLogin || p.name !== 'login');
    if (options.cpuThrottle > 1) {
      for (const { page } of pages) await throttleCpu(page, options.cpuThrottle);
    }
    // Two ways in. A start comes from an empty page: the browser gives the cross-origin
    // isolated page a fresh renderer process, as when the app is opened in a new tab, while the
    // tab's HTTP cache and storage are warm. A reload navigates from the page itself: the
    // renderer is warm, and the page before it is torn down first.
    type Time = { readyMs: number; fcpMs: number | null };
    const times = new Map<string, Time[]>();
    for (let round = 0; round < WARM_UPS + ROUNDS; round += 1) {
      const order = round % 2 === 0 ? pages : [...pages].reverse();
      for (const way of ['start', 'reload'] as const) {
        for (const { name, page, url, ready } of order) {
          if (way === 'start') await page.goto('about:blank');
          const time = await timeNavigation(page, url, ready);
          const key = `${way} ${name}`;
          if (round >= WARM_UPS) times.set(key, [...(times.get(key) ?? []), time]);
        }
      }
    }

    const summary = (key: string) => ({
      ready: median(times.get(key)!.map((t) => t.readyMs)),
      fcp: median(times.get(key)!.map((t) => t.fcpMs ?? NaN)),
      runs: times
        .get(key)!
        .map((t) => t.readyMs.toFixed(0))
        .join(' / '),
    });
    const rows = [];
    const ratios: Record<string, number> = {};
    for (const way of ['start', 'reload'] as const) {
      const floor = summary(`${way} blank`);
      for (const [name, what] of [
        ['agenda', `technician agenda, ${WORK_ORDERS} work orders`],
        ['login', 'login form'],
        ['blank', 'blank app, its text (floor)'],
      ] as const) {
        if (!times.has(`${way} ${name}`)) continue;
        const s = summary(`${way} ${name}`);
        ratios[`${way} ${name}`] = s.ready / floor.ready;
        rows.push({
          '': `${way}: ${what}`,
          'navigation → shown (median)': ms(s.ready, 0),
          'ratio to blank': ratio(s.ready / floor.ready),
          'first contentful paint': ms(s.fcp, 0),
          runs: s.runs,
        });
      }
    }
    return {
      title: options.title,
      notes: [
        `Chromium ${browser.version()}${options.cpuThrottle > 1 ? `, every page's CPU throttled ${options.cpuThrottle}×` : ''}, ${ROUNDS} rounds after ${WARM_UPS} warm-ups, pages alternating; each figure is the first animation frame at which the page shows it, from the start of the navigation. Agenda: signed in as the technician, today holding ${WORK_ORDERS} work orders ("0/${WORK_ORDERS} completados" and the first cards shown).${options.withLogin ? ' Login: signed out.' : ''} Start: from an empty page (a fresh renderer process, warm HTTP cache and storage). Reload: from the page itself.`,
      ],
      tables: [{ rows }],
      goals: (['start', 'reload'] as const).map((way) => ({
        goal: `agenda at most ${GOAL}× the blank app's first paint (${way})`,
        met: ratios[`${way} agenda`] <= GOAL,
        figure: ratio(ratios[`${way} agenda`]),
      })),
    };
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await backoffice.close();
  }
}
