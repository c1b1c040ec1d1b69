// The work-order side: one work order, its status flow, booking confirmation, notes, uploads
// and the WhatsApp on-my-way notice.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  authenticate,
  changeableWorkOrder,
  currentUser,
  idempotencyKey,
  ok,
  originOf,
  sendOutcome,
  visibleWorkOrder,
  type Context,
} from './context';
import { MESSAGES, ServiceError } from './errors';
import { nameForKind } from './files';
import { eventTime, recordEvent, timelineOf, type EventKind } from './events';
import { extensionMark } from './extensions';
import { bodyHash } from './idempotency';
import { STATUS_LABELS } from './pdf';
import {
  answers,
  ATTACHMENT,
  envelope,
  ID_PARAMS,
  NO_BODY,
  NO_QUERY,
  WHATSAPP_NOTICE,
  WORK_ORDER,
} from './schemas';
import {
  assigneesOf,
  attachmentUrl,
  getWorkOrderRow,
  JOB_STATUSES,
  memberIdsOf,
  workOrderRecord,
  type AttachmentRow,
  type JobStatus,
} from './records';
import { safeFilename } from './text';
import type { ReceivedFile } from './uploads';
import { checkRevertFrom, checkStatusChange, previousStatus, recordStatusChange } from './workflow';

const idParams = ID_PARAMS;
const security = [{ bearer: [] }];
const workOrderAnswer = (description: string) => answers(envelope(WORK_ORDER, description));

type IdParams = { Params: { id: string } };
type Timed = { occurredAt?: string };

const OCCURRED_AT = {
  type: 'string',
  minLength: 1,
  maxLength: 40,
  description:
    'Cuándo se hizo el cambio en el teléfono, ISO 8601 con desfase (extensión eventTimes)',
} as const;

const TIMELINE_EVENT = {
  type: 'object',
  required: ['id', 'kind', 'by', 'occurredAt', 'receivedAt', 'trusted'],
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string', enum: ['STATUS', 'REVERT', 'CONFIRMATION', 'NOTES', 'PHOTO'] },
    fromStatus: { type: 'string', enum: [...JOB_STATUSES] },
    toStatus: { type: 'string', enum: [...JOB_STATUSES] },
    confirmed: { type: 'boolean' },
    files: { type: 'integer' },
    by: {
      type: ['object', 'null'],
      properties: { id: { type: 'string' }, name: { type: ['string', 'null'] } },
    },
    occurredAt: { type: 'string', format: 'date-time' },
    receivedAt: { type: 'string', format: 'date-time' },
    trusted: {
      type: 'boolean',
      description: 'Falso cuando la hora del teléfono no era creíble y se usó la de recepción',
    },
  },
} as const;

const ARRIVAL_TIME_MAX = 60;

