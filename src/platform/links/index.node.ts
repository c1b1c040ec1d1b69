// Test binding: a phone on which the links of some schemes can be opened. Opening records the
// link, in order; a link of any other scheme fails the way a phone without an app for it does.
// A test chooses the openable schemes and can make either operation fail outright.
import type { Links } from './types';

const DEFAULT_SCHEMES = ['http', 'https', 'tel', 'sms', 'mailto'];

const opened: string[] = [];
let openable = new Set(DEFAULT_SCHEMES);
let openFailure: Error | null = null;
let checkFailure: Error | null = null;

function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? match[1].toLowerCase() : '';
}

export const canOpenUrl: Links['canOpenUrl'] = async (url) => {
  if (checkFailure) throw checkFailure;
  return openable.has(schemeOf(url));
};

export const openUrl: Links['openUrl'] = async (url) => {
  if (openFailure) throw openFailure;
  if (!openable.has(schemeOf(url))) throw new Error(`No app can open the link: ${url}`);
  opened.push(url);
};

/** The links opened so far, oldest first. */
export function openedUrls(): readonly string[] {
  return [...opened];
}

/** The schemes (without the colon) whose links can be opened; by default http(s), tel, sms, mailto. */
export function setOpenableSchemes(schemes: readonly string[]): void {
  openable = new Set(schemes.map((scheme) => scheme.toLowerCase()));
}

/** Makes every following `openUrl` fail with this error; null ends the failure. */
export function failOpenUrl(error: Error | null = new Error('Cannot open the link')): void {
  openFailure = error;
}

/** Makes every following `canOpenUrl` fail with this error; null ends the failure. */
export function failCanOpenUrl(error: Error | null = new Error('Cannot check the link')): void {
  checkFailure = error;
}

/** Forgets the opened links, restores the default schemes and ends any failure. */
export function resetLinks(): void {
  opened.length = 0;
  openable = new Set(DEFAULT_SCHEMES);
  openFailure = null;
  checkFailure = null;
}
