// Whether a URL goes to the service, and so may carry the bearer token. A prefix test on the
// text is not enough: "https://api.example.com.attacker.example" begins with
// "https://api.example.com". Both URLs are parsed and compared by scheme, host and port, and the
// path must continue API_URL's path at a "/" boundary.
import { API_URL } from '@/shell/config';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

// API_URL is fixed when the app is built: it is parsed once.
const service = parse(API_URL);
const basePath = service?.pathname.replace(/\/+$/, '') ?? '';

/** True only for an absolute URL on the service's origin, under API_URL's path. */
export function isServiceUrl(url: string): boolean {
  // API_URL followed by "/" keeps API_URL's scheme, host and port: with no path of its own,
  // that is the answer without parsing (every request the app makes to the service asks this).
  if (service && basePath === '' && (url === API_URL || url.startsWith(`${API_URL}/`))) {
    return true;
  }
  const target = parse(url);
  // A relative URL (no scheme, no host) does not parse on its own and is never the service.
  if (!service || !target) return false;
  if (
    target.protocol !== service.protocol ||
    target.hostname !== service.hostname ||
    target.port !== service.port
  ) {
    return false;
  }
  return (
    basePath === '' || target.pathname === basePath || target.pathname.startsWith(`${basePath}/`)
  );
}
