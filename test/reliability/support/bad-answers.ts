// Malformed service answers, each made from the back office's real answer to the same request,
// so every call gets the broken form of what it would have read.
import type { ProxiedAnswer } from './fault-proxy';

export type BadAnswer = {
  name: string;
  /** The broken answer, from the real one's status and parsed body. */
  make(
    status: number,
    body: unknown,
  ): { status: number; type: string; text: string; delayMs?: number };
  /** True when the answer still holds the real data, so a screen must show it. */
  keepsData?: boolean;
};

const HUGE = 'x'.repeat(200_000);

// Taken as this module loads: the router's test renderer fakes the timers of the test file, and
// the proxy must still answer on the real clock.
const realSetTimeout = setTimeout;
const ID_FIELDS = new Set(['id', 'memberId', 'type', 'status', 'jobStatus', 'url']);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isRecord(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The payload inside the envelope, as the app unwraps it. */
function payloadOf(body: unknown): Json {
  return (isRecord(body) && 'data' in body ? body.data : body) as Json;
}

/** Every field of every record changed by `change`, ids and kinds kept. */
function mapFields(value: Json, change: (value: Json, key: string) => Json): Json {
  if (Array.isArray(value)) return value.map((item) => mapFields(item, change));
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, field]) => [
        key,
        ID_FIELDS.has(key) ? field : change(mapFields(field, change), key),
      ]),
    );
  }
  return value;
}

const wrongType = (value: Json): Json => {
  if (typeof value === 'string') return 42;
  if (typeof value === 'number') return 'cuarenta y dos';
  if (typeof value === 'boolean') return 'sí';
  if (Array.isArray(value)) return { length: value.length, first: value[0] ?? null };
  if (isRecord(value)) return 'registro';
  return value;
};

const json = (status: number, value: unknown, delayMs?: number) => ({
  status,
  type: 'application/json',
  text: value === undefined ? '' : JSON.stringify(value),
  delayMs,
});

export function badAnswers(slowMs: number): BadAnswer[] {
  return [
    { name: 'not JSON', make: () => ({ status: 200, type: 'text/plain', text: 'OK' }) },
    {
      name: 'an HTML error page',
      make: () => ({
        status: 502,
        type: 'text/html',
        text: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      }),
    },
    {
      name: 'an HTML page with 200',
      make: () => ({
        status: 200,
        type: 'text/html',
        text: '<!doctype html><title>Wi-Fi</title><p>Inicie sesión en la red</p>',
      }),
    },
    { name: 'an empty body', make: () => json(200, undefined) },
    {
      name: 'truncated JSON',
      make: (status, body) => {
        const text = JSON.stringify(body ?? {});
        return {
          status,
          type: 'application/json',
          text: text.slice(0, Math.ceil(text.length / 2)),
        };
      },
    },
    { name: 'null as the body', make: () => json(200, null) },
    { name: 'data null', make: () => json(200, { success: true, data: null }) },
    {
      name: 'a list where a record is expected',
      make: (status, body) => json(status, { success: true, data: [payloadOf(body)] }),
    },
    {
      name: 'a record where a list is expected',
      make: (status, body) => {
        const data = payloadOf(body);
        const list = Array.isArray(data)
          ? data
          : isRecord(data) && Array.isArray(data.data)
            ? data.data
            : null;
        return json(status, {
          success: true,
          data: list ? { ...((list[0] as object) ?? {}) } : data,
        });
      },
    },
    {
      name: 'fields of the wrong types',
      make: (status, body) =>
        json(status, { success: true, data: mapFields(payloadOf(body), wrongType) }),
    },
    {
      name: 'nulls where records are expected',
      make: (status, body) =>
        json(status, {
          success: true,
          data: mapFields(payloadOf(body), (value) =>
            Array.isArray(value) ? [null, ...value] : isRecord(value) ? null : value,
          ),
        }),
    },
    {
      name: 'huge texts',
      make: (status, body) =>
        json(status, {
          success: true,
          data: mapFields(payloadOf(body), (value) => (typeof value === 'string' ? HUGE : value)),
        }),
    },
    {
      name: 'a refusal with a huge message',
      make: () => json(500, { success: false, message: HUGE.repeat(5) }),
    },
    {
      name: 'no envelope',
      keepsData: true,
      make: (status, body) => json(status, payloadOf(body)),
    },
    {
      name: 'success false with 200',
      make: () => json(200, { success: false, message: 'Operación rechazada por el servicio' }),
    },
    { name: 'success false with 201 and no message', make: () => json(201, { success: false }) },
    {
      name: 'a slow answer',
      keepsData: true,
      make: (status, body) => json(status, body, slowMs),
    },
  ];
}

/** Applies a bad answer to a proxied answer from the back office. */
export async function applyBadAnswer(
  bad: BadAnswer,
  answer: ProxiedAnswer,
): Promise<ProxiedAnswer> {
  let body: unknown;
  try {
    body = JSON.parse(answer.body.toString('utf8'));
  } catch {
    body = undefined;
  }
  const made = bad.make(answer.status, body);
  if (made.delayMs) await new Promise((resolve) => realSetTimeout(resolve, made.delayMs));
  return {
    status: made.status,
    headers: { ...answer.headers, 'content-type': made.type },
    body: Buffer.from(made.text),
  };
}
