// The schedule and the manager's side: a day (own or the team's), team members, the status
// overview, the paged work-order and client lists, one client and the reschedule.
import type { FastifyInstance } from 'fastify';
import {
  authenticate,
  currentUser,
  idempotencyKey,
  ok,
  originOf,
  requireManager,
  sendOutcome,
  visibleWorkOrder,
  type Context,
} from './context';
import { businessDayOf, DATE_KEY_PATTERN, isDateKey, scheduledInstant, TIME_PATTERN } from './days';
import { MESSAGES, ServiceError } from './errors';
import { statusTimesOf } from './events';
import { bodyHash } from './idempotency';
import {
  answers,
  CLIENT,
  DAY,
  envelope,
  ID_PARAMS,
  NO_QUERY,
  OVERVIEW,
  PAGINATION,
  TEAM_MEMBER,
  WORK_ORDER,
  WORK_ORDER_LIST_ITEM,
} from './schemas';
import {
  assigneesOf,
  CLIENT_STATUSES,
  clientRecord,
  dayItems,
  getClientRow,
  JOB_STATUSES,
  memberIdsOf,
  pagination,
  publicDayItem,
  refreshWorkOrderSearch,
  searchFilter,
  teamMembers,
  workOrderRecord,
  type ClientRow,
  type DayItem,
  type JobStatus,
  type WorkOrderRow,
} from './records';
import { workOrderNumberWord } from './text';
import { keepsStatusOnReschedule, recordStatusChange, schedulingStatus } from './workflow';

const PAGE = { type: 'string', pattern: '^[1-9][0-9]{0,6}$' } as const;
const LIMIT = { type: 'string', pattern: '^[1-9][0-9]{0,2}$' } as const;
const SEARCH = { type: 'string', maxLength: 200 } as const;

function pageQuery(query: { page?: string; limit?: string }, defaultLimit: number) {
  const page = query.page ? Number(query.page) : 1;
  const limit = query.limit ? Number(query.limit) : defaultLimit;
  if (limit > 100) throw new ServiceError(400, 'La cantidad por página debe estar entre 1 y 100');
  return { page, limit, offset: (page - 1) * limit };
}

const SORT_COLUMNS: Record<string, string> = {
  scheduledAt: 'w.scheduled_at',
  createdAt: 'w.created_at',
  updatedAt: 'w.updated_at',
  workOrderNumber: 'w.number',
};

type ListQuery = {
  page?: string;
  limit?: string;
  search?: string;
  jobStatus?: JobStatus;
  clientId?: string;
  sortBy?: string;
  order?: 'asc' | 'desc';
};

type RescheduleBody = {
  scheduledAt: string | null;
  startTime: string | null;
  endTime: string | null;
  isAnyTime?: boolean;
  assignedToIds: string[];
};

const security = [{ bearer: [] }];

/** A page of a list with its pagination. */
function page(items: object, description: string) {
  return envelope(
    {
      type: 'object',
      required: ['data', 'pagination'],
      properties: { data: { type: 'array', items }, pagination: PAGINATION },
    },
    description,
  );
}

