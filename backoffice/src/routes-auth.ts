// Sign-in with e-mail and password, the current session, sign-out.
import type { FastifyInstance } from 'fastify';
import {
  createSession,
  dummyPasswordHash,
  sessionUserRecord,
  tokenDigest,
  verifyPassword,
  type UserRow,
} from './auth';
import { authenticate, bearerToken, currentUser, ok, type Context } from './context';
import { MESSAGES, ServiceError } from './errors';
import { answers, envelope, NO_BODY, NO_QUERY, SESSION } from './schemas';
import { createSignInLimiter } from './sign-in-limits';

export function registerAuthRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  const limiter = createSignInLimiter(ctx.now);
  // Made now, so the first sign-in with an unknown e-mail takes no longer than any other.
  void dummyPasswordHash();

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/sign-in/email',
    {
      schema: {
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
      const wait = limiter.waitMs(email, request.ip);
      if (wait > 0) {
        reply.header('retry-after', Math.ceil(wait / 1000));
        throw new ServiceError(429, MESSAGES.tooManySignIns(Math.ceil(wait / 60_000)));
      }
      const user = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
      const valid = await verifyPassword(
        request.body.password,
        user?.password_hash ?? (await dummyPasswordHash()),
      );
      if (!user || !valid) {
        limiter.recordFailure(email, request.ip);
        throw new ServiceError(401, MESSAGES.badCredentials);
      }
      limiter.recordSuccess(email);
      const session = createSession(db, user.id, ctx.now());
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
}
