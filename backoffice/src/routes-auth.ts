// Sign-in with e-mail and password, the current session, sign-out, and (extension `sessions`)
// ending sessions elsewhere: all of one's own ("sign out everywhere") or, for the owner, all of
// another user's (a lost phone).
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  createSession,
  dummyPasswordHash,
  endSessionsOf,
  hashPassword,
  sessionUserRecord,
  tokenDigest,
  verifyPassword,
  type UserRow,
} from './auth';
import {
  authenticate,
  bearerToken,
  currentUser,
  idempotencyKey,
  ok,
  requireManager,
  sendOutcome,
  type Context,
} from './context';
import { MESSAGES, ServiceError } from './errors';
import { extensionMark } from './extensions';
import { bodyHash } from './idempotency';
import { answers, envelope, NO_BODY, NO_QUERY, SESSION } from './schemas';
import { createSignInLimiter, SIGN_IN_LIMITS, type SignInLimits } from './sign-in-limits';

/**
 * The header in which the app sends, at sign-in, a value drawn once per installation. With the
 * address, it recognises the place of an account's last successful sign-in.
 */
export const INSTALLATION_HEADER = 'tarvo-installation';

const digest = (value: string) => crypto.createHash('sha256').update(value, 'utf8').digest('hex');

function installationOf(request: FastifyRequest): string | undefined {
  const value = request.headers[INSTALLATION_HEADER];
  return typeof value === 'string' && /^[\x21-\x7e]{16,200}$/.test(value) ? value : undefined;
}

const ENDED = {
  type: 'object',
  required: ['userId', 'revoked'],
  properties: {
    userId: { type: 'string' },
    revoked: { type: 'integer', description: 'Cuántas sesiones terminaron' },
  },
} as const;

