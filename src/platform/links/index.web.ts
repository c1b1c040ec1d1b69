// Browser binding. A page can only hand over the links the browser itself knows what to do
// with: web pages, which open in a new tab, and tel:, sms: and mailto:, which go to the
// system's handler. Every other scheme (an app's own, such as a maps app's navigation link) is
// reported as not openable, so callers take their web fallback.
import type { Links } from './types';

const HANDED_TO_SYSTEM = new Set(['tel:', 'sms:', 'mailto:']);
const WEB = new Set(['http:', 'https:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

export const canOpenUrl: Links['canOpenUrl'] = async (url) => {
  const scheme = schemeOf(url);
  return scheme !== null && (WEB.has(scheme) || HANDED_TO_SYSTEM.has(scheme));
};

export const openUrl: Links['openUrl'] = async (url) => {
  const scheme = schemeOf(url);
  if (scheme !== null && WEB.has(scheme)) {
    // noopener: the opened page gets no handle on this one.
    window.open(url, '_blank', 'noopener');
    return;
  }
  if (scheme !== null && HANDED_TO_SYSTEM.has(scheme)) {
    // A followed link, unlike assigning location, never unloads the app's page.
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.click();
    return;
  }
  throw new Error(`This browser cannot open the link: ${url}`);
};
