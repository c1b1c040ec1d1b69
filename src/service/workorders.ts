// The typed calls of the work-order side. Ids go into paths as one percent-encoded segment, so
// an id holding "/" or "?" can never reach another route. Change calls accept an idempotency
// key: the sync queue sends the same key on every attempt of one queued change, so a change
// whose answer was lost is not applied twice when it is sent again.
import { uploadForm } from '@/platform/upload';
import { ApiError, apiFetch, parseJsonBody, unwrapData } from '@/service/api-client';
import type { DayScheduleItem, PhotoToUpload, WorkOrder } from '@/service/records';
import type { JobStatus } from '@/shell/job-status';
import { serviceRequest, serviceUrl } from '@/service/request';

export type ChangeOptions = {
  /** Sent as the "Idempotency-Key" header; for photos, suffixed with ":{position}". */
  idempotencyKey?: string;
};

/** Message of an answer that cannot be read as the record it should hold. */
export const UNREADABLE_ANSWER = 'La respuesta del servicio no se pudo leer';

/** Message of an id that cannot be sent as one path segment. */
export const INVALID_ID = 'El identificador no es válido';

const FILES_PATH = '/api/files/';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * An id as one percent-encoded path segment. "", "." and ".." cannot be one: URL parsers resolve
 * "." and ".." (percent-encoded too) as this and the parent directory, so "/api/workorders/../status"
 * would reach "/api/status". Such an id fails the call before anything is sent.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new Error(INVALID_ID);
  return encodeURIComponent(id);
}

function workOrderPath(id: string, rest = ''): string {
  return `/api/workorders/${pathSegment(id)}${rest}`;
}

function keyHeaders(options?: ChangeOptions): Record<string, string> | undefined {
  return options?.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined;
}

function jsonChange(body: Record<string, unknown>, options?: ChangeOptions) {
  return { method: 'PATCH', body: JSON.stringify(body), headers: keyHeaders(options) };
}

/** The day items kept from a list: entries of type "workorder", in order. */
export function workOrderItems(items: unknown[]): DayScheduleItem[] {
  return items.filter(
    (item): item is DayScheduleItem => isRecord(item) && item.type === 'workorder',
  );
}

/** The signed-in technician's work orders of a day: the any-time items, then lane by lane. */
export async function getDaySchedule(date: string): Promise<DayScheduleItem[]> {
  const query = new URLSearchParams([
    ['date', date],
    ['scope', 'self'],
  ]);
  const day = unwrapData(await apiFetch(`/api/schedule/day?${query}`));
  if (!isRecord(day)) throw new Error(UNREADABLE_ANSWER);
  const laneItems = listOf(day.lanes).flatMap((lane) => (isRecord(lane) ? listOf(lane.items) : []));
  return workOrderItems([...listOf(day.anytime), ...laneItems]);
}

// --- Reading a work-order record ------------------------------------------------------------
// The screens read a work order's fields as the record types declare them. A field of another
// kind (a number for a text, a text for a list, null among the assignees) counts as absent:
// it is set to null, and list entries that are not records are dropped. Fields the app does
// not read, and every field already of its kind, stay exactly as the service sent them.

type Shape = 'text' | 'number' | 'boolean' | 'text-or-number' | Fields | { list: Fields };
type Fields = { [field: string]: Shape };

const ATTACHMENT: Fields = { id: 'text', url: 'text', type: 'text', filename: 'text' };
const WORK_ORDER: Fields = {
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

function fits(value: unknown, shape: Shape): boolean {
  if (shape === 'text') return typeof value === 'string';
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
    if (!fits(value, shape)) result[field] = null;
    else if (typeof shape === 'object' && 'list' in shape && Array.isArray(value))
      result[field] = value.filter(isRecord).map((entry) => shaped(entry, shape.list as Fields));
    else if (typeof shape === 'object' && isRecord(value))
      result[field] = shaped(value, shape as Fields);
  }
  return result;
}

/** The record with every field the app reads in its declared kind (see above). */
export function readWorkOrder(record: Record<string, unknown> & { id: string }): WorkOrder {
  const workOrder = shaped(record, WORK_ORDER) as WorkOrder;
  // An attachment without a link cannot be shown or opened.
  if (workOrder.attachments) {
    workOrder.attachments = workOrder.attachments.filter((a) => typeof a.url === 'string');
  }
  return workOrder;
}

export async function getWorkOrder(id: string): Promise<WorkOrder> {
  const record = unwrapData(await apiFetch(workOrderPath(id)));
  // The record is cached under its own id: one without it cannot be used.
  if (!isRecord(record) || typeof record.id !== 'string') throw new Error(UNREADABLE_ANSWER);
  return readWorkOrder(record as Record<string, unknown> & { id: string });
}

export async function setJobStatus(
  id: string,
  jobStatus: JobStatus,
  options?: ChangeOptions,
): Promise<unknown> {
  return unwrapData(
    await apiFetch(workOrderPath(id, '/status'), jsonChange({ jobStatus }, options)),
  );
}

export async function revertJobStatus(id: string, options?: ChangeOptions): Promise<unknown> {
  const answer = await apiFetch(workOrderPath(id, '/job-status/revert'), {
    method: 'PATCH',
    headers: keyHeaders(options),
  });
  return unwrapData(answer);
}

export async function setConfirmation(
  id: string,
  confirmed: boolean,
  options?: ChangeOptions,
): Promise<void> {
  await apiFetch(workOrderPath(id, '/confirmation'), jsonChange({ confirmed }, options));
}

export async function updateNotes(
  id: string,
  notes: string,
  options?: ChangeOptions,
): Promise<void> {
  await apiFetch(workOrderPath(id), jsonChange({ notes }, options));
}

/**
 * Uploads the photos one at a time, in order, each as its own multipart request. The first
 * refused photo stops the loop with ApiError; the photos before it stay uploaded.
 */
export async function uploadAttachments(
  id: string,
  photos: PhotoToUpload[],
  options?: ChangeOptions,
): Promise<void> {
  if (photos.length === 0) return;
  const path = workOrderPath(id, '/upload-attachments');
  for (const [position, photo] of photos.entries()) {
    const headers: Record<string, string> = {};
    if (options?.idempotencyKey)
      headers['Idempotency-Key'] = `${options.idempotencyKey}:${position}`;
    const { form, size } = await uploadForm({ uri: photo.uri, type: photo.type, name: photo.name });
    const answer = await serviceRequest(path, {
      method: 'POST',
      headers,
      body: form,
      sendsBytes: size,
    });
    if (!answer.ok) {
      const body = parseJsonBody(answer.text);
      // Unlike apiFetch, an empty message falls back to the status text.
      const message =
        isRecord(body) && typeof body.message === 'string' && body.message !== ''
          ? body.message
          : `Error ${answer.status}`;
      throw new ApiError(message, answer.status);
    }
  }
}

export async function sendOnMyWayWhatsapp(
  id: string,
  arrivalTime: string,
  options?: ChangeOptions,
): Promise<void> {
  await apiFetch(workOrderPath(id, '/send-on-my-way-whatsapp'), {
    method: 'POST',
    body: JSON.stringify({ arrivalTime }),
    headers: keyHeaders(options),
  });
}

/**
 * Re-bases a stored file link onto API_URL from its first "/api/files/" on, keeping query and
 * fragment; a link without it comes back unchanged.
 */
export function proxyFileUri(link: string): string {
  const at = link.indexOf(FILES_PATH);
  return at === -1 ? link : serviceUrl(link.slice(at));
}
