// 6. Lists, in Chromium on the web export: the technician's agenda for a day of 500 work orders,
// with its week strip of 731 days. Counts the day cells and job cards mounted once the agenda
// has opened and settled, and again after scrolling far along each list; and the time from
// navigation to the agenda showing the day (signed in, caches warm).
import type { Page } from 'playwright-core';

import { addDays, formatDayLabel } from '@/shell/day-keys';
import { es } from '@/shell/texts';

import { DEMO_PASSWORD, startBenchBackoffice, TECHNICIAN_EMAIL } from './support/backoffice';
import {
  countTestId,
  hasText,
  launchBrowser,
  newPhonePage,
  PHONE,
  serveBuild,
  timeNavigation,
} from './support/browser';
import { appWebBuild, heldApiPort } from './support/builds';
import { median, ms, type BenchResult } from './support/stats';

const WORK_ORDERS = 500;
const ROUNDS = 5;
const GOAL = 40;
/** How long a list is given to finish its incremental rendering after a change. */
const SETTLE_MS = 1500;
const CELL_LENGTH = 52;

async function counts(page: Page) {
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(
    ([cells, cards]) => ({
      cells: document.querySelectorAll(cells).length,
      cards: document.querySelectorAll(cards).length,
    }),
    ['[data-testid="week-strip-day"]', '[data-testid="job-card"]'],
  );
}

/**
 * Scrolls a list's element in steps, as a finger would, letting the list render between them:
 * by `by` pixels from where it is, or to the end of what it has laid out.
 */
async function scrollIn(
  page: Page,
  testId: string,
  axis: 'x' | 'y',
  by: number | 'end',
  steps = 10,
) {
  await page.evaluate(
    async ({ testId, axis, by, steps }) => {
      const element = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
      const position = () => (axis === 'x' ? element.scrollLeft : element.scrollTop);
      const max = () =>
        axis === 'x'
          ? element.scrollWidth - element.clientWidth
          : element.scrollHeight - element.clientHeight;
      const start = position();
      for (let i = 1; i <= steps; i += 1) {
        // A list that renders more as it goes grows its end; it is read again every step.
        const target = by === 'end' ? max() : Math.min(start + by, max());
        const at = start + ((target - start) * i) / steps;
        if (axis === 'x') element.scrollLeft = at;
        else element.scrollTop = at;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    { testId, axis, by, steps },
  );
}

export async function runLists(): Promise<BenchResult> {
  const appDir = await appWebBuild();
  const app = await serveBuild(appDir);
  const backoffice = await startBenchBackoffice({
    on: await heldApiPort(),
    name: 'lists',
    pagesFrom: [app],
  });
  const browser = await launchBrowser();
  try {
    backoffice.addWorkOrders([{ day: backoffice.today, count: WORK_ORDERS }]);
    const ready = `(${hasText(es.today.completedOfTotal(0, WORK_ORDERS))}) && ${countTestId('job-card')} > 0`;
    const { page } = await newPhonePage(browser);
    await page.goto(`${app.url}/login`);
    await page.getByLabel(es.auth.email, { exact: true }).fill(TECHNICIAN_EMAIL);
    await page.getByLabel(es.auth.password, { exact: true }).fill(DEMO_PASSWORD);
    await page.getByText(es.auth.signIn, { exact: true }).click();
    await page.waitForFunction(ready, undefined, { timeout: 60000 });

    const opens: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round += 1) {
      const time = await timeNavigation(page, `${app.url}/`, ready);
      if (round > 0) opens.push(time.readyMs);
    }
    const opened = await counts(page);

    // A year's worth of days along the strip: today was its first cell; 300 days later is far.
    const far = 300;
    await scrollIn(page, 'week-strip', 'x', far * CELL_LENGTH);
    const farLabel = formatDayLabel(addDays(backoffice.today, far));
    const stripFar = await counts(page);
    const farCellMounted = await page.evaluate(
      (label) => !!document.querySelector(`[data-testid="week-strip-day"][aria-label="${label}"]`),
      farLabel,
    );
    await scrollIn(page, 'week-strip', 'x', 'end');
    const stripEnd = await counts(page);

    // The day list: 200 cards down (of 500), then on to its last card.
    const cardLength = await page.evaluate(() => {
      const [a, b] = [...document.querySelectorAll('[data-testid="job-card"]')].map(
        (e) => e.getBoundingClientRect().top,
      );
      return b - a;
    });
    await scrollIn(page, 'agenda-day-list', 'y', Math.round(200 * cardLength), 20);
    const listFar = await counts(page);
    // The list lays out more cards as it nears its end, so its end moves until the last one.
    let height = 0;
    for (let i = 0; i < 60; i += 1) {
      await scrollIn(page, 'agenda-day-list', 'y', 'end', 5);
      const now = await page.evaluate(
        () =>
          (document.querySelector('[data-testid="agenda-day-list"]') as HTMLElement).scrollHeight,
      );
      if (now === height) break;
      height = now;
    }
    const listEnd = await counts(page);
    const lastCardShown = await page.evaluate(() => {
      const cards = [...document.querySelectorAll('[data-testid="job-card"]')];
      const last = cards[cards.length - 1]?.getBoundingClientRect();
      return !!last && last.top < window.innerHeight && last.bottom > 0;
    });

    const row = (state: string, c: { cells: number; cards: number }, note = '') => ({
      '': state,
      'day cells mounted': c.cells,
      'job cards mounted': c.cards,
      note,
    });
    const worst = Math.max(
      ...[opened, stripFar, stripEnd, listFar, listEnd].flatMap((c) => [c.cells, c.cards]),
    );
    return {
      title: '6. Lists',
      notes: [
        `Chromium, a ${PHONE.viewport.width} × ${PHONE.viewport.height} page: ${Math.floor(PHONE.viewport.width / CELL_LENGTH)} day cells and a handful of cards fit on screen. Counts taken ${SETTLE_MS} ms after each change; scrolling in steps of 100 ms.`,
      ],
      tables: [
        {
          rows: [
            row('after opening (today first)', opened),
            row(
              `strip scrolled ${far} days on`,
              stripFar,
              farCellMounted
                ? `the cell of ${farLabel} is mounted`
                : `the cell of ${farLabel} is NOT mounted`,
            ),
            row('strip scrolled to its end', stripEnd),
            row('day list scrolled 200 cards down', listFar),
            row(
              'day list scrolled to its end',
              listEnd,
              lastCardShown ? 'the last card is on screen' : 'the last card is NOT on screen',
            ),
          ],
        },
        {
          caption: 'Opening',
          rows: [
            {
              '': `navigation → agenda of ${WORK_ORDERS} shown (median of ${ROUNDS})`,
              time: ms(median(opens), 0),
              runs: opens.map((t) => t.toFixed(0)).join(' / '),
            },
          ],
        },
      ],
      goals: [
        {
          goal: `mounted rows stay near what the screen shows (at most about ${GOAL})`,
          met: worst <= GOAL,
          figure: `at most ${worst} mounted`,
        },
      ],
    };
  } finally {
    await browser.close();
    await app.close();
    await backoffice.close();
  }
}
