// The suite's own runner: flows run one after the other against one back office and one
// browser; each gets fresh phones (browser contexts). A failed flow leaves a screenshot and the
// console of every page it opened under e2e/artifacts/<flow>/ and the run goes on.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import type { Backoffice } from './backoffice';
import { Phone, type PhoneOptions } from './phone';

export type FlowContext = {
  backoffice: Backoffice;
  webUrl: string;
  /** A fresh phone; closed when the flow ends. */
  phone(name: string, options?: PhoneOptions): Promise<Phone>;
  /** Where a flow may leave files to look at (screenshots); kept after the run. */
  artifactsDir: string;
  /** Files the suite made for the flows (photos to pick). */
  fixturesDir: string;
  log(message: string): void;
};

export type Flow = { name: string; run(context: FlowContext): Promise<void> };

export type FlowResult = {
  name: string;
  ok: boolean;
  ms: number;
  error?: string;
  artifacts: string[];
};

const slug = (name: string) =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

async function saveArtifacts(dir: string, phones: Phone[]): Promise<string[]> {
  fs.mkdirSync(dir, { recursive: true });
  const saved: string[] = [];
  for (const phone of phones) {
    const base = path.join(dir, slug(phone.name));
    try {
      await phone.page.screenshot({ path: `${base}.png`, fullPage: true, timeout: 5000 });
      saved.push(`${base}.png`);
    } catch {
      // A page that is gone has no picture; its console still says what happened.
    }
    const calls = phone.serviceCalls.map((c) => `${c.method} ${c.path} -> ${c.status ?? 'failed'}`);
    fs.writeFileSync(
      `${base}.console.log`,
      [...phone.console, '', '--- service calls ---', ...calls].join('\n') + '\n',
    );
    saved.push(`${base}.console.log`);
  }
  return saved;
}

export async function runFlow(
  flow: Flow,
  setup: {
    browser: Browser;
    backoffice: Backoffice;
    webUrl: string;
    fixturesDir: string;
    artifactsDir: string;
    timeoutMs: number;
  },
): Promise<FlowResult> {
  const phones: Phone[] = [];
  const started = Date.now();
  const context: FlowContext = {
    backoffice: setup.backoffice,
    webUrl: setup.webUrl,
    fixturesDir: setup.fixturesDir,
    artifactsDir: path.join(setup.artifactsDir, slug(flow.name)),
    phone: async (name, options) => {
      const phone = await Phone.open(
        setup.browser,
        name,
        setup.webUrl,
        setup.backoffice.url,
        options,
      );
      phones.push(phone);
      return phone;
    },
    log: (message) => console.log(`    · ${message}`),
  };
  let error: unknown = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      flow.run(context),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`Flow took longer than ${setup.timeoutMs} ms`)),
          setup.timeoutMs,
        );
      }),
    ]);
  } catch (failure) {
    error = failure;
  } finally {
    clearTimeout(timer);
  }
  let artifacts: string[] = [];
  if (error)
    artifacts = await saveArtifacts(path.join(setup.artifactsDir, slug(flow.name)), phones);
  for (const phone of phones) await phone.close();
  // A flow that stopped the back office must not leave it stopped for the next one.
  if (!setup.backoffice.running) await setup.backoffice.start();
  return {
    name: flow.name,
    ok: !error,
    ms: Date.now() - started,
    error: error
      ? error instanceof Error
        ? (error.stack ?? error.message)
        : String(error)
      : undefined,
    artifacts,
  };
}