export function registerWorkOrderRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  const onRequest = authenticate(ctx);
  // With eventTimes a change may say when it was made; without, that field is refused as any
  // unknown one.
  const timed = ctx.extensions.eventTimes !== undefined;
  const withTime = <T extends object>(properties: T) =>
    timed ? { ...properties, occurredAt: OCCURRED_AT } : properties;

  /** The time of a change, stored as one of the work order's events. */
  const event = (
    workOrderId: string,
    kind: EventKind,
    by: string,
    claimed: string | undefined,
    detail: Record<string, unknown> = {},
  ) => {
    const time = eventTime(db, workOrderId, ctx.now(), timed ? claimed : undefined);
    recordEvent(db, { workOrderId, kind, detail, by, time });
    return time;
  };

  const record = (request: FastifyRequest, id: string) => {
    const row = getWorkOrderRow(db, id);
    if (!row) throw new ServiceError(404, MESSAGES.workOrderNotFound);
    return workOrderRecord(db, row, originOf(ctx));
  };

  /** Runs a change through the idempotent executor and sends its answer. */
  const change = (
    request: FastifyRequest<IdParams>,
    reply: FastifyReply,
    body: unknown,
    work: () => { status: number; body: unknown },
  ) =>
    ctx.idempotency
      .execute(
        {
          userId: currentUser(request).id,
          key: idempotencyKey(request),
          method: request.method,
          path: request.url.split('?')[0],
          bodyHash: bodyHash(body),
        },
        work,
      )
      .then((outcome) => sendOutcome(reply, outcome));

  const touch = (id: string) => {
    db.prepare('UPDATE work_orders SET updated_at = ? WHERE id = ?').run(
      ctx.now().toISOString(),
      id,
    );
  };

  app.get<IdParams>(
    '/api/workorders/:id',
    {
      onRequest,
      schema: {
        params: idParams,
        querystring: NO_QUERY,
        security,
        response: workOrderAnswer('La orden de trabajo'),
      },
    },
    async (request) => {
      const user = currentUser(request);
      visibleWorkOrder(ctx, user, request.params.id);
      return ok(record(request, request.params.id));
    },
  );

  app.patch<IdParams & { Body: { jobStatus: JobStatus } & Timed }>(
    '/api/workorders/:id/status',
    {
      onRequest,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['jobStatus'],
          additionalProperties: false,
          properties: withTime({ jobStatus: { type: 'string', enum: [...JOB_STATUSES] } }),
        },
        security,
        response: workOrderAnswer('La orden con su nuevo estado'),
      },
    },
    (request, reply) =>
      change(request, reply, request.body, () => {
        const user = currentUser(request);
        const row = changeableWorkOrder(ctx, user, request.params.id);
        const target = request.body.jobStatus;
        if (checkStatusChange(row.job_status, target)) {
          const { occurredAt: at, receivedAt } = event(
            row.id,
            'STATUS',
            user.id,
            request.body.occurredAt,
            { fromStatus: row.job_status, toStatus: target },
          );
          db.prepare('UPDATE work_orders SET job_status = ?, updated_at = ? WHERE id = ?').run(
            target,
            receivedAt,
            row.id,
          );
          recordStatusChange(db, {
            workOrderId: row.id,
            kind: 'STATUS',
            from: row.job_status,
            to: target,
            by: user.id,
            at,
          });
          if (target === 'COMPLETED') {
            // A new report each time the job is completed; its PDF is drawn on download.
            db.prepare(
              'INSERT INTO job_reports (id, work_order_id, created_at, storage_name) VALUES (?, ?, ?, NULL)',
            ).run(`rep_${crypto.randomUUID()}`, row.id, at);
          }
        }
        return {
          status: 200,
          body: ok(record(request, row.id), `Estado actualizado a "${STATUS_LABELS[target]}"`),
        };
      }),
  );

  // The body is optional: `{ "fromStatus": … }` names the status the user saw, and the revert is
  // refused when the job has moved on since, so a stale screen cannot undo someone else's step.
  app.patch<IdParams & { Body: (Timed & { fromStatus?: JobStatus }) | null | undefined }>(
    '/api/workorders/:id/job-status/revert',
    {
      onRequest,
      schema: {
        params: idParams,
        body: {
          ...NO_BODY,
          properties: {
            ...(timed ? { occurredAt: OCCURRED_AT } : {}),
            ...(ctx.extensions.revertFromStatus
              ? { fromStatus: { type: 'string', enum: [...JOB_STATUSES] } }
              : {}),
          },
        },
        security,
        response: workOrderAnswer('La orden de vuelta en su estado anterior'),
      },
    },
    (request, reply) =>
      // The app's body-less revert hashes as before; one that carries fields, with them.
      change(
        request,
        reply,
        request.body && Object.keys(request.body).length > 0 ? request.body : null,
        () => {
          const user = currentUser(request);
          const row = changeableWorkOrder(ctx, user, request.params.id);
          checkRevertFrom(row.job_status, request.body?.fromStatus);
          const target = previousStatus(row, memberIdsOf(db, row.id).length);
          const { occurredAt: at, receivedAt } = event(
            row.id,
            'REVERT',
            user.id,
            request.body?.occurredAt,
            { fromStatus: row.job_status, toStatus: target },
          );
          db.prepare('UPDATE work_orders SET job_status = ?, updated_at = ? WHERE id = ?').run(
            target,
            receivedAt,
            row.id,
          );
          recordStatusChange(db, {
            workOrderId: row.id,
            kind: 'REVERT',
            from: row.job_status,
            to: target,
            by: user.id,
            at,
          });
          return {
            status: 200,
            body: ok(record(request, row.id), `Estado revertido a "${STATUS_LABELS[target]}"`),
          };
        },
      ),
  );

  app.patch<IdParams & { Body: { confirmed: boolean } & Timed }>(
    '/api/workorders/:id/confirmation',
    {
      onRequest,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['confirmed'],
          additionalProperties: false,
          properties: withTime({ confirmed: { type: 'boolean' } }),
        },
        security,
        response: workOrderAnswer('La orden con su confirmación'),
      },
    },
    (request, reply) =>
      change(request, reply, request.body, () => {
        const user = currentUser(request);
        const row = changeableWorkOrder(ctx, user, request.params.id);
        const { occurredAt } = event(row.id, 'CONFIRMATION', user.id, request.body.occurredAt, {
          confirmed: request.body.confirmed,
        });
        if (request.body.confirmed && !row.confirmed_at) {
          db.prepare('UPDATE work_orders SET confirmed_at = ? WHERE id = ?').run(
            occurredAt,
            row.id,
          );
        } else if (!request.body.confirmed) {
          db.prepare('UPDATE work_orders SET confirmed_at = NULL WHERE id = ?').run(row.id);
        }
        touch(row.id);
        return {
          status: 200,
          body: ok(
            record(request, row.id),
            request.body.confirmed ? 'Visita confirmada' : 'Confirmación anulada',
          ),
        };
      }),
  );

  app.patch<IdParams & { Body: { notes: string | null } & Timed }>(
    '/api/workorders/:id',
    {
      onRequest,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['notes'],
          additionalProperties: false,
          properties: withTime({ notes: { type: ['string', 'null'], maxLength: 20000 } }),
        },
        security,
        response: workOrderAnswer('La orden con sus notas'),
      },
    },
    (request, reply) =>
      change(request, reply, request.body, () => {
        const user = currentUser(request);
        const row = changeableWorkOrder(ctx, user, request.params.id);
        event(row.id, 'NOTES', user.id, request.body.occurredAt);
        const notes =
          request.body.notes === null || request.body.notes.trim() === ''
            ? null
            : request.body.notes;
        db.prepare('UPDATE work_orders SET notes = ? WHERE id = ?').run(notes, row.id);
        touch(row.id);
        return { status: 200, body: ok(record(request, row.id), 'Notas guardadas') };
      }),
  );

  // Uploads are checked before their body is read: the token (onRequest), then that the work
  // order exists and the user may change it; only then are the files streamed to disk.
  app.post<IdParams>(
    '/api/workorders/:id/upload-attachments',
    {
      onRequest,
      schema: {
        params: idParams,
        // Read as a stream by the route, so the schema only describes it.
        body: {
          content: {
            'multipart/form-data': {
              schema: {
                type: ['object', 'null'],
                description: 'Uno a diez archivos en campos `file`',
                properties: withTime({
                  file: { type: 'array', items: { type: 'string', format: 'binary' } },
                }),
              },
            },
          },
        },
        security,
        response: answers(
          envelope({ type: 'array', items: ATTACHMENT }, 'Los archivos recibidos'),
          201,
        ),
      },
      preHandler: async (request) => {
        if (!request.isMultipart()) throw new ServiceError(415, MESSAGES.notMultipart);
        changeableWorkOrder(ctx, currentUser(request), request.params.id);
      },
    },
    async (request, reply) => {
      const said: Timed = { occurredAt: undefined };
      const files = await ctx.uploads.receive(request, timed ? said : undefined);
      const kept = new Set<ReceivedFile>();
      const stored: string[] = [];
      try {
        // The multipart boundary differs between retries, so the hash covers the files' contents.
        const fingerprint = files.map((file) => ['file', file.sha256]);
        return await change(request, reply, fingerprint, () => {
          const user = currentUser(request);
          const row = changeableWorkOrder(ctx, user, request.params.id);
          ctx.quotas.checkUploads(
            user.id,
            files.map((file) => file.size),
          );
          try {
            const created: AttachmentRow[] = files.map((file, index) => {
              const { kind } = file;
              const filename = nameForKind(
                safeFilename(file.filename, `foto-${Date.now()}-${index + 1}`),
                kind,
              );
              const storageName = ctx.uploads.keep(file);
              kept.add(file);
              stored.push(storageName);
              const attachment: AttachmentRow = {
                id: `att_${crypto.randomUUID()}`,
                work_order_id: row.id,
                filename,
                mime_type: kind.mime,
                size: file.size,
                sha256: file.sha256,
                storage_name: storageName,
                uploaded_by: user.id,
                created_at: ctx.now().toISOString(),
              };
              db.prepare(
                `INSERT INTO attachments (id, work_order_id, filename, mime_type, size, sha256, storage_name, uploaded_by, created_at)
                 VALUES (@id, @work_order_id, @filename, @mime_type, @size, @sha256, @storage_name, @uploaded_by, @created_at)`,
              ).run(attachment);
              return attachment;
            });
            touch(row.id);
            event(row.id, 'PHOTO', user.id, said.occurredAt, { files: created.length });
            const origin = originOf(ctx);
            return {
              status: 201,
              body: ok(
                created.map((a) => ({
                  id: a.id,
                  url: attachmentUrl(origin, a),
                  type: a.mime_type,
                  filename: a.filename,
                  size: a.size,
                  createdAt: a.created_at,
                })),
                created.length === 1 ? 'Archivo cargado' : `${created.length} archivos cargados`,
              ),
            };
          } catch (error) {
            // The transaction rolls back: the files it moved in go too.
            for (const name of stored.splice(0))
              fs.rmSync(ctx.store.filePath(name), { force: true });
            throw error;
          }
        });
      } finally {
        // Refused after the files were moved in (the day's quota of stored answers, checked as
        // the answer is stored): the transaction rolled back, the files go as well.
        if (reply.statusCode >= 300) {
          for (const name of stored) fs.rmSync(ctx.store.filePath(name), { force: true });
        }
        // A replay, a refusal or a failure leaves the received copies behind: remove them.
        ctx.uploads.discard(files.filter((file) => !kept.has(file)));
      }
    },
  );

  if (timed) {
    app.get<IdParams>(
      '/api/workorders/:id/timeline',
      {
        onRequest,
        schema: {
          ...extensionMark('eventTimes'),
          params: idParams,
          querystring: NO_QUERY,
          security,
          response: answers(
            envelope(
              { type: 'array', items: TIMELINE_EVENT },
              'Los cambios de la orden en el orden en que se hicieron',
            ),
          ),
        },
      },
      async (request) => {
        visibleWorkOrder(ctx, currentUser(request), request.params.id);
        return ok(timelineOf(db, request.params.id));
      },
    );
  }

  app.post<IdParams & { Body: { arrivalTime: string } }>(
    '/api/workorders/:id/send-on-my-way-whatsapp',
    {
      onRequest,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['arrivalTime'],
          additionalProperties: false,
          // It goes into a message to the client: a short time or phrase ("en 30 minutos",
          // "14:30 aprox."), no line breaks, markup, bidirectional controls or anything a
          // messaging app would turn into a link (a dot followed by a letter: "sitio.com").
          properties: {
            arrivalTime: {
              type: 'string',
              minLength: 1,
              maxLength: ARRIVAL_TIME_MAX,
              pattern: '^(?!.*\\.\\p{L})[\\p{L}\\p{N}][\\p{L}\\p{N} .,:;()-]*$',
            },
          },
        },
        security,
        response: answers(envelope(WHATSAPP_NOTICE, 'El aviso, en cola de envío'), 201),
      },
    },
    (request, reply) =>
      change(request, reply, request.body, () => {
        const user = currentUser(request);
        const row = changeableWorkOrder(ctx, user, request.params.id);
        const client = row.client_id
          ? db
              .prepare<[string], { name: string; phone: string | null }>(
                'SELECT name, phone FROM clients WHERE id = ?',
              )
              .get(row.client_id)
          : undefined;
        const digits = client?.phone?.replace(/[^0-9]/g, '') ?? '';
        if (!client || digits.length < 8) {
          throw new ServiceError(
            409,
            'El cliente no tiene un teléfono registrado para avisarle por WhatsApp',
          );
        }
        const arrival = request.body.arrivalTime.trim();
        // The client hears from the technician who is coming: the sender when it is one of the
        // job's technicians, else (the owner sends it) the job's first technician.
        const technicians = assigneesOf(db, [row.id]).get(row.id) ?? [];
        const sender =
          technicians.find((technician) => technician.user_id === user.id) ?? technicians[0];
        const message =
          `Hola ${client.name}, le saluda ${sender?.name ?? user.name} de ${ctx.businessName}. ` +
          `Vamos en camino ${row.address ? `a ${row.address} ` : ''}por la orden OT ${row.number}; llegada estimada ${arrival}.`;
        const notice = {
          id: `wa_${crypto.randomUUID()}`,
          workOrderId: row.id,
          to: `+${digits}`,
          arrivalTime: arrival,
          message,
          status: 'QUEUED',
          createdAt: ctx.now().toISOString(),
        };
        db.prepare(
          `INSERT INTO whatsapp_outbox (id, work_order_id, to_phone, arrival_time, message, status, requested_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          notice.id,
          row.id,
          notice.to,
          arrival,
          message,
          notice.status,
          user.id,
          notice.createdAt,
        );
        return { status: 201, body: ok(notice, 'Aviso por WhatsApp en cola de envío') };
      }),
  );
}