export function registerScheduleRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  const onRequest = authenticate(ctx);
  // With eventTimes a day's entry says when the job really started.
  const shown = (item: DayItem) =>
    ctx.extensions.eventTimes === undefined
      ? publicDayItem(item)
      : { ...publicDayItem(item), startedAt: statusTimesOf(db, item.id).IN_PROGRESS ?? null };

  app.get<{ Querystring: { date: string; scope?: 'self'; teamMemberId?: string } }>(
    '/api/schedule/day',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          required: ['date'],
          properties: {
            date: { type: 'string', pattern: DATE_KEY_PATTERN },
            scope: { type: 'string', enum: ['self'] },
            teamMemberId: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
        security,
        response: answers(envelope(DAY, 'Las órdenes del día')),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { date, scope, teamMemberId } = request.query;
      if (!isDateKey(date)) throw new ServiceError(400, 'La fecha no es válida');
      const items = dayItems(db, date);
      const members = teamMembers(db);
      const base = { date, timeZone: ctx.timeZone };

      if (scope === 'self') {
        const mine = user.memberId
          ? items.filter((item) => item.assigneeIds.includes(user.memberId!))
          : [];
        const me = members.find((m) => m.id === user.memberId);
        return ok({
          ...base,
          unassigned: [],
          anytime: mine.filter((i) => i.isAnyTime).map(shown),
          lanes: me
            ? [
                {
                  memberId: me.id,
                  name: me.name,
                  items: mine.filter((i) => !i.isAnyTime).map(shown),
                },
              ]
            : [],
        });
      }

      requireManager(user);
      if (teamMemberId !== undefined) {
        const member = members.find((m) => m.id === teamMemberId);
        if (!member) throw new ServiceError(404, MESSAGES.memberNotFound);
        const theirs = items.filter((item) => item.assigneeIds.includes(member.id));
        return ok({
          ...base,
          unassigned: [],
          anytime: theirs.filter((i) => i.isAnyTime).map(shown),
          lanes: [
            {
              memberId: member.id,
              name: member.name,
              items: theirs.filter((i) => !i.isAnyTime).map(shown),
            },
          ],
        });
      }
      // A job shared by several technicians sits in its first technician's lane only, so that
      // the day lists each work order once.
      const assigned = items.filter((item) => item.assigneeIds.length > 0);
      return ok({
        ...base,
        unassigned: items.filter((item) => item.assigneeIds.length === 0).map(shown),
        anytime: assigned.filter((i) => i.isAnyTime).map(shown),
        lanes: members.map((member) => ({
          memberId: member.id,
          name: member.name,
          items: assigned.filter((i) => !i.isAnyTime && i.assigneeIds[0] === member.id).map(shown),
        })),
      });
    },
  );

  app.get(
    '/api/schedule/team-members',
    {
      onRequest,
      schema: {
        security,
        querystring: NO_QUERY,
        response: answers(envelope({ type: 'array', items: TEAM_MEMBER }, 'El equipo')),
      },
    },
    async (request) => {
      requireManager(currentUser(request));
      return ok(
        teamMembers(db).map((member) => ({
          memberId: member.id,
          name: member.name,
          email: member.email,
          userId: member.user_id,
        })),
      );
    },
  );

  app.get(
    '/api/workorders/overview',
    {
      onRequest,
      schema: {
        security,
        querystring: NO_QUERY,
        response: answers(envelope(OVERVIEW, 'Cuántas órdenes hay en cada estado')),
      },
    },
    async (request) => {
      requireManager(currentUser(request));
      const counts = new Map(
        db
          .prepare<[], { job_status: JobStatus; n: number }>(
            'SELECT job_status, COUNT(*) AS n FROM work_orders GROUP BY job_status',
          )
          .all()
          .map((row) => [row.job_status, row.n]),
      );
      const jobStatus = JOB_STATUSES.map((status) => ({ status, count: counts.get(status) ?? 0 }));
      return ok({ jobStatus, total: jobStatus.reduce((sum, entry) => sum + entry.count, 0) });
    },
  );

  app.get<{ Querystring: ListQuery }>(
    '/api/workorders',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: PAGE,
            limit: LIMIT,
            search: SEARCH,
            jobStatus: { type: 'string', enum: [...JOB_STATUSES] },
            clientId: { type: 'string', maxLength: 200 },
            sortBy: { type: 'string', enum: Object.keys(SORT_COLUMNS) },
            order: { type: 'string', enum: ['asc', 'desc'] },
          },
        },
        security,
        response: answers(page(WORK_ORDER_LIST_ITEM, 'Una página de órdenes')),
      },
    },
    async (request) => {
      requireManager(currentUser(request));
      const query = request.query;
      const paging = pageQuery(query, 20);
      const search = searchFilter('w.search_text', query.search, workOrderNumberWord);
      const clauses: string[] = [];
      const params: unknown[] = [];
      if (search.clause) {
        clauses.push(search.clause);
        params.push(...search.params);
      }
      if (query.jobStatus) {
        clauses.push('w.job_status = ?');
        params.push(query.jobStatus);
      }
      if (query.clientId) {
        clauses.push('w.client_id = ?');
        params.push(query.clientId);
      }
      const where = clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '';
      const column = SORT_COLUMNS[query.sortBy ?? 'scheduledAt'];
      const direction = query.order === 'asc' ? 'ASC' : 'DESC';
      // Work orders without a value for the sort column come last in either direction.
      const orderBy = `${column} IS NULL, ${column} ${direction}, w.start_time ${direction}, w.number ${direction}`;
      const total = db
        .prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM work_orders w ${where}`)
        .get(...params)!.n;
      const rows = db
        .prepare<unknown[], WorkOrderRow & { client_name: string | null }>(
          `SELECT w.*, c.name AS client_name FROM work_orders w LEFT JOIN clients c ON c.id = w.client_id
           ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`,
        )
        .all(...params, paging.limit, paging.offset);
      const people = assigneesOf(
        db,
        rows.map((r) => r.id),
      );
      return ok({
        data: rows.map((row) => ({
          id: row.id,
          workOrderNumber: row.number,
          title: row.title,
          client: row.client_id ? { id: row.client_id, name: row.client_name } : null,
          address: row.address,
          scheduledAt: row.scheduled_at,
          startTime: row.start_time,
          endTime: row.end_time,
          isAnyTime: row.is_any_time === 1,
          jobStatus: row.job_status,
          confirmedAt: row.confirmed_at,
          assignedToName: (people.get(row.id) ?? []).map((p) => p.name).join(', ') || null,
        })),
        pagination: pagination(paging, total),
      });
    },
  );

  app.get<{ Querystring: { page?: string; limit?: string; search?: string; status?: string } }>(
    '/api/clients',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: PAGE,
            limit: LIMIT,
            search: SEARCH,
            status: { type: 'string', enum: [...CLIENT_STATUSES] },
          },
        },
        security,
        response: answers(page(CLIENT, 'Una página de clientes')),
      },
    },
    async (request) => {
      requireManager(currentUser(request));
      const paging = pageQuery(request.query, 25);
      const search = searchFilter('search_text', request.query.search);
      const clauses = search.clause ? [search.clause] : [];
      const params: unknown[] = [...search.params];
      if (request.query.status) {
        clauses.push('status = ?');
        params.push(request.query.status);
      }
      const where = clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '';
      const total = db
        .prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM clients ${where}`)
        .get(...params)!.n;
      const rows = db
        .prepare<unknown[], ClientRow>(
          `SELECT * FROM clients ${where} ORDER BY sort_name, id LIMIT ? OFFSET ?`,
        )
        .all(...params, paging.limit, paging.offset);
      return ok({ data: rows.map(clientRecord), pagination: pagination(paging, total) });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/clients/:id',
    {
      onRequest,
      schema: {
        params: ID_PARAMS,
        querystring: NO_QUERY,
        security,
        response: answers(
          envelope(
            {
              ...CLIENT,
              properties: { ...CLIENT.properties, workOrderCount: { type: 'integer' } },
            },
            'El cliente y cuántas órdenes tiene',
          ),
        ),
      },
    },
    async (request) => {
      requireManager(currentUser(request));
      const row = getClientRow(db, request.params.id);
      if (!row) throw new ServiceError(404, MESSAGES.clientNotFound);
      const workOrderCount = db
        .prepare<[string], { n: number }>(
          'SELECT COUNT(*) AS n FROM work_orders WHERE client_id = ?',
        )
        .get(row.id)!.n;
      return ok({ ...clientRecord(row), workOrderCount });
    },
  );

  app.patch<{ Params: { id: string }; Body: RescheduleBody }>(
    '/api/schedule/workorder/:id/reschedule',
    {
      onRequest,
      schema: {
        params: ID_PARAMS,
        security,
        response: answers(envelope(WORK_ORDER, 'La orden reprogramada')),
        body: {
          type: 'object',
          required: ['scheduledAt', 'startTime', 'endTime', 'assignedToIds'],
          additionalProperties: false,
          properties: {
            scheduledAt: { type: ['string', 'null'], maxLength: 40 },
            startTime: { type: ['string', 'null'], pattern: TIME_PATTERN },
            endTime: { type: ['string', 'null'], pattern: TIME_PATTERN },
            isAnyTime: { type: 'boolean' },
            assignedToIds: {
              type: 'array',
              maxItems: 10,
              uniqueItems: true,
              items: { type: 'string', minLength: 1, maxLength: 200 },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const body = request.body;
      const outcome = await ctx.idempotency.execute(
        {
          userId: user.id,
          key: idempotencyKey(request),
          method: request.method,
          path: request.url.split('?')[0],
          bodyHash: bodyHash(body),
        },
        () => {
          requireManager(user);
          const row = visibleWorkOrder(ctx, user, request.params.id);
          const day =
            body.scheduledAt === null ? null : businessDayOf(body.scheduledAt, ctx.timeZone);
          if (body.scheduledAt !== null && day === null) {
            throw new ServiceError(400, 'La fecha no es válida');
          }
          const anyTime = body.isAnyTime ?? row.is_any_time === 1;
          const start = anyTime ? null : body.startTime;
          const end = anyTime ? null : body.endTime;
          if (end !== null && start === null)
            throw new ServiceError(400, 'Indica la hora de inicio junto con la hora de fin');
          if (start !== null && end !== null && end <= start) {
            throw new ServiceError(400, 'La hora de fin debe ser posterior a la hora de inicio');
          }
          const known = new Set(teamMembers(db).map((m) => m.id));
          const unknown = body.assignedToIds.find((id) => !known.has(id));
          if (unknown !== undefined)
            throw new ServiceError(400, 'Uno de los técnicos indicados no existe');

          const status = keepsStatusOnReschedule(row.job_status)
            ? row.job_status
            : schedulingStatus(day, body.assignedToIds.length);
          const at = ctx.now().toISOString();
          const scheduledAt = day ? scheduledInstant(day, start, ctx.timeZone) : null;
          // The client confirmed a day and a time: a visit moved to another one is unconfirmed.
          const moved =
            scheduledAt !== row.scheduled_at ||
            anyTime !== (row.is_any_time === 1) ||
            start !== row.start_time ||
            end !== row.end_time;
          db.prepare(
            `UPDATE work_orders SET scheduled_at = ?, scheduled_day = ?, is_any_time = ?, start_time = ?, end_time = ?,
               job_status = ?, confirmed_at = ?, updated_at = ? WHERE id = ?`,
          ).run(
            scheduledAt,
            day,
            anyTime ? 1 : 0,
            start,
            end,
            status,
            moved ? null : row.confirmed_at,
            at,
            row.id,
          );
          const before = memberIdsOf(db, row.id);
          if (before.join('\u0000') !== body.assignedToIds.join('\u0000')) {
            db.prepare('DELETE FROM work_order_assignees WHERE work_order_id = ?').run(row.id);
            const insert = db.prepare(
              'INSERT INTO work_order_assignees (work_order_id, member_id, position) VALUES (?, ?, ?)',
            );
            body.assignedToIds.forEach((memberId, position) =>
              insert.run(row.id, memberId, position),
            );
            refreshWorkOrderSearch(db, row.id);
          }
          if (status !== row.job_status) {
            recordStatusChange(db, {
              workOrderId: row.id,
              kind: 'RESCHEDULE',
              from: row.job_status,
              to: status,
              by: user.id,
              at,
            });
          }
          const updated = db
            .prepare<[string], WorkOrderRow>('SELECT * FROM work_orders WHERE id = ?')
            .get(row.id)!;
          return {
            status: 200,
            body: ok(workOrderRecord(db, updated, originOf(ctx)), 'Orden reprogramada'),
          };
        },
      );
      return sendOutcome(reply, outcome);
    },
  );
}
