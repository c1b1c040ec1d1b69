// Reading the store into the records the app reads: work orders, day items, list items,
// clients, team members. Each builder takes the rows and the server's public origin (for the
// absolute file links).
import type { Db } from './store';
import { containsPattern, fold, searchText, searchWords } from './text';

export const JOB_STATUSES = [
  'UNSCHEDULED',
  'UNASSIGNED',
  'SCHEDULED',
  'ON_MY_WAY',
  'IN_PROGRESS',
  'COMPLETED',
  'NOT_REQUIRED',
] as const;
export type JobStatus = (typeof JOB_STATUSES)[number];

export const CLIENT_STATUSES = ['ACTIVE', 'ARCHIVED', 'FOLLOW_UP'] as const;

export type WorkOrderRow = {
  id: string;
  number: number;
  title: string;
  job_status: JobStatus;
  client_id: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  scheduled_at: string | null;
  scheduled_day: string | null;
  is_any_time: number;
  start_time: string | null;
  end_time: string | null;
  confirmed_at: string | null;
  instructions: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
};

export type ClientRow = {
  id: string;
  name: string;
  status: string;
  email: string | null;
  document_number: string | null;
  phone: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  notes: string | null;
  created_at: string;
};

export type AttachmentRow = {
  id: string;
  work_order_id: string;
  filename: string;
  mime_type: string;
  size: number;
  sha256: string;
  storage_name: string;
  uploaded_by: string | null;
  created_at: string;
};

type AssigneeRow = {
  work_order_id: string;
  member_id: string;
  user_id: string;
  name: string;
  email: string;
};

export type TeamMemberRow = {
  id: string;
  user_id: string;
  name: string;
  position: number;
  email: string;
};

export function attachmentUrl(
  origin: string,
  attachment: { id: string; filename: string },
): string {
  return `${origin}/api/files/attachments/${encodeURIComponent(attachment.id)}/${encodeURIComponent(attachment.filename)}`;
}

export function reportUrl(origin: string, reportId: string, number: number): string {
  return `${origin}/api/files/reports/${encodeURIComponent(reportId)}/informe-OT-${number}.pdf`;
}

export function clientRecord(row: ClientRow) {
  return {
    id: row.id,
    name: row.name,
    status: row.status,
    email: row.email,
    documentNumber: row.document_number,
    phone: row.phone,
    address: row.address,
    location:
      row.latitude !== null && row.longitude !== null
        ? { latitude: row.latitude, longitude: row.longitude }
        : null,
    notes: row.notes,
    createdAt: row.created_at,
  };
}

function location(row: { latitude: number | null; longitude: number | null }) {
  return row.latitude !== null && row.longitude !== null
    ? { latitude: row.latitude, longitude: row.longitude }
    : null;
}

export function getWorkOrderRow(db: Db, id: string): WorkOrderRow | undefined {
  return db.prepare<[string], WorkOrderRow>('SELECT * FROM work_orders WHERE id = ?').get(id);
}

export function assigneesOf(db: Db, workOrderIds: string[]): Map<string, AssigneeRow[]> {
  const result = new Map<string, AssigneeRow[]>();
  if (workOrderIds.length === 0) return result;
  const rows = db
    .prepare<[string], AssigneeRow>(
      `SELECT a.work_order_id, a.member_id, m.user_id, m.name, u.email
         FROM work_order_assignees a
         JOIN team_members m ON m.id = a.member_id
         JOIN users u ON u.id = m.user_id
        WHERE a.work_order_id IN (SELECT value FROM json_each(?))
        ORDER BY a.work_order_id, a.position`,
    )
    .all(JSON.stringify(workOrderIds));
  for (const row of rows) {
    const list = result.get(row.work_order_id) ?? [];
    list.push(row);
    result.set(row.work_order_id, list);
  }
  return result;
}

export function memberIdsOf(db: Db, workOrderId: string): string[] {
  return db
    .prepare<[string], { member_id: string }>(
      'SELECT member_id FROM work_order_assignees WHERE work_order_id = ? ORDER BY position',
    )
    .all(workOrderId)
    .map((row) => row.member_id);
}

