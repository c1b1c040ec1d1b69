// The one way the app talks to the service. Every exchange (the JSON calls, the sign-in, the
// photo uploads, the file downloads) goes through `serviceRequest`, which owns:
// - the base URL: a path is sent to API_URL + path;
// - the token rule: the bearer token goes only to a URL of the service (`isServiceUrl`);
// - the time limit: every request, body included, ends within its limit;
// - the rule that an answer counts only when it came from the service, and that a request to
//   the service is never followed anywhere else: a redirect is not followed, so nothing of it
//   (a change's body, its key, the token) reaches another host.
// Whatever keeps the service's answer from arriving ends as a ConnectionError, whose message is a
// Spanish sentence about the connection; a refusal by the service is its caller's ApiError. The
// session restore and the sync queue act on that difference.
import { monotonicNow, noteServiceDate } from '@/service/clock';
import { isServiceUrl } from '@/service/origin';
import { noteServiceContact } from '@/service/service-contact';
import { getStoredToken, reportRefusedToken } from '@/service/token-store';
import { API_URL } from '@/shell/config';
import { es } from '@/shell/texts';

// --- Time limits ------------------------------------------------------------------------------

export type RequestLimits = {
  /** A JSON call, from sending to the last byte of the answer. */
  callMs: number;
  /** A file transfer's fixed part; its size adds time at `transferBytesPerSecond`. */
  transferBaseMs: number;
  /** The slowest link a transfer is waited for. */
  transferBytesPerSecond: number;
  /** The size a download is taken to have until its answer says how big it is. */
  downloadAssumedBytes: number;
};

/**
 * A JSON call gets 30 s. A transfer gets 30 s plus the time its size needs at 25 kB/s (a weak
 * mobile link): 110 s for a 2 MB photo, 230 s for a 5 MB report.
 */
export const DEFAULT_REQUEST_LIMITS: Readonly<RequestLimits> = {
  callMs: 30_000,
  transferBaseMs: 30_000,
  transferBytesPerSecond: 25_000,
  downloadAssumedBytes: 5_000_000,
};

let limits: RequestLimits = { ...DEFAULT_REQUEST_LIMITS };

/** Changes the limits of the requests started from now on (tests make them short). */
export function setRequestLimits(next: Partial<RequestLimits>): void {
  limits = { ...limits, ...next };
}

/** The time limit of a transfer of `bytes` bytes. */
export function transferTimeLimit(bytes: number): number {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return limits.transferBaseMs + Math.ceil((size * 1000) / limits.transferBytesPerSecond);
}

// --- Transport failures -----------------------------------------------------------------------

/**
 * Why no answer of the service arrived: no connection (or a dropped one), no answer within the
 * time limit, or an answer from something else in the service's place (a Wi-Fi login page).
 */
export type ConnectionFailure = 'unreachable' | 'timeout' | 'not-from-service';

const FAILURE_MESSAGES: Record<ConnectionFailure, string> = {
  unreachable: es.connection.unreachable,
  timeout: es.connection.timeout,
  'not-from-service': es.connection.notFromService,
};

/** No answer of the service arrived; the request may or may not have reached it. */
export class ConnectionError extends Error {
  readonly failure: ConnectionFailure;

