// Debian's Chromium, driven by playwright-core, for the browser suite and the benchmarks.
import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

// The first six keep Chromium from reaching out on a closed network. The last: a page served
// through request interception has no address of its own, so Chromium's local network access
// checks count it as public and refuse it the back office on 127.0.0.1; here both are on the
// loopback address, as they really are.
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults',
];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

/** CHROMIUM_PATH, else chromium on PATH, else Debian's. */
export function chromiumPath(): string {
  const found =
    process.env.CHROMIUM_PATH ||
    onPath('chromium') ||
    onPath('chromium-browser') ||
    (fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
  if (!found)
    throw new Error(
      'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  return found;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
}

/**
 * A browser of its own on the profile at `profileDir` (for preferences only a profile holds,
 * such as a minimum font size), with the same flags; closing the context closes the browser.
 */
export function launchPersistentChromium(
  profileDir: string,
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    ...options,
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
  });
}