export function latestReport(db: Db, workOrderId: string) {
  return db
    .prepare<[string], { id: string; created_at: string; storage_name: string | null }>(
      'SELECT id, created_at, storage_name FROM job_reports WHERE work_order_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    )
    .get(workOrderId);
}

export function attachmentsOf(db: Db, workOrderId: string): AttachmentRow[] {
  return db
    .prepare<[string], AttachmentRow>(
      'SELECT * FROM attachments WHERE work_order_id = ? ORDER BY created_at, rowid',
    )
    .all(workOrderId);
}

export function lineItemsOf(db: Db, workOrderId: string) {
  return db
    .prepare<[string], { id: string; quantity: number; name: string; unit_price: number | null }>(
      'SELECT id, quantity, name, unit_price FROM line_items WHERE work_order_id = ? ORDER BY position',
    )
    .all(workOrderId);
}

export function getClientRow(db: Db, id: string): ClientRow | undefined {
  return db.prepare<[string], ClientRow>('SELECT * FROM clients WHERE id = ?').get(id);
}

/** The full work-order record of the detail call. */
export function workOrderRecord(db: Db, row: WorkOrderRow, origin: string) {
  const client = row.client_id ? getClientRow(db, row.client_id) : undefined;
  const assignees = assigneesOf(db, [row.id]).get(row.id) ?? [];
  const report = latestReport(db, row.id);
  return {
    id: row.id,
    workOrderNumber: row.number,
    title: row.title,
    jobStatus: row.job_status,
    client: client
      ? {
          id: client.id,
          name: client.name,
          phone: client.phone,
          email: client.email,
          documentNumber: client.document_number,
          address: client.address,
          status: client.status,
        }
      : null,
    address: row.address,
    location: location(row),
    scheduledAt: row.scheduled_at,
    isAnyTime: row.is_any_time === 1,
    startTime: row.start_time,
    endTime: row.end_time,
    assignees: assignees.map((a) => ({
      memberId: a.member_id,
      member: { id: a.member_id, user: { id: a.user_id, name: a.name, email: a.email } },
    })),
    confirmedAt: row.confirmed_at,
    instructions: row.instructions,
    lineItems: lineItemsOf(db, row.id).map((item) => ({
      id: item.id,
      quantity: item.quantity,
      name: item.name,
      unitPrice: item.unit_price,
    })),
    notes: row.notes,
    attachments: attachmentsOf(db, row.id).map((a) => ({
      id: a.id,
      url: attachmentUrl(origin, a),
      type: a.mime_type,
      filename: a.filename,
      size: a.size,
      createdAt: a.created_at,
    })),
    lastJobReportPdfUrl: report ? reportUrl(origin, report.id, row.number) : null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export type DayItem = {
  id: string;
  type: 'workorder';
  workOrderNumber: number;
  title: string;
  clientName: string | null;
  address: string | null;
  scheduledAt: string | null;
  startTime: string | null;
  endTime: string | null;
  isAnyTime: boolean;
  status: JobStatus;
  confirmed: boolean;
  assignedToName: string | null;
  assigneeIds: string[];
};

type DayRow = WorkOrderRow & { client_name: string | null };

/** The work orders of one business day, with their assignees, ready to sort into lists. */
export function dayItems(db: Db, day: string): DayItem[] {
  const rows = db
    .prepare<[string], DayRow>(
      `SELECT w.*, c.name AS client_name FROM work_orders w
         LEFT JOIN clients c ON c.id = w.client_id
        WHERE w.scheduled_day = ?`,
    )
    .all(day);
  const assignees = assigneesOf(
    db,
    rows.map((r) => r.id),
  );
  const items = rows.map((row): DayItem => {
    const people = assignees.get(row.id) ?? [];
    return {
      id: row.id,
      type: 'workorder',
      workOrderNumber: row.number,
      title: row.title,
      clientName: row.client_name,
      address: row.address,
      scheduledAt: row.scheduled_at,
      startTime: row.is_any_time ? null : row.start_time,
      endTime: row.is_any_time ? null : row.end_time,
      isAnyTime: row.is_any_time === 1,
      status: row.job_status,
      confirmed: row.confirmed_at !== null,
      assignedToName: people.length > 0 ? people.map((p) => p.name).join(', ') : null,
      assigneeIds: people.map((p) => p.member_id),
    };
  });
  return items.sort(compareDayItems);
}

function compareDayItems(a: DayItem, b: DayItem): number {
  const at = a.isAnyTime || !a.startTime ? '99:99' : a.startTime;
  const bt = b.isAnyTime || !b.startTime ? '99:99' : b.startTime;
  if (at !== bt) return at < bt ? -1 : 1;
  return a.workOrderNumber - b.workOrderNumber;
}

/** Public form of a day item (the internal assignee list stays inside). */
export function publicDayItem(item: DayItem) {
  const { assigneeIds: _ignored, ...rest } = item;
  return rest;
}

export function teamMembers(db: Db): TeamMemberRow[] {
  return db
    .prepare<[], TeamMemberRow>(
      `SELECT m.id, m.user_id, m.name, m.position, u.email FROM team_members m
         JOIN users u ON u.id = m.user_id ORDER BY m.position, m.name`,
    )
    .all();
}

/**
 * Refreshes the folded search text of a work order (title, number, client, address and the
 * technicians' names); run again whenever one of them changes.
 */
export function refreshWorkOrderSearch(db: Db, workOrderId: string): void {
  const row = db
    .prepare<
      [string],
      { number: number; title: string; address: string | null; client_name: string | null }
    >(
      `SELECT w.number, w.title, w.address, c.name AS client_name FROM work_orders w
         LEFT JOIN clients c ON c.id = w.client_id WHERE w.id = ?`,
    )
    .get(workOrderId);
  if (!row) return;
  const technicians = db
    .prepare<[string], string>(
      `SELECT m.name FROM work_order_assignees a JOIN team_members m ON m.id = a.member_id
         WHERE a.work_order_id = ? ORDER BY a.position`,
    )
    .pluck()
    .all(workOrderId);
  db.prepare('UPDATE work_orders SET search_text = ? WHERE id = ?').run(
    searchText([
      row.title,
      String(row.number),
      `ot ${row.number}`,
      row.client_name,
      row.address,
      ...technicians,
    ]),
    workOrderId,
  );
}

export function clientSearchText(client: {
  name: string;
  document_number: string | null;
  email: string | null;
  phone: string | null;
}): string {
  return searchText([client.name, client.document_number, client.email, client.phone]);
}

export function clientSortName(name: string): string {
  return fold(name);
}

type Filter = { clause: string; params: unknown[] };

export function searchFilter(
  column: string,
  search: string | undefined,
  readWord: (word: string) => string = (word) => word,
): Filter {
  const words = searchWords(search).map(readWord);
  return {
    clause: words.map(() => `${column} LIKE ? ESCAPE '\\'`).join(' AND '),
    params: words.map(containsPattern),
  };
}

export type ListQuery = { page: number; limit: number };

export function pagination(query: ListQuery, total: number) {
  return {
    page: query.page,
    limit: query.limit,
    total,
    totalPages: Math.max(1, Math.ceil(total / query.limit)),
  };
}