  constructor(failure: ConnectionFailure, cause?: unknown) {
    super(FAILURE_MESSAGES[failure]);
    // Keeps `instanceof ConnectionError` working where Error subclasses are compiled to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ConnectionError';
    this.failure = failure;
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

/** True for a ConnectionError, also one made by another copy of this module. */
export function isConnectionError(error: unknown): error is ConnectionError {
  return (
    error instanceof ConnectionError ||
    (error instanceof Error && error.name === 'ConnectionError' && 'failure' in error)
  );
}

// --- Where an answer came from ------------------------------------------------------------------

const UNAUTHORIZED = 401;
/** Status of a network that wants its own sign-in before it lets requests through. */
const NETWORK_AUTHENTICATION_REQUIRED = 511;
const HTML_START = /^\s*<(?:!doctype\s+html|html)[\s>]/i;

/** A web page, which the service never answers with: a portal's or a proxy's own page. */
function isHtmlPage(contentType: string | null, start: string): boolean {
  const type = contentType?.split(';')[0].trim().toLowerCase() ?? '';
  return type === 'text/html' || type === 'application/xhtml+xml' || HTML_START.test(start);
}

/** A redirect answer, which a request to the service does not follow. */
function isRedirect(response: Response): boolean {
  return response.status >= 300 && response.status <= 399;
}

/**
 * Whether the answer to a request sent to `sentTo` may be taken as the service's. A network that
 * answers in the service's place (a Wi-Fi login page) redirects the request elsewhere, or
 * answers 511 or with a web page; such an answer says nothing about the request. A client that
 * follows redirects whatever it is asked shows it by the answering URL.
 */
function cameFromService(
  sentTo: string,
  toService: boolean,
  response: Response,
  start: string,
): boolean {
  // The answering URL, after any redirect; an HTTP client that does not report it gives "".
  const answeredFrom = response.url;
  if (toService && answeredFrom !== '' && answeredFrom !== sentTo && !isServiceUrl(answeredFrom)) {
    return false;
  }
  if (toService && isRedirect(response)) return false;
  if (response.status === NETWORK_AUTHENTICATION_REQUIRED) return false;
  return !isHtmlPage(response.headers.get('Content-Type'), start);
}

// --- The request ------------------------------------------------------------------------------

export type ServiceRequest = {
  /** Defaults to GET. */
  method?: string;
  /** Later entries replace earlier ones of the same name, whatever their letter case. */
  headers?: Record<string, string>;
  /** A text, or a multipart form (its content type, with the boundary, comes from the client). */
  body?: string | FormData;
  /** False for a request that must go without the bearer token (the sign-in). */
  signed?: boolean;
  /** The token to send instead of the stored one (a session that is not the stored one). */
  token?: string;
  /** The size of the file sent, for a transfer's time limit. */
  sendsBytes?: number;
};

export type ServiceAnswer = { status: number; ok: boolean; headers: Headers };
export type TextAnswer = ServiceAnswer & { text: string };
export type BytesAnswer = ServiceAnswer & { bytes: Uint8Array };

/** The absolute URL of a path of the service ("/api/..."), or an absolute URL as it is. */
export function serviceUrl(target: string): string {
  return target.startsWith('/') ? `${API_URL}${target}` : target;
}

/** The Authorization header for `url`: only for the service's own URLs, only with a token. */
export function authorisation(url: string, token: string | null): Record<string, string> {
  return token && isServiceUrl(url) ? { Authorization: bearer(token) } : {};
}

function bearer(token: string): string {
  return `Bearer ${token}`;
}

type Reading = 'text' | 'bytes';

async function exchange(
  target: string,
  request: ServiceRequest,
  reading: Reading,
): Promise<TextAnswer | BytesAnswer> {
  const url = serviceUrl(target);
  const toService = isServiceUrl(url);
  // Taken when the call starts: a token stored or deleted meanwhile affects only later calls.
  const token = request.signed === false ? null : (request.token ?? (await getStoredToken()));
  const signed = token !== null && token !== '' && toService;
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers ?? {})) headers.set(name, value);
  if (signed) headers.set('Authorization', bearer(token));

  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limitTo = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  };
  const lost = (cause: unknown) => new ConnectionError(timedOut ? 'timeout' : 'unreachable', cause);

  if (reading === 'bytes') limitTo(transferTimeLimit(limits.downloadAssumedBytes));
  else if (request.sendsBytes !== undefined) limitTo(transferTimeLimit(request.sendsBytes));
  else limitTo(limits.callMs);
  try {
    const answer = await answerOf();
    if (toService) noteServiceContact('answered');
    return answer;
  } catch (failure) {
    if (toService && isConnectionError(failure)) noteServiceContact('unreachable');
    throw failure;
  } finally {
    clearTimeout(timer);
  }

  async function answerOf(): Promise<TextAnswer | BytesAnswer> {
    let response: Response;
    const sentMono = monotonicNow();
    try {
      response = await fetch(url, {
        method: request.method ?? 'GET',
        headers,
        body: request.body,
        // The service's own answers are never redirects: one is a network in its place, and
        // following it would hand the request to that network. A link outside the service (a
        // file's storage) may redirect, and is followed.
        redirect: toService ? 'manual' : 'follow',
        signal: controller.signal,
      });
    } catch (cause) {
      throw lost(cause);
    }
    const arrivedMono = monotonicNow();
    // A browser shows a redirect it was told not to follow only as an "opaque" answer, with
    // neither status nor place: as far as the app can tell, the connection was lost.
    if (response.type === 'opaqueredirect') throw lost(undefined);
    // Where the client hands over the answer before its body, the body gets the time its
    // announced size needs.
    const length = Number(response.headers.get('Content-Length'));
    if (reading === 'bytes' && length > 0) limitTo(transferTimeLimit(length));

    let text = '';
    let bytes = new Uint8Array(0);
    try {
      if (reading === 'bytes') bytes = new Uint8Array(await response.arrayBuffer());
      else text = await response.text();
    } catch (cause) {
      throw lost(cause);
    }
    // The first characters are enough to tell a web page; they are ASCII in one.
    const start =
      reading === 'bytes' ? String.fromCharCode(...bytes.subarray(0, 64)) : text.slice(0, 64);
    if (!cameFromService(url, toService, response, start)) {
      throw new ConnectionError('not-from-service');
    }

    // The service's clock, from a JSON call's answer: a transfer's round trip is mostly the
    // file's way there, which halving would misplace.
    if (toService && reading === 'text' && request.sendsBytes === undefined) {
      noteServiceDate(response.headers.get('Date'), sentMono, arrivedMono);
    }

    // The service no longer takes this token: the screens say so (the caller still gets the 401).
    if (response.status === UNAUTHORIZED && signed) await reportRefusedToken(token);
    const answer = { status: response.status, ok: response.ok, headers: response.headers };
    return reading === 'bytes' ? { ...answer, bytes } : { ...answer, text };
  }
}

/**
 * Sends one request and yields the service's answer, whatever its status, with its body read as
 * text (or, with `reading` "bytes", as bytes). Fails with ConnectionError when no answer of the
 * service arrives within the time limit.
 */
export function serviceRequest(target: string, request?: ServiceRequest): Promise<TextAnswer>;
export function serviceRequest(
  target: string,
  request: ServiceRequest,
  reading: 'bytes',
): Promise<BytesAnswer>;
export function serviceRequest(
  target: string,
  request: ServiceRequest = {},
  reading: Reading = 'text',
): Promise<TextAnswer | BytesAnswer> {
  return exchange(target, request, reading);
}
