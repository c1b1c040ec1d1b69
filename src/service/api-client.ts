// The authorised JSON call to the service, with one set of header, envelope and error rules.
// A refused answer is an ApiError; a transport failure (no connection, a dropped answer) is the
// HTTP client's own error. Callers such as the session restore and the sync queue act on that
// difference, so it is never blurred here.
import type { Pagination } from '@/service/records';
import { isServiceUrl } from '@/service/origin';
import { getStoredToken } from '@/service/token-store';
import { API_URL } from '@/shell/config';

/** The message of a request answered from somewhere other than the service. */
export const NOT_FROM_SERVICE_MESSAGE = 'La respuesta no vino del servicio';

/** A service answer that was refused: a status outside 2xx, or an envelope with success false. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    // Keeps `instanceof ApiError` working where Error subclasses are compiled to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
  }
}

export type ApiFetchOptions = {
  /** Defaults to GET. */
  method?: string;
  headers?: Record<string, string>;
  /** Text already serialised as JSON, or a multipart form. */
  body?: string | FormData;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope's `message` when present and not null (an empty text counts), else "Error {status}". */
export function errorMessage(body: unknown, status: number): string {
  const message = isRecord(body) ? body.message : undefined;
  if (typeof message === 'string') return message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  return `Error ${status}`;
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
  // Read on every call: a token stored or deleted meanwhile affects only later calls.
  const token = await getStoredToken();

  // Later entries replace earlier ones of the same name, whatever their letter case.
  const headers = new Headers();
  // A multipart form gets its content type, with the boundary, from the HTTP client.
  if (typeof options.body !== 'object') headers.set('Content-Type', 'application/json');
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
  if (token) headers.set('Authorization', `Bearer ${token}`);

  const response = await fetch(`${API_URL}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body,
  });
  // A network that answers in the service's place (a Wi-Fi login page) redirects the request
  // away from the service. Its answer says nothing about the request, so it counts as a lost
  // connection: a queued change stays queued instead of being taken as delivered.
  if (response.redirected && !isServiceUrl(response.url)) {
    throw new TypeError(NOT_FROM_SERVICE_MESSAGE);
  }
  const body = parseJsonBody(await response.text());

  const refused = isRecord(body) && body.success === false;
  if (!response.ok || refused) {
    throw new ApiError(errorMessage(body, response.status), response.status);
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