export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: Context,
  limits: SignInLimits = SIGN_IN_LIMITS,
): void {
  const { db } = ctx.store;
  const limiter = createSignInLimiter(ctx.now, limits);
  // Made now, so the first sign-in with an unknown e-mail takes no longer than any other.
  void dummyPasswordHash();

  const placeOf = db.prepare<[string], { address: string; installation_hash: string | null }>(
    `SELECT p.address, p.installation_hash FROM sign_in_places p JOIN users u ON u.id = p.user_id
      WHERE u.email = ?`,
  );
  const rememberPlace = db.prepare(
    `INSERT INTO sign_in_places (user_id, address, installation_hash, signed_in_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET address = excluded.address,
       installation_hash = excluded.installation_hash, signed_in_at = excluded.signed_in_at`,
  );

  const refuse = (reply: FastifyReply, waitMs: number, message: string): never => {
    reply.header('retry-after', Math.max(1, Math.ceil(waitMs / 1000)));
    throw new ServiceError(429, message);
  };

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/sign-in/email',
    {
      schema: {
        headers: {
          type: 'object',
          properties: {
            [INSTALLATION_HEADER]: {
              type: 'string',
              description:
                'El identificador de la instalación de la app: con la dirección, reconoce el lugar del último inicio de sesión de la cuenta',
            },
          },
        },
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
        response: answers({
          description: 'Sesión abierta: el token va solo en la cabecera `set-auth-token`',
          type: 'null',
          headers: { 'set-auth-token': { type: 'string' } },
        }),
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const address = request.ip;
      const installation = installationOf(request);
      const place = placeOf.get(email);
      const trusted =
        place !== undefined &&
        installation !== undefined &&
        place.address === address &&
        place.installation_hash === digest(installation);

      // Counted before the password is checked: guesses sent at once cannot all pass the limit.
      const reservation = limiter.reserve({ email, address, trusted });
      if ('waitMs' in reservation) {
        return refuse(reply, reservation.waitMs, MESSAGES.tooManySignIns(reservation.waitMs));
      }
      const user = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
      const hash = user?.password_hash ?? (await dummyPasswordHash());
      const checked = limiter.check(() => verifyPassword(request.body.password, hash));
      if (!checked) {
        reservation.released();
        return refuse(reply, 1000, MESSAGES.signInsBusy);
      }
      const valid = await checked.catch((error: unknown) => {
        reservation.released();
        throw error;
      });
      if (!user || !valid) throw new ServiceError(401, MESSAGES.badCredentials);
      reservation.succeeded();
      const now = ctx.now();
      const session = createSession(db, user.id, now);
      rememberPlace.run(
        user.id,
        address,
        installation === undefined ? null : digest(installation),
        now.toISOString(),
      );
      // The token travels only in this header; the body stays empty.
      return reply
        .status(200)
        .header('set-auth-token', session.token)
        .header('cache-control', 'no-store')
        .send();
    },
  );

  const bearer = [{ bearer: [] }];
  app.get(
    '/api/auth/get-session',
    {
      onRequest: authenticate(ctx),
      schema: {
        security: bearer,
        querystring: NO_QUERY,
        response: answers(envelope(SESSION, 'La sesión y su usuario')),
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      reply.header('cache-control', 'no-store');
      return ok({
        session: {
          id: user.sessionId,
          userId: user.id,
          createdAt: user.sessionCreatedAt,
          expiresAt: user.sessionExpiresAt,
        },
        user: sessionUserRecord(user, ctx.timeZone),
      });
    },
  );

  app.post(
    '/api/auth/sign-out',
    {
      onRequest: authenticate(ctx),
      schema: {
        security: bearer,
        body: NO_BODY,
        response: answers(envelope({ type: 'null' }, 'Sesión cerrada')),
      },
    },
    async (request) => {
      const token = bearerToken(request)!;
      db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenDigest(token));
      return ok(null, 'Sesión cerrada');
    },
  );

  if (ctx.extensions.changePassword) {
    // Not run through the idempotent executor: a repeat of a change that went through carries
    // a current password that no longer is, and is refused without changing anything.
    app.post<{ Body: { currentPassword: string; newPassword: string } }>(
      '/api/auth/change-password',
      {
        onRequest: authenticate(ctx),
        schema: {
          ...extensionMark('changePassword'),
          security: bearer,
          body: {
            type: 'object',
            required: ['currentPassword', 'newPassword'],
            additionalProperties: false,
            properties: {
              currentPassword: { type: 'string', minLength: 1, maxLength: 200 },
              newPassword: { type: 'string', minLength: 8, maxLength: 200 },
            },
          },
          response: answers(envelope({ type: 'null' }, 'La contraseña cambió')),
        },
      },
      async (request) => {
        const user = currentUser(request);
        const { currentPassword, newPassword } = request.body;
        const stored = db
          .prepare<[string], string>('SELECT password_hash FROM users WHERE id = ?')
          .pluck()
          .get(user.id);
        if (!stored || !(await verifyPassword(currentPassword, stored))) {
          throw new ServiceError(400, 'La contraseña actual no es correcta');
        }
        if (newPassword === currentPassword) {
          throw new ServiceError(400, 'La contraseña nueva debe ser distinta de la actual');
        }
        const hash = await hashPassword(newPassword);
        db.transaction(() => {
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
          // Whoever knew the old password keeps no session; this one stays signed in.
          db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?').run(
            user.id,
            user.sessionId,
          );
        })();
        return ok(null, 'Contraseña cambiada. Se cerraron tus sesiones en otros dispositivos.');
      },
    );
  }

  if (!ctx.extensions.sessions) return;

  /** Runs an ending of sessions through the idempotent executor, so a repeat answers the same. */
  const ending = (request: FastifyRequest, reply: FastifyReply, userId: string, message: string) =>
    ctx.idempotency
      .execute(
        {
          userId: currentUser(request).id,
          key: idempotencyKey(request),
          method: request.method,
          path: request.url.split('?')[0],
          bodyHash: bodyHash(request.body ?? null),
        },
        () => ({
          status: 200,
          body: ok({ userId, revoked: endSessionsOf(db, userId) }, message),
        }),
      )
      .then((outcome) => sendOutcome(reply, outcome));

  app.post(
    '/api/auth/sign-out-everywhere',
    {
      onRequest: authenticate(ctx),
      schema: {
        ...extensionMark('sessions'),
        security: bearer,
        body: NO_BODY,
        response: answers(envelope(ENDED, 'Todas las sesiones del usuario terminaron')),
      },
    },
    async (request, reply) =>
      ending(request, reply, currentUser(request).id, 'Sesión cerrada en todos tus dispositivos'),
  );

  app.post<{ Body: { userId: string } }>(
    '/api/auth/revoke',
    {
      // The owner's right is checked before the body is read.
      onRequest: [
        authenticate(ctx),
        async (request: FastifyRequest) => requireManager(currentUser(request)),
      ],
      schema: {
        ...extensionMark('sessions'),
        security: bearer,
        body: {
          type: 'object',
          required: ['userId'],
          additionalProperties: false,
          properties: { userId: { type: 'string', minLength: 1, maxLength: 200 } },
        },
        response: answers(envelope(ENDED, 'Todas las sesiones de ese usuario terminaron')),
      },
    },
    async (request, reply) => {
      const { userId } = request.body;
      const known = db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId);
      if (!known) throw new ServiceError(404, MESSAGES.userNotFound);
      return ending(request, reply, userId, 'Sesiones cerradas');
    },
  );
}
