// The records the service returns and the app reads, once the envelope is taken off. Only the
// fields the app reads are named; every record keeps whatever else the service sends (the index
// signatures), because work orders and days are cached whole, exactly as received. An absent
// field and a null one mean the same to every reader.

import type { JobStatus } from '@/shell/job-status';

// --- Reading values -------------------------------------------------------------------------
// Every reader of a service answer, and of a record cached from one, goes through these.

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list as it came; anything else is an empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * A text as it came, or the text of a value that has an obvious one (a phone or an id sent as a
 * finite number, a big integer); null for anything else (null, a boolean, a list, a record).
 */
export function readText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'bigint') return String(value);
  return null;
}

/** `readText`'s text when it holds more than blanks; null for a blank text and for no text. */
export function readNonBlankText(value: unknown): string | null {
  const text = readText(value);
  return text !== null && text.trim() !== '' ? text : null;
}

/** One entry of a day's agenda; the day calls keep only entries of type "workorder". */
export type DayScheduleItem = {
  /** The work order's id. */
  id: string;
  type: string;
  title: string;
  clientName?: string | null;
  address?: string | null;
  /** HH:MM, 24-hour. */
  startTime?: string | null;
  endTime?: string | null;
  isAnyTime?: boolean | null;
  status: JobStatus;
  /** The technician's display name; in the team day filled in from the lane. */
  assignedToName?: string | null;
  /** ISO-8601 instant the window begins; null for an any-time job. */
  scheduledAt?: string | null;
  /** ISO-8601 instant the job really started (extension eventTimes); null: not yet. */
  startedAt?: string | null;
  [field: string]: unknown;
};

export type WorkOrderClient = {
  id?: string;
  name?: string | null;
  phone?: string | null;
  documentNumber?: string | null;
  [field: string]: unknown;
};

export type WorkOrderLocation = {
  latitude?: number | null;
  longitude?: number | null;
  [field: string]: unknown;
};

export type WorkOrderAssignee = {
  memberId: string;
  member?: { user?: { name?: string | null; [field: string]: unknown } | null } | null;
  [field: string]: unknown;
};

export type LineItem = {
  id: string;
  quantity: number;
  name: string;
  [field: string]: unknown;
};

/** A file attached to a work order; `url` is absolute or holds "/api/files/". */
export type Attachment = {
  id: string;
  url: string;
  /** MIME type. */
  type?: string | null;
  filename?: string | null;
  [field: string]: unknown;
};

/** The detail record of one work order, cached whole and patched locally by the queue. */
export type WorkOrder = {
  id: string;
  workOrderNumber?: string | number | null;
  title: string;
  jobStatus: JobStatus;
  client?: WorkOrderClient | null;
  address?: string | null;
  /** Used only when both coordinates are present. */
  location?: WorkOrderLocation | null;
  /** ISO-8601 instant; null: not scheduled. */
  scheduledAt?: string | null;
  isAnyTime?: boolean | null;
  startTime?: string | null;
  endTime?: string | null;
  /** In the service's order; the first one is the schedule editor's preselection. */
  assignees?: WorkOrderAssignee[] | null;
  /** ISO-8601 instant; null: not confirmed. */
  confirmedAt?: string | null;
  instructions?: string | null;
  lineItems?: LineItem[] | null;
  notes?: string | null;
  attachments?: Attachment[] | null;
  /** A URL or a path holding "/api/files/". */
  lastJobReportPdfUrl?: string | null;
  [field: string]: unknown;
};

// --- Reading a work-order record ------------------------------------------------------------
// The screens read a work order's fields as the record types declare them. A text sent as a
// number (a phone, an id) is read as that number's text; a field of another kind (a list for a
// text, a text for a list, null among the assignees) counts as absent: it is set to null, and
// list entries that are not records are dropped. Fields the app does not read, and every field
// already of its kind, stay exactly as the service sent them.

export type Shape = 'text' | 'number' | 'boolean' | 'text-or-number' | Fields | { list: Fields };
export type Fields = { [field: string]: Shape };

const ATTACHMENT: Fields = { id: 'text', url: 'text', type: 'text', filename: 'text' };
const WORK_ORDER: Fields = {
  id: 'text',
  workOrderNumber: 'text-or-number',
  title: 'text',
  jobStatus: 'text',
  client: { id: 'text', name: 'text', phone: 'text', documentNumber: 'text' },
  address: 'text',
  location: { latitude: 'number', longitude: 'number' },
  scheduledAt: 'text',
  isAnyTime: 'boolean',
  startTime: 'text',
  endTime: 'text',
  assignees: { list: { memberId: 'text', member: { user: { name: 'text' } } } },
  confirmedAt: 'text',
  instructions: 'text',
  lineItems: { list: { id: 'text', quantity: 'text-or-number', name: 'text' } },
  notes: 'text',
  attachments: { list: ATTACHMENT },
  lastJobReportPdfUrl: 'text',
};

