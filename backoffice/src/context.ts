// What every route needs: the store, the business's settings, the clock, the signed-in user and
// the rules of who may see and change which work order.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { can, hasFullAccess, userForToken, type AuthUser } from './auth';
import { MESSAGES, ServiceError } from './errors';
import type { Extensions } from './extensions';
import type { Idempotency } from './idempotency';
import { getWorkOrderRow, memberIdsOf, type WorkOrderRow } from './records';
import type { QuotaChecks } from './quotas';
import type { ReportDrawer } from './report-drawer';
import type { Store } from './store';
import type { UploadReceiver } from './uploads';

export type Context = {
  store: Store;
  timeZone: string;
  businessName: string;
  now: () => Date;
  idempotency: Idempotency;
  /** The configured public address, or the address the server listens on. */
  publicUrl: () => string;
  maxUploadBytes: number;
  uploads: UploadReceiver;
  /** The extensions switched on. */
  extensions: Extensions;
  reports: ReportDrawer;
  quotas: QuotaChecks;
};

declare module 'fastify' {
  interface FastifyRequest {
    user?: AuthUser;
  }
}

/** The origin written into file links: the configured public address, never the request's Host. */
export function originOf(ctx: Context): string {
  return ctx.publicUrl();
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer[ ]+([^\s]+)\s*$/i.exec(header);
  return match?.[1];
}

/** onRequest hook: the route needs a signed-in user (checked before the body is read). */
export function authenticate(ctx: Context) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request);
    if (!token) throw new ServiceError(401, MESSAGES.unauthenticated);
    const user = userForToken(ctx.store.db, token, ctx.now());
    if (!user) throw new ServiceError(401, MESSAGES.invalidSession);
    request.user = user;
  };
}

export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new ServiceError(401, MESSAGES.unauthenticated);
  return request.user;
}

export function requireManager(user: AuthUser): void {
  if (!hasFullAccess(user)) throw new ServiceError(403, MESSAGES.managerOnly);
}

/** A work order the user may see: the manager sees all, a technician only those assigned. */
export function visibleWorkOrder(ctx: Context, user: AuthUser, id: string): WorkOrderRow {
  const row = getWorkOrderRow(ctx.store.db, id);
  if (!row) throw new ServiceError(404, MESSAGES.workOrderNotFound);
  if (!hasFullAccess(user)) {
    if (!user.memberId || !memberIdsOf(ctx.store.db, id).includes(user.memberId)) {
      throw new ServiceError(403, MESSAGES.forbiddenWorkOrder);
    }
  }
  return row;
}

/** A work order the user may change: visible, and the user holds workorders:update. */
export function changeableWorkOrder(ctx: Context, user: AuthUser, id: string): WorkOrderRow {
  const row = visibleWorkOrder(ctx, user, id);
  if (!can(user, 'workorders', 'update')) throw new ServiceError(403, MESSAGES.cannotUpdate);
  return row;
}

export function ok(data: unknown, message?: string) {
  return message === undefined ? { success: true, data } : { success: true, data, message };
}

export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (Array.isArray(value)) return value.join(',');
  return value;
}

/** Sends an answer produced by the idempotent executor. */
export function sendOutcome(
  reply: FastifyReply,
  outcome: { status: number; body: unknown; replayed: boolean },
) {
  if (outcome.replayed) reply.header('Idempotent-Replayed', 'true');
  return reply.status(outcome.status).send(outcome.body);
}
