// File downloads: attachments and job-report PDFs, only with a valid bearer token and only for
// work orders the user may see. A report's PDF is drawn from the work order on download (in the
// report thread, report-drawer.ts) and kept under a name that carries a digest of everything
// drawn in it, so a later change to the work order, its photos or its signature draws it again.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, currentUser, visibleWorkOrder, type Context } from './context';
import { businessDayOf } from './days';
import { MESSAGES, ServiceError } from './errors';
import { statusTimesOf } from './events';
import { writeStoredFile } from './files';
import { fileAnswer, NO_QUERY } from './schemas';
import {
  assigneesOf,
  attachmentsOf,
  getClientRow,
  lineItemsOf,
  type AttachmentRow,
  type WorkOrderRow,
} from './records';

const params = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;
/** The same with the file's name at the end of the path, which is there for the reader only. */
const namedParams = {
  type: 'object',
  required: ['id', 'name'],
  properties: { ...params.properties, name: { type: 'string', maxLength: 300 } },
} as const;

type FileParams = { Params: { id: string; name?: string } };

function contentDisposition(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

function sendFile(reply: FastifyReply, path: string, mime: string, filename: string) {
  let size: number;
  try {
    size = fs.statSync(path).size;
  } catch {
    throw new ServiceError(404, MESSAGES.fileNotFound);
  }
  return reply
    .header('content-type', mime)
    .header('content-length', size)
    .header('content-disposition', contentDisposition(filename))
    .header('cache-control', 'private, max-age=300')
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(path));
}

export function registerFileRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  const onRequest = authenticate(ctx);
  const drawing = new Map<string, Promise<string>>();

  const attachment = async (request: FastifyRequest<FileParams>, reply: FastifyReply) => {
    const row = db
      .prepare<[string], AttachmentRow>('SELECT * FROM attachments WHERE id = ?')
      .get(request.params.id);
    if (!row) throw new ServiceError(404, MESSAGES.fileNotFound);
    visibleWorkOrder(ctx, currentUser(request), row.work_order_id);
    return sendFile(reply, ctx.store.filePath(row.storage_name), row.mime_type, row.filename);
  };

  /** Everything a report shows, read from the work order as it is now. */
  const realTimesOf = (workOrderId: string) => {
    const times = statusTimesOf(db, workOrderId);
    return {
      onMyWay: times.ON_MY_WAY ?? null,
      started: times.IN_PROGRESS ?? null,
      completed: times.COMPLETED ?? null,
    };
  };

  const reportInput = (workOrder: WorkOrderRow, createdAt: string) => {
    const client = workOrder.client_id ? getClientRow(db, workOrder.client_id) : undefined;
    const files = attachmentsOf(db, workOrder.id);
    return {
      input: {
        businessName: ctx.businessName,
        timeZone: ctx.timeZone,
        generatedAt: new Date(createdAt),
        number: workOrder.number,
        title: workOrder.title,
        status: workOrder.job_status,
        client: client
          ? {
              name: client.name,
              documentNumber: client.document_number,
              phone: client.phone,
              email: client.email,
            }
          : null,
        address: workOrder.address,
        day: workOrder.scheduled_at ? businessDayOf(workOrder.scheduled_at, ctx.timeZone) : null,
        isAnyTime: workOrder.is_any_time === 1,
        startTime: workOrder.start_time,
        endTime: workOrder.end_time,
        technicians: (assigneesOf(db, [workOrder.id]).get(workOrder.id) ?? []).map((a) => a.name),
        realTimes: realTimesOf(workOrder.id),
        confirmedAt: workOrder.confirmed_at,
        instructions: workOrder.instructions,
        lineItems: lineItemsOf(db, workOrder.id),
        notes: workOrder.notes,
        images: files
          .filter((f) => f.mime_type.startsWith('image/'))
          .map((f) => ({
            filename: f.filename,
            mime: f.mime_type,
            path: ctx.store.filePath(f.storage_name),
          })),
        documents: files.filter((f) => !f.mime_type.startsWith('image/')).map((f) => f.filename),
      },
      // Stored files never change under their name, so names stand for their bytes.
      files: files.map((f) => [f.id, f.storage_name]),
    };
  };

  const drawReport = async (
    reportId: string,
    input: ReturnType<typeof reportInput>['input'],
    version: string,
    previous: string | null,
  ): Promise<string> => {
    const bytes = await ctx.reports.draw(input);
    const storageName = writeStoredFile(ctx.store, bytes, 'pdf', `${reportId}-${version}.pdf`);
    db.prepare('UPDATE job_reports SET storage_name = ? WHERE id = ?').run(storageName, reportId);
    if (previous && previous !== storageName)
      fs.rmSync(ctx.store.filePath(previous), { force: true });
    return storageName;
  };

  const report = async (request: FastifyRequest<FileParams>, reply: FastifyReply) => {
    const row = db
      .prepare<
        [string],
        { id: string; work_order_id: string; created_at: string; storage_name: string | null }
      >('SELECT * FROM job_reports WHERE id = ?')
      .get(request.params.id);
    if (!row) throw new ServiceError(404, MESSAGES.fileNotFound);
    const workOrder = visibleWorkOrder(ctx, currentUser(request), row.work_order_id);
    const { input, files } = reportInput(workOrder, row.created_at);
    const version = crypto
      .createHash('sha256')
      .update(JSON.stringify({ input, files }))
      .digest('hex')
      .slice(0, 16);
    let storageName = row.storage_name;
    const current = storageName === `${row.id}-${version}.pdf`;
    if (!storageName || !current || !fs.existsSync(ctx.store.filePath(storageName))) {
      const key = `${row.id}:${version}`;
      let pending = drawing.get(key);
      if (!pending) {
        pending = drawReport(row.id, input, version, row.storage_name).finally(() =>
          drawing.delete(key),
        );
        drawing.set(key, pending);
      }
      storageName = await pending;
    }
    return sendFile(
      reply,
      ctx.store.filePath(storageName),
      'application/pdf',
      `informe-OT-${workOrder.number}.pdf`,
    );
  };

  const photo = {
    onRequest,
    schema: {
      security: [{ bearer: [] }],
      params,
      querystring: NO_QUERY,
      response: fileAnswer('El archivo adjunto tal como se guardó'),
    },
  };
  const pdf = {
    onRequest,
    schema: { ...photo.schema, response: fileAnswer('El informe de la orden, en PDF') },
  };
  app.get<FileParams>('/api/files/attachments/:id', photo, attachment);
  app.get<FileParams>(
    '/api/files/attachments/:id/:name',
    { ...photo, schema: { ...photo.schema, params: namedParams } },
    attachment,
  );
  app.get<FileParams>('/api/files/reports/:id', pdf, report);
  app.get<FileParams>(
    '/api/files/reports/:id/:name',
    { ...pdf, schema: { ...pdf.schema, params: namedParams } },
    report,
  );
}
