// The JSON schemas of the back office's answers, shared by the routes that send the same records.
// They document the answers (the published API document is generated from them) and the tests
// check real answers against them; they are not used to serialise, so a record always goes out
// whole, exactly as the route built it.
import { CLIENT_STATUSES, JOB_STATUSES } from './records';

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const jobStatus = { type: 'string', enum: [...JOB_STATUSES] } as const;

/** The answer envelope around `data`. */
export function envelope(data: object, description: string) {
  return {
    description,
    type: 'object',
    required: ['success', 'data'],
    properties: {
      success: { type: 'boolean', const: true },
      data,
      message: text,
    },
  } as const;
}

/** A refusal: success false, no data, the reason in Spanish. */
export const REFUSAL = {
  description: 'Solicitud rechazada; `message` dice por qué',
  type: 'object',
  required: ['success', 'data', 'message'],
  properties: {
    success: { type: 'boolean', const: false },
    data: { type: 'null' },
    message: text,
  },
} as const;

/** The answers of a route: `ok` for its success status, a refusal for any other. */
export function answers(ok: object, status = 200) {
  return { [status]: ok, '4xx': REFUSAL, '5xx': REFUSAL };
}

const location = {
  type: ['object', 'null'],
  required: ['latitude', 'longitude'],
  properties: { latitude: { type: 'number' }, longitude: { type: 'number' } },
} as const;

export const ATTACHMENT = {
  type: 'object',
  required: ['id', 'url', 'type', 'filename', 'size', 'createdAt'],
  properties: {
    id: text,
    url: { type: 'string', description: 'Dirección absoluta del archivo' },
    type: { type: 'string', description: 'Tipo MIME' },
    filename: text,
    size: { type: 'integer' },
    createdAt: { type: 'string', format: 'date-time' },
  },
} as const;

export const WORK_ORDER = {
  type: 'object',
  required: ['id', 'workOrderNumber', 'title', 'jobStatus'],
  properties: {
    id: text,
    workOrderNumber: { type: 'integer' },
    title: text,
    jobStatus,
    client: {
      type: ['object', 'null'],
      required: ['id', 'name'],
      properties: {
        id: text,
        name: text,
        phone: nullableText,
        email: nullableText,
        documentNumber: nullableText,
        address: nullableText,
        status: text,
      },
    },
    address: nullableText,
    location,
    scheduledAt: { type: ['string', 'null'], format: 'date-time' },
    isAnyTime: { type: 'boolean' },
    startTime: nullableText,
    endTime: nullableText,
    assignees: {
      type: 'array',
      items: {
        type: 'object',
        required: ['memberId', 'member'],
        properties: {
          memberId: text,
          member: {
            type: 'object',
            properties: {
              id: text,
              user: {
                type: 'object',
                properties: { id: text, name: text, email: text },
              },
            },
          },
        },
      },
    },
    confirmedAt: { type: ['string', 'null'], format: 'date-time' },
    instructions: nullableText,
    lineItems: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'quantity', 'name'],
        properties: {
          id: text,
          quantity: { type: 'number' },
          name: text,
          unitPrice: { type: ['integer', 'null'], description: 'En la unidad menor de la moneda' },
        },
      },
    },
    notes: nullableText,
    attachments: { type: 'array', items: ATTACHMENT },
    lastJobReportPdfUrl: nullableText,
    createdAt: { type: 'string', format: 'date-time' },
    updatedAt: { type: 'string', format: 'date-time' },
  },
} as const;

export const DAY_ITEM = {
  type: 'object',
  required: ['id', 'type', 'title', 'status'],
  properties: {
    id: text,
    type: { type: 'string', const: 'workorder' },
    workOrderNumber: { type: 'integer' },
    title: text,
    clientName: nullableText,
    address: nullableText,
    scheduledAt: { type: ['string', 'null'], format: 'date-time' },
    startTime: nullableText,
    endTime: nullableText,
    isAnyTime: { type: 'boolean' },
    status: jobStatus,
    confirmed: { type: 'boolean' },
    assignedToName: nullableText,
    startedAt: {
      type: ['string', 'null'],
      format: 'date-time',
      description: 'Cuándo empezó de verdad (en progreso); extensión eventTimes',
    },
  },
} as const;

export const DAY = {
  type: 'object',
  required: ['date', 'timeZone', 'unassigned', 'anytime', 'lanes'],
  properties: {
    date: text,
    timeZone: text,
    unassigned: { type: 'array', items: DAY_ITEM },
    anytime: { type: 'array', items: DAY_ITEM },
    lanes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['memberId', 'name', 'items'],
        properties: { memberId: text, name: text, items: { type: 'array', items: DAY_ITEM } },
      },
    },
  },
} as const;

