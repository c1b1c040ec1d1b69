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

export function registerAuthRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;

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
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const user = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
      const valid = await verifyPassword(
        request.body.password,
        user?.password_hash ?? (await dummyPasswordHash()),
      );
      if (!user || !valid) throw new ServiceError(401, MESSAGES.badCredentials);
      const session = createSession(db, user.id, ctx.now());
      // The token travels only in this header; the body stays empty.
      return reply
        .status(200)
        .header('set-auth-token', session.token)
        .header('cache-control', 'no-store')
        .send();
    },
  );

  app.get('/api/auth/get-session', { onRequest: authenticate(ctx) }, async (request, reply) => {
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
  });

  app.post('/api/auth/sign-out', { onRequest: authenticate(ctx) }, async (request) => {
    const token = bearerToken(request)!;
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenDigest(token));
    return ok(null, 'Sesión cerrada');
  });
}
