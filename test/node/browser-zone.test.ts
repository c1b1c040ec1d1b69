// The benchmarks' pages run on a clock in the business's zone (as the browser suite's phones do),
// whatever the machine's: the back office adds today's work orders on the business's day, so a
// page in the machine's zone (UTC here) would open the agenda on another day every night from
// 00:00 to 03:00 UTC. The machine's zone is set to UTC for the browser this test launches.
import type { Browser } from 'playwright-core';

import { DEFAULT_TIME_ZONE } from '../../backoffice/src/app';
import { launchBrowser, newPhonePage } from '../../bench/support/browser';

let browser: Browser;
const machineZone = process.env.TZ;

beforeAll(async () => {
  process.env.TZ = 'UTC';
  browser = await launchBrowser();
});

afterAll(async () => {
  process.env.TZ = machineZone;
  await browser?.close();
});

test('a benchmark’s page keeps the business’s day and zone on a machine in UTC', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    // 01:30 UTC on 4 January is still 3 January in Santiago (UTC−3 in its summer).
    const seen = await page.evaluate(() => ({
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      day: new Date(Date.UTC(2027, 0, 4, 1, 30)).getDate(),
    }));
    expect(seen).toEqual({ zone: DEFAULT_TIME_ZONE, day: 3 });
  } finally {
    await context.close();
  }
});