function fits(value: unknown, shape: Exclude<Shape, 'text'>): boolean {
  if (shape === 'number') return typeof value === 'number';
  if (shape === 'boolean') return typeof value === 'boolean';
  if (shape === 'text-or-number') return typeof value === 'string' || typeof value === 'number';
  return 'list' in shape ? Array.isArray(value) : isRecord(value);
}

function shaped(record: Record<string, unknown>, fields: Fields): Record<string, unknown> {
  const result = { ...record };
  for (const [field, shape] of Object.entries(fields)) {
    const value = record[field];
    if (value === undefined || value === null) continue;
    if (shape === 'text') result[field] = readText(value);
    else if (!fits(value, shape)) result[field] = null;
    else if (typeof shape === 'object' && 'list' in shape && Array.isArray(value))
      result[field] = value.filter(isRecord).map((entry) => shaped(entry, shape.list as Fields));
    else if (typeof shape === 'object' && isRecord(value))
      result[field] = shaped(value, shape as Fields);
  }
  return result;
}

/** The record with every field the app reads in its declared kind (see above). */
export function readWorkOrder(record: Record<string, unknown>): WorkOrder {
  const workOrder = shaped(record, WORK_ORDER) as WorkOrder;
  // An attachment without a link cannot be shown or opened.
  if (workOrder.attachments) {
    workOrder.attachments = workOrder.attachments.filter((a) => typeof a.url === 'string');
  }
  return workOrder;
}

const DAY_ITEM: Fields = {
  id: 'text',
  type: 'text',
  title: 'text',
  clientName: 'text',
  address: 'text',
  startTime: 'text',
  endTime: 'text',
  isAnyTime: 'boolean',
  status: 'text',
  assignedToName: 'text',
  scheduledAt: 'text',
  startedAt: 'text',
};

/** The entries of a day's list that are work orders (of type "workorder"), as they came, in order. */
export function workOrderEntries(items: unknown[]): Record<string, unknown>[] {
  return items.filter(
    (item): item is Record<string, unknown> =>
      isRecord(item) && readText(item.type) === 'workorder',
  );
}

/** A day entry with every field the app reads in its declared kind, as a work order's. */
export function readDayItem(record: Record<string, unknown>): DayScheduleItem {
  return shaped(record, DAY_ITEM) as DayScheduleItem;
}

/** One element of a page of the work-order list, newest `scheduledAt` first. */
export type WorkOrderListItem = {
  id: string;
  title: string;
  client?: { id: string; name: string; [field: string]: unknown } | null;
  address?: string | null;
  scheduledAt?: string | null;
  startTime?: string | null;
  jobStatus: JobStatus;
  /** The technicians' names, joined. */
  assignedToName?: string | null;
  [field: string]: unknown;
};

const WORK_ORDER_LIST_ITEM: Fields = {
  id: 'text',
  title: 'text',
  client: { id: 'text', name: 'text' },
  address: 'text',
  scheduledAt: 'text',
  startTime: 'text',
  jobStatus: 'text',
  assignedToName: 'text',
};

/** A list element with every field the app reads in its declared kind, as a work order's. */
export function readWorkOrderListItem(record: Record<string, unknown>): WorkOrderListItem {
  return shaped(record, WORK_ORDER_LIST_ITEM) as WorkOrderListItem;
}

/** The statuses the app knows for a client; another value is shown as it is. */
export type ClientStatus = 'ACTIVE' | 'ARCHIVED' | 'FOLLOW_UP';

export type Client = {
  id: string;
  name: string;
  status: ClientStatus | (string & {});
  email?: string | null;
  documentNumber?: string | null;
  phone?: string | null;
  address?: string | null;
  notes?: string | null;
  [field: string]: unknown;
};

const CLIENT: Fields = {
  id: 'text',
  name: 'text',
  status: 'text',
  email: 'text',
  documentNumber: 'text',
  phone: 'text',
  address: 'text',
  notes: 'text',
};

/** A client with every field the app reads in its declared kind, as a work order's. */
export function readClient(record: Record<string, unknown>): Client {
  return shaped(record, CLIENT) as Client;
}

