// Hand-offs to the phone and to other apps: the dialer, SMS, WhatsApp, the clipboard and
// Google Maps. Each operation builds the link and opens it; none shows anything itself, and a
// link that cannot be opened or a clipboard that cannot be written fails the returned promise.
import * as clipboard from '@/platform/clipboard';
import * as links from '@/platform/links';
import { MAPS_WEB_URL, WHATSAPP_WEB_URL } from '@/shell/config';

/** The most intermediate stops a day route carries; with the destination, at most 10 stops. */
export const MAX_ROUTE_WAYPOINTS = 9;

export type DayRoute = {
  /** Google Maps' directions link; empty when there is nothing to route. */
  url: string;
  /** How many addresses did not fit in the route. */
  dropped: number;
};

/** Keeps the ASCII digits and "+" of a free-text phone; adds no country prefix. */
function normalisePhone(phone: string): string {
  return phone.replace(/[^0-9+]/g, '');
}

/**
 * A number in its shortest plain decimal form. String() gives the shortest digits, but writes
 * values below 1e-6 with an exponent ("1e-7"), which a maps query does not read as a coordinate.
 */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  return exponent < 0
    ? `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`
    : `${sign}${digits.padEnd(exponent + 1, '0')}`;
}

/**
 * "{lat},{lng}" when both coordinates are known (0 is a known value), otherwise the address as
 * a URI component. A coordinate that is not a finite number counts as unknown.
 */
function placeQuery(
  address: string,
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): string {
  if (typeof latitude === 'number' && typeof longitude === 'number') {
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
      return `${plainDecimal(latitude)},${plainDecimal(longitude)}`;
    }
  }
  return encodeURIComponent(address);
}

/**
 * The HTML form encoding of a query. React Native's URLSearchParams leaves ! ' ( ) ~ as they
 * are, where browsers and Node encode them; encoding them here gives the same link everywhere.
 */
function formEncoded(params: URLSearchParams): string {
  return params
    .toString()
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export async function callPhone(phone: string): Promise<void> {
  await links.openUrl(`tel:${normalisePhone(phone)}`);
}

export async function smsPhone(phone: string): Promise<void> {
  await links.openUrl(`sms:${normalisePhone(phone)}`);
}

export async function whatsappPhone(phone: string, message?: string): Promise<void> {
  const digits = normalisePhone(phone).replace(/\+/g, '');
  const query = message ? `?text=${encodeURIComponent(message)}` : '';
  await links.openUrl(`${WHATSAPP_WEB_URL}/${digits}${query}`);
}

export async function copyToClipboard(text: string): Promise<void> {
  await clipboard.setText(text);
}

export async function openInMaps(
  address: string,
  latitude?: number | null,
  longitude?: number | null,
): Promise<void> {
  const query = placeQuery(address, latitude, longitude);
  await links.openUrl(`${MAPS_WEB_URL}/maps/search/?api=1&query=${query}`);
}

/**
 * Starts turn-by-turn navigation in the maps app when the phone has it, otherwise opens the
 * web directions link. Only a "cannot open" answer falls back; a failed check or a failed
 * opening fails the operation.
 */
export async function navigateTo(
  address: string,
  latitude?: number | null,
  longitude?: number | null,
): Promise<void> {
  const target = placeQuery(address, latitude, longitude);
  const navigation = `google.navigation:q=${target}`;
  if (await links.canOpenUrl(navigation)) {
    await links.openUrl(navigation);
  } else {
    await links.openUrl(`${MAPS_WEB_URL}/maps/dir/?api=1&destination=${target}`);
  }
}

/**
 * The directions link from the phone's position through the day's addresses in visiting
 * order: blank entries are skipped, the 10th kept address is the destination and the ones
 * after it are counted as dropped. Opens nothing.
 */
export function dayRouteUrl(addresses: readonly (string | null | undefined)[]): DayRoute {
  const stops = addresses.filter(
    (address): address is string => typeof address === 'string' && address.trim() !== '',
  );
  if (stops.length === 0) return { url: '', dropped: 0 };

  const kept = stops.slice(0, MAX_ROUTE_WAYPOINTS + 1);
  const waypoints = kept.slice(0, -1);
  const params = new URLSearchParams();
  params.append('api', '1');
  params.append('origin', 'Current Location');
  params.append('destination', kept[kept.length - 1]);
  if (waypoints.length > 0) params.append('waypoints', waypoints.join('|'));

  return {
    url: `${MAPS_WEB_URL}/maps/dir/?${formEncoded(params)}`,
    dropped: stops.length - kept.length,
  };
}