export const PAGINATION = {
  type: 'object',
  required: ['page', 'limit', 'total', 'totalPages'],
  properties: {
    page: { type: 'integer' },
    limit: { type: 'integer' },
    total: { type: 'integer' },
    totalPages: { type: 'integer' },
  },
} as const;

export const WORK_ORDER_LIST_ITEM = {
  type: 'object',
  required: ['id', 'title', 'jobStatus'],
  properties: {
    id: text,
    workOrderNumber: { type: 'integer' },
    title: text,
    client: {
      type: ['object', 'null'],
      required: ['id', 'name'],
      properties: { id: text, name: nullableText },
    },
    address: nullableText,
    scheduledAt: { type: ['string', 'null'], format: 'date-time' },
    startTime: nullableText,
    endTime: nullableText,
    isAnyTime: { type: 'boolean' },
    jobStatus,
    confirmedAt: { type: ['string', 'null'], format: 'date-time' },
    assignedToName: nullableText,
  },
} as const;

export const CLIENT = {
  type: 'object',
  required: ['id', 'name', 'status'],
  properties: {
    id: text,
    name: text,
    status: { type: 'string', enum: [...CLIENT_STATUSES] },
    email: nullableText,
    documentNumber: nullableText,
    phone: nullableText,
    address: nullableText,
    location,
    notes: nullableText,
    createdAt: { type: 'string', format: 'date-time' },
  },
} as const;

export const OVERVIEW = {
  type: 'object',
  required: ['jobStatus', 'total'],
  properties: {
    jobStatus: {
      type: 'array',
      items: {
        type: 'object',
        required: ['status', 'count'],
        properties: { status: jobStatus, count: { type: 'integer' } },
      },
    },
    total: { type: 'integer' },
  },
} as const;

export const TEAM_MEMBER = {
  type: 'object',
  required: ['memberId', 'name'],
  properties: { memberId: text, name: text, email: text, userId: text },
} as const;

export const SESSION = {
  type: 'object',
  required: ['session', 'user'],
  properties: {
    session: {
      type: 'object',
      properties: {
        id: text,
        userId: text,
        createdAt: { type: 'string', format: 'date-time' },
        expiresAt: { type: 'string', format: 'date-time' },
      },
    },
    user: {
      type: 'object',
      required: ['id', 'email', 'name'],
      properties: {
        id: text,
        name: text,
        email: text,
        role: text,
        isOwner: { type: 'boolean' },
        isAdmin: { type: 'boolean' },
        permissions: {
          type: 'array',
          items: {
            type: 'object',
            required: ['resource', 'action'],
            properties: { resource: text, action: text },
          },
        },
        timeZone: text,
        memberId: nullableText,
      },
    },
  },
} as const;

export const WHATSAPP_NOTICE = {
  type: 'object',
  required: ['id', 'workOrderId', 'to', 'arrivalTime', 'message', 'status', 'createdAt'],
  properties: {
    id: text,
    workOrderId: text,
    to: text,
    arrivalTime: text,
    message: text,
    status: text,
    createdAt: { type: 'string', format: 'date-time' },
  },
} as const;

/** A file sent as it is stored (a photo, a PDF). */
export function fileAnswer(description: string) {
  return {
    200: {
      description,
      content: { '*/*': { schema: { type: 'string', format: 'binary' } } },
    },
    '4xx': REFUSAL,
    '5xx': REFUSAL,
  };
}

/** The id of a path. */
export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

/** A route that reads nothing from its query string. */
export const NO_QUERY = { type: 'object', properties: {} } as const;

/** A route that takes no body (an empty JSON body counts as none). */
export const NO_BODY = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
} as const;

type RouteSchema = {
  hide?: boolean;
  body?: unknown;
  querystring?: unknown;
  params?: unknown;
  response?: Record<string, unknown>;
};

/**
 * What a route lacks for the published document to describe it whole: an answer schema for its
 * success, a body schema for a write, a query schema for a read, a params schema for a path with
 * parameters. Empty when nothing is missing. Hidden routes (the CORS preflight) and the HEAD
 * twins of GET routes are not published.
 */
export function missingSchemas(route: {
  method: string | string[];
  url: string;
  schema?: RouteSchema;
}): string[] {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  if (route.schema?.hide || methods.every((m) => m === 'HEAD' || m === 'OPTIONS')) return [];
  const schema = route.schema ?? {};
  const missing: string[] = [];
  const success = Object.keys(schema.response ?? {}).some((status) => /^2(\d\d|xx)$/.test(status));
  if (!success) missing.push('answer');
  const writes = methods.some((m) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(m));
  if (writes && schema.body === undefined) missing.push('body');
  if (!writes && schema.querystring === undefined) missing.push('query');
  if (route.url.includes('/:') && schema.params === undefined) missing.push('params');
  return missing;
}