export type TeamMember = {
  memberId: string;
  name: string;
  [field: string]: unknown;
};

/**
 * The team members of a list, in its order. An entry without a memberId of its own cannot be
 * told apart or sent, so it is left out (a repeated memberId keeps its first entry); a name that
 * cannot be read as text is empty.
 */
export function readTeamMembers(list: unknown[]): TeamMember[] {
  const seen = new Set<string>();
  const members: TeamMember[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const memberId = readText(entry.memberId);
    if (memberId === null || memberId === '' || seen.has(memberId)) continue;
    seen.add(memberId);
    members.push({ ...entry, memberId, name: readText(entry.name) ?? '' });
  }
  return members;
}

/** One status of the work-order overview with the number of work orders in it. */
export type OverviewEntry = {
  status: JobStatus | null;
  /** Null when the service sent no number. */
  count: number | null;
  [field: string]: unknown;
};

const OVERVIEW_ENTRY: Fields = { status: 'text', count: 'number' };

/** The overview's entries in their order, each read as a work order's fields are. */
export function readOverviewEntries(list: unknown[]): OverviewEntry[] {
  return list.filter(isRecord).map((entry) => shaped(entry, OVERVIEW_ENTRY) as OverviewEntry);
}

/** The pagination beside a page's list; only `totalPages` is read. */
export type Pagination = {
  totalPages?: number | null;
  [field: string]: unknown;
};

/** A local photo the app uploads (not a service record). */
export type PhotoToUpload = {
  /** Location of the local file. */
  uri: string;
  name: string;
  /** MIME type sent with the file; the app's photos are "image/jpeg". */
  type: string;
};

export type PermissionEntry = {
  resource: string;
  action: string;
  [field: string]: unknown;
};

/** The `user` of the session answer, cached whole. */
export type SessionUser = {
  id?: string | null;
  email?: string | null;
  name?: string | null;
  /** Exactly true gives full access. */
  isAdmin?: boolean | null;
  /** Exactly true gives full access; exactly false gives the technician experience. */
  isOwner?: boolean | null;
  /** Compared without regard to case. */
  role?: string | null;
  permissions?: PermissionEntry[] | null;
  /** The business's IANA time zone for dates. */
  timeZone?: string | null;
  [field: string]: unknown;
};

const SESSION_USER: Fields = {
  id: 'text',
  email: 'text',
  name: 'text',
  isAdmin: 'boolean',
  isOwner: 'boolean',
  role: 'text',
  permissions: { list: { resource: 'text', action: 'text' } },
  timeZone: 'text',
};

/**
 * The session's user with every field the app reads in its declared kind, as a work order's,
 * but for one: a permissions field that is not a list grants nothing (an empty list), because an
 * absent one would grant everything.
 */
export function readSessionUser(record: Record<string, unknown>): SessionUser {
  const user = shaped(record, SESSION_USER) as SessionUser;
  if (record.permissions !== undefined && record.permissions !== null && !user.permissions) {
    user.permissions = [];
  }
  return user;
}

/** One change of a work order as the service's timeline gives it (extension eventTimes). */
export type TimelineEvent = {
  kind: string;
  /** For a status change or a revert: the status it reached. */
  toStatus?: JobStatus | null;
  /** ISO-8601 instant the change was made. */
  occurredAt: string;
  /** False when the phone's time was not believable and the receive time stands in. */
  trusted?: boolean | null;
  [field: string]: unknown;
};

const TIMELINE_EVENT: Fields = {
  kind: 'text',
  toStatus: 'text',
  occurredAt: 'text',
  trusted: 'boolean',
};

/** The timeline's events that say what and when, in their order. */
export function readTimelineEvents(list: unknown[]): TimelineEvent[] {
  return list
    .filter(isRecord)
    .map((entry) => shaped(entry, TIMELINE_EVENT) as TimelineEvent)
    .filter((event) => typeof event.kind === 'string' && typeof event.occurredAt === 'string');
}

/**
 * The fields each reader reads, by record. A test checks them against the service's published
 * answer schemas, so a field renamed or retyped on one side cannot go unnoticed.
 */
export const READ_FIELDS = {
  workOrder: WORK_ORDER,
  dayItem: DAY_ITEM,
  workOrderListItem: WORK_ORDER_LIST_ITEM,
  client: CLIENT,
  overviewEntry: OVERVIEW_ENTRY,
  sessionUser: SESSION_USER,
  timelineEvent: TIMELINE_EVENT,
} as const;
