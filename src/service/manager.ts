// The manager's calls: online only, nothing cached, queued or retried here. Query strings are
// built with URLSearchParams (form encoding: UTF-8, a blank as "+"), pairs in a fixed order and
// optional pairs left out when empty.
import { apiFetch, unwrapData, unwrapList } from '@/service/api-client';
import {
  isRecord,
  listOf,
  readClient,
  readTeamMembers,
  readText,
  readWorkOrderListItem,
  readDayItem,
  readOverviewEntries,
  workOrderEntries,
  type Client,
  type DayScheduleItem,
  type OverviewEntry,
  type TeamMember,
  type WorkOrderListItem,
} from '@/service/records';
import type { JobStatus } from '@/shell/job-status';
import { pathSegment, UNREADABLE_ANSWER, type ChangeOptions } from '@/service/workorders';

/**
 * One page of a list, how many pages the query has (1 when the answer does not say) and how many
 * items in all (null when it does not say).
 */
export type Page<T> = { items: T[]; totalPages: number; total: number | null };

/** A work order's new day, time window and technician; sent unchanged, fields in this order. */
export type RescheduleBody = {
  /** Noon of the chosen day as an ISO-8601 UTC instant with milliseconds, or null. */
  scheduledAt: string | null;
  startTime: string | null;
  endTime: string | null;
  /** Left out when the work order has none and the switch was never touched. */
  isAnyTime?: boolean;
  /** The chosen memberId, or empty for "unassigned". */
  assignedToIds: string[];
};

export type WorkOrderListQuery = {
  search?: string;
  jobStatus?: JobStatus;
  /** One client's work orders only. */
  clientId?: string;
  page?: number;
};
export type ClientListQuery = { search?: string; page?: number };

/** The most characters the service takes in a list's search. */
export const SEARCH_MAX_LENGTH = 200;

const WORK_ORDER_PAGE_SIZE = '20';
const CLIENT_PAGE_SIZE = '25';

/** The pairs in order, without the optional ones whose value is absent or empty. */
function query(pairs: [string, string | undefined][]): string {
  const kept = pairs.filter((pair): pair is [string, string] => !!pair[1]);
  return new URLSearchParams(kept).toString();
}

/** A page's records, each read by `read`; list entries that are not records are left out. */
function pageOf<T>(body: unknown, read: (record: Record<string, unknown>) => T): Page<T> {
  const list = unwrapList(body);
  const items = list.items.filter(isRecord).map(read);
  const pagination = list.pagination;
  const total = pagination?.totalPages;
  const totalPages = typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : 1;
  const count = pagination?.total;
  const known = typeof count === 'number' && Number.isInteger(count) && count >= 0;
  return { items, totalPages, total: known ? count : null };
}

export async function getWorkOrdersOverview(): Promise<OverviewEntry[]> {
  const overview = unwrapData(await apiFetch('/api/workorders/overview'));
  return readOverviewEntries(listOf(isRecord(overview) ? overview.jobStatus : undefined));
}

export async function getTeamMembers(): Promise<TeamMember[]> {
  const members = unwrapData(await apiFetch('/api/schedule/team-members'));
  if (!Array.isArray(members)) throw new Error(UNREADABLE_ANSWER);
  return readTeamMembers(members);
}

/**
 * The team's work orders of a day: unassigned, then any-time, then lane by lane with each
 * lane item's technician name filled in from its lane when it has none.
 */
export async function getTeamDaySchedule(
  date: string,
  memberId?: string,
): Promise<DayScheduleItem[]> {
  const search = query([
    ['date', date],
    ['teamMemberId', memberId],
  ]);
  const day = unwrapData(await apiFetch(`/api/schedule/day?${search}`));
  if (!isRecord(day)) throw new Error(UNREADABLE_ANSWER);
  const laneItems = listOf(day.lanes).flatMap((lane) => {
    if (!isRecord(lane)) return [];
    return listOf(lane.items).map((item) =>
      isRecord(item) ? { ...item, assignedToName: item.assignedToName ?? lane.name } : item,
    );
  });
  return workOrderEntries([...listOf(day.unassigned), ...listOf(day.anytime), ...laneItems]).map(
    readDayItem,
  );
}

export async function listWorkOrders(
  input: WorkOrderListQuery = {},
): Promise<Page<WorkOrderListItem>> {
  const search = query([
    ['page', String(input.page ?? 1)],
    ['limit', WORK_ORDER_PAGE_SIZE],
    ['search', input.search],
    ['jobStatus', input.jobStatus],
    ['clientId', input.clientId],
    ['sortBy', 'scheduledAt'],
    ['order', 'desc'],
  ]);
  return pageOf(await apiFetch(`/api/workorders?${search}`), readWorkOrderListItem);
}

export async function listClients(input: ClientListQuery = {}): Promise<Page<Client>> {
  const search = query([
    ['page', String(input.page ?? 1)],
    ['limit', CLIENT_PAGE_SIZE],
    ['search', input.search],
  ]);
  return pageOf(await apiFetch(`/api/clients?${search}`), readClient);
}

export async function getClient(id: string): Promise<Client> {
  const client = unwrapData(await apiFetch(`/api/clients/${pathSegment(id)}`));
  // Without its own id it is no client: `{ success: true, data: null }` unwraps to the envelope.
  if (!isRecord(client) || readText(client.id) === null) throw new Error(UNREADABLE_ANSWER);
  return readClient(client);
}

export async function rescheduleWorkOrder(
  id: string,
  body: RescheduleBody,
  options?: ChangeOptions,
): Promise<void> {
  await apiFetch(`/api/schedule/workorder/${pathSegment(id)}/reschedule`, {
    method: 'PATCH',
    body: JSON.stringify(body),
    headers: options?.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined,
  });
}
