// The authorised JSON call to the service, with one set of header, envelope and error rules.
// A refused answer is an ApiError; a transport failure (no connection, no answer in time, an
// answer from something in the service's place) is a ConnectionError from the request. Callers
// such as the session restore and the sync queue act on that difference, so it is never blurred
// here.
import { isRecord, readNonBlankText, type Pagination } from '@/service/records';
import { serviceRequest } from '@/service/request';

/** A service answer that was refused: a status outside 2xx, or an envelope with success false. */
export class ApiError extends Error {
  readonly status: number;
  /**
   * The service's own words for the refusal; null when it gave none, and the message is only
   * "Error {status}" (a screen with a better text of its own then shows that).
   */
  readonly serviceMessage: string | null;

  constructor(message: string, status: number, serviceMessage: string | null = message) {
    super(message);
    // Keeps `instanceof ApiError` working where Error subclasses are compiled to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.serviceMessage = serviceMessage;
  }
}

export type ApiFetchOptions = {
  /** Defaults to GET. */
  method?: string;
  headers?: Record<string, string>;
  /** Text already serialised as JSON, or a multipart form. */
  body?: string | FormData;
};

/**
 * What a refused answer says: the envelope's `message` as `readText` reads it (a text, or a
 * number's text), unless it is blank; else "Error {status}", so the user is never shown an empty
 * error.
 */
/**
 * The service said no for good: a 4xx other than 401 (which a new sign-in mends). Asking again
 * the same would be refused again.
 */
export function isServiceRefusal(failure: unknown): boolean {
  return (
    failure instanceof ApiError &&
    failure.status >= 400 &&
    failure.status <= 499 &&
    failure.status !== 401
  );
}

export function errorMessage(body: unknown, status: number): string {
  return refusalOf(body, status).message;
}

/** The ApiError of a refused answer's body and status, its message as `errorMessage` reads it. */
export function refusalOf(body: unknown, status: number): ApiError {
  const said = readNonBlankText(isRecord(body) ? body.message : undefined);
  return new ApiError(said ?? `Error ${status}`, status, said);
}

/** Parses a body text as JSON; an empty or unparsable body counts as no body. */
export function parseJsonBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Calls the service at API_URL + path and yields the parsed JSON body of a successful answer
 * (the whole envelope), or undefined when it has none.
 */
export async function apiFetch(path: string, options: ApiFetchOptions = {}): Promise<unknown> {
  // A multipart form gets its content type, with the boundary, from the HTTP client. The
  // caller's headers come after, and the bearer token after both.
  const json: Record<string, string> =
    typeof options.body !== 'object' ? { 'Content-Type': 'application/json' } : {};
  const answer = await serviceRequest(path, {
    method: options.method,
    headers: { ...json, ...options.headers },
    body: options.body,
  });
  const body = parseJsonBody(answer.text);

  const refused = isRecord(body) && body.success === false;
  if (!answer.ok || refused) {
    throw refusalOf(body, answer.status);
  }
  return body;
}

/** The envelope's `data` when it is present and not null; otherwise the body itself. */
export function unwrapData(body: unknown): unknown {
  if (isRecord(body) && body.data !== undefined && body.data !== null) return body.data;
  return body;
}

export type UnwrappedList<T> = { items: T[]; pagination: Pagination | undefined };

/**
 * The list of a list answer and, when the payload is a record holding the list as its `data`,
 * that record's `pagination`. Any other shape yields an empty list.
 */
export function unwrapList<T = unknown>(body: unknown): UnwrappedList<T> {
  const inner = unwrapData(body);
  if (Array.isArray(inner)) return { items: inner as T[], pagination: undefined };
  if (isRecord(inner) && Array.isArray(inner.data)) {
    const pagination = isRecord(inner.pagination) ? (inner.pagination as Pagination) : undefined;
    return { items: inner.data as T[], pagination };
  }
  return { items: [], pagination: undefined };
}
