// The typed calls of the work-order side. Ids go into paths as one percent-encoded segment, so
// an id holding "/" or "?" can never reach another route. Change calls accept an idempotency
// key: the sync queue sends the same key on every attempt of one queued change, so a change
// whose answer was lost is not applied twice when it is sent again.
import { uploadForm } from '@/platform/upload';
import { apiFetch, parseJsonBody, refusalOf, unwrapData } from '@/service/api-client';
import { speaks } from '@/service/capabilities';
import {
  isRecord,
  listOf,
  readTimelineEvents,
  type TimelineEvent,
  readText,
  readWorkOrder,
  readDayItem,
  workOrderEntries,
  type DayScheduleItem,
  type PhotoToUpload,
  type WorkOrder,
} from '@/service/records';
import type { JobStatus } from '@/shell/job-status';
import { serviceRequest, serviceUrl } from '@/service/request';

export type ChangeOptions = {
  /** Sent as the "Idempotency-Key" header; for photos, suffixed with ":{position}". */
  idempotencyKey?: string;
  /**
   * When the change was made (ISO 8601), sent as `occurredAt` only to a service that speaks
   * eventTimes (the caller decides); a photo's as a text part of its form.
   */
  occurredAt?: string;
};

/** Message of an answer that cannot be read as the record it should hold. */
export const UNREADABLE_ANSWER = 'La respuesta del servicio no se pudo leer';

/** Message of an id that cannot be sent as one path segment. */
export const INVALID_ID = 'El identificador no es válido';

const FILES_PATH = '/api/files/';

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
  const timed = options?.occurredAt ? { ...body, occurredAt: options.occurredAt } : body;
  return { method: 'PATCH', body: JSON.stringify(timed), headers: keyHeaders(options) };
}

/**
 * The signed-in technician's work-order entries of a day, as the service sent them (the cache
 * keeps them so, and `readDayItem` reads them): the any-time entries, then lane by lane.
 */
export async function getDayEntries(date: string): Promise<Record<string, unknown>[]> {
  const query = new URLSearchParams([
    ['date', date],
    ['scope', 'self'],
  ]);
  const day = unwrapData(await apiFetch(`/api/schedule/day?${query}`));
  if (!isRecord(day)) throw new Error(UNREADABLE_ANSWER);
  const laneItems = listOf(day.lanes).flatMap((lane) => (isRecord(lane) ? listOf(lane.items) : []));
  return workOrderEntries([...listOf(day.anytime), ...laneItems]);
}

/** The signed-in technician's work orders of a day, read. */
export async function getDaySchedule(date: string): Promise<DayScheduleItem[]> {
  return (await getDayEntries(date)).map(readDayItem);
}

/** A work order's record as the service sent it (the cache keeps it so; `readWorkOrder` reads it). */
export async function getWorkOrderRecord(id: string): Promise<Record<string, unknown>> {
  const record = unwrapData(await apiFetch(workOrderPath(id)));
  // The record is cached under its own id: one without it cannot be used.
  if (!isRecord(record) || readText(record.id) === null) throw new Error(UNREADABLE_ANSWER);
  return record;
}

export async function getWorkOrder(id: string): Promise<WorkOrder> {
  return readWorkOrder(await getWorkOrderRecord(id));
}

/**
 * The work order's changes in the order they were made, from a service that speaks eventTimes;
 * null from one that does not (nothing is asked of it).
 */
export async function getTimeline(id: string): Promise<TimelineEvent[] | null> {
  if (!speaks('eventTimes')) return null;
  return readTimelineEvents(listOf(unwrapData(await apiFetch(workOrderPath(id, '/timeline')))));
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

/**
 * Takes the job one status back. `fromStatus` is the status the user saw: a service that speaks
 * `revertFromStatus` refuses the revert (409) when the job has moved on since, so a stale screen
 * cannot undo another person's step. Without it (an older queued revert), or to a service that
 * does not speak it, it is left out; so is the time, unless given. With neither the revert is
 * body-less, as in the base API.
 */
export async function revertJobStatus(
  id: string,
  fromStatus: JobStatus | '' | undefined,
  options?: ChangeOptions,
): Promise<unknown> {
  const body = {
    ...(fromStatus && speaks('revertFromStatus') ? { fromStatus } : {}),
    ...(options?.occurredAt ? { occurredAt: options.occurredAt } : {}),
  };
  const answer = await apiFetch(workOrderPath(id, '/job-status/revert'), {
    method: 'PATCH',
    ...(Object.keys(body).length > 0 ? { body: JSON.stringify(body) } : {}),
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
    if (options?.occurredAt) form.append('occurredAt', options.occurredAt);
    const answer = await serviceRequest(path, {
      method: 'POST',
      headers,
      body: form,
      sendsBytes: size,
    });
    if (!answer.ok) {
      throw refusalOf(parseJsonBody(answer.text), answer.status);
    }
  }
}

/**
 * Asks the service to send the client the on-my-way notice. Yields the notice's status as the
 * service gives it ("QUEUED" until it has gone out, "SENT" once it has), null when it says none.
 */
export async function sendOnMyWayWhatsapp(
  id: string,
  arrivalTime: string,
  options?: ChangeOptions,
): Promise<string | null> {
  const notice = unwrapData(
    await apiFetch(workOrderPath(id, '/send-on-my-way-whatsapp'), {
      method: 'POST',
      body: JSON.stringify({ arrivalTime }),
      headers: keyHeaders(options),
    }),
  );
  return isRecord(notice) ? readText(notice.status) : null;
}

/**
 * Re-bases a stored file link onto API_URL from its first "/api/files/" on, keeping query and
 * fragment; a link without it comes back unchanged.
 */
export function proxyFileUri(link: string): string {
  const at = link.indexOf(FILES_PATH);
  return at === -1 ? link : serviceUrl(link.slice(at));
}
