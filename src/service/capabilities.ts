// What the service speaks beyond the base API. The app uses an extension only when the service
// advertises it at GET /api/capabilities; a service without that route (404) or with an answer
// that cannot be read speaks none. This module is the one place that answers "does the service
// speak X": the session reads the capabilities with the user (and keeps them with the cached
// user for an offline start), and every feature asks `speaks`.
import { parseJsonBody, refusalOf } from '@/service/api-client';
import { isRecord } from '@/service/records';
import { serviceRequest } from '@/service/request';

/** The extensions the app knows, with the version it speaks of each. */
export const KNOWN_EXTENSIONS = {
  eventTimes: 1,
  revertFromStatus: 1,
  sessions: 1,
  changePassword: 1,
} as const;

export type ExtensionName = keyof typeof KNOWN_EXTENSIONS;

/** Each extension the service advertises, with its version. */
export type Capabilities = Partial<Record<string, number>>;

const NONE: Capabilities = Object.freeze({});

let current: Capabilities = NONE;

const listeners = new Set<() => void>();

/** The capabilities of an answer's `data`: every entry with a positive whole version. */
export function readCapabilities(body: unknown): Capabilities {
  const data = isRecord(body) ? body.data : undefined;
  if (!isRecord(data)) return NONE;
  const read: Capabilities = {};
  for (const [name, version] of Object.entries(data)) {
    if (typeof version === 'number' && Number.isInteger(version) && version > 0) {
      read[name] = version;
    }
  }
  return read;
}

/**
 * Asks the service what it speaks. A 404 or an unreadable answer is "nothing"; a connection
 * failure (ConnectionError) or another refusal (ApiError) is passed on, so the caller keeps what
 * it knew.
 */
export async function fetchCapabilities(): Promise<Capabilities> {
  const answer = await serviceRequest('/api/capabilities');
  const body = parseJsonBody(answer.text);
  if (answer.status === 404) return NONE;
  if (!answer.ok) throw refusalOf(body, answer.status);
  return readCapabilities(body);
}

/** Whether the service speaks `name` in the version the app speaks (or a later one). */
export function speaks(name: ExtensionName): boolean {
  return (current[name] ?? 0) >= KNOWN_EXTENSIONS[name];
}

export function currentCapabilities(): Capabilities {
  return current;
}

/** Sets what the service speaks (the session does, on each check and on a sign-out). */
export function setCapabilities(next: Capabilities | null): void {
  const value = next ?? NONE;
  if (JSON.stringify(value) === JSON.stringify(current)) return;
  current = value;
  for (const listener of listeners) listener();
}

let checking: Promise<void> = Promise.resolve();

/**
 * Asks the service what it speaks and hands the answer to `keep`, or undefined when it could not
 * be learned (no connection, a failure: what the phone knew stays). The session starts it beside
 * its own call and does not wait for it; `capabilitiesChecked` settles when it is over.
 */
export function checkCapabilities(keep: (capabilities: Capabilities | undefined) => void): void {
  checking = fetchCapabilities().then(keep, () => keep(undefined));
}

/** Settles once the last check has ended (at once when none is running); never rejects. */
export function capabilitiesChecked(): Promise<void> {
  return checking.catch(() => undefined);
}

export function subscribeCapabilities(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
