import fs from 'node:fs';
import { MAX_SESSIONS_PER_USER } from '../src/auth';
import { optionsFromEnv, startBackoffice as startFromEnv } from '../src/main';
import {
  MANAGER,
  PASSWORD,
  READ_ONLY,
  startBackoffice,
  TECH1,
  TECH2,
  tempDir,
  type Running,
} from './support';

const PAGE = 'http://127.0.0.1:8081';

let bo: Running;
beforeAll(async () => {
  bo = await startBackoffice({
    corsOrigins: ['http://localhost:8081'],
    extensions: { sessions: 1, changePassword: 1 },
  });
});
afterAll(() => bo.close());

describe('sign-in', () => {
  it('answers an empty 200 with a random token in set-auth-token, stored only as a digest', async () => {
    const first = await bo.call('/api/auth/sign-in/email', {
      method: 'POST',
      body: { email: ` ${TECH1.toUpperCase()} `, password: PASSWORD },
    });
    const second = await bo.call('/api/auth/sign-in/email', {
      method: 'POST',
      body: { email: TECH1, password: PASSWORD },
    });
    expect(first.status).toBe(200);
    expect(first.text).toBe('');
    const token = first.headers.get('set-auth-token')!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(second.headers.get('set-auth-token')).not.toBe(token);
    const rows = bo.app.backoffice.store.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    expect(rows.some((row) => row.token_hash === token)).toBe(false);
    const users = bo.app.backoffice.store.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    expect(
      users.every(
        (u) => u.password_hash.startsWith('scrypt$') && !u.password_hash.includes(PASSWORD),
      ),
    ).toBe(true);
  });

  it.each([
    ['a wrong password', { email: TECH1, password: 'otra' }, 401],
    ['an unknown e-mail', { email: 'nadie@tarvo.demo', password: PASSWORD }, 401],
    ['a missing password', { email: TECH1 }, 400],
    ['a password that is not text', { email: TECH1, password: 1234 }, 400],
  ])('refuses %s with a Spanish message and no token', async (_case, body, status) => {
    const answer = await bo.call('/api/auth/sign-in/email', { method: 'POST', body });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('set-auth-token')).toBeNull();
    expect(answer.json).toMatchObject({ success: false, message: expect.any(String) });
    if (status === 401) expect(answer.json.message).toBe('Correo o contraseña incorrectos');
  });
});

describe('session', () => {
  it.each([
    [MANAGER, { role: 'BUSINESS_OWNER', isOwner: true }],
    [
      TECH1,
      {
        role: 'TECHNICIAN',
        isOwner: false,
        permissions: expect.arrayContaining([{ resource: 'workorders', action: 'update' }]),
      },
    ],
    [
      READ_ONLY,
      {
        isOwner: false,
        permissions: expect.not.arrayContaining([{ resource: 'workorders', action: 'update' }]),
      },
    ],
  ])('gives %s the session user record', async (email, expected) => {
    const token = await bo.signIn(email);
    const answer = await bo.call('/api/auth/get-session', { token });
    expect(answer.status).toBe(200);
    expect(answer.json.success).toBe(true);
    expect(answer.json.data.session).toMatchObject({
      id: expect.any(String),
      expiresAt: expect.any(String),
    });
    expect(answer.json.data.user).toMatchObject({
      id: expect.any(String),
      name: expect.any(String),
      email,
      isAdmin: false,
      timeZone: 'America/Santiago',
      permissions: expect.any(Array),
      ...expected,
    });
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer no-es-un-token'],
    ['another scheme', 'Basic dGVjbmljbzE6eA=='],
  ])('answers 401 with %s', async (_case, authorization) => {
    const answer = await bo.call('/api/auth/get-session', {
      headers: authorization ? { authorization } : {},
    });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({
      success: false,
      message: expect.stringMatching(/sesión/i),
    });
  });

  it('sign-out revokes only that token', async () => {
    const token = await bo.signIn(TECH1);
    const other = await bo.signIn(TECH1);
    const out = await bo.call('/api/auth/sign-out', { method: 'POST', token, body: {} });
    expect(out.status).toBe(200);
    expect(out.json.success).toBe(true);
    expect((await bo.call('/api/auth/get-session', { token })).status).toBe(401);
    expect((await bo.call('/api/schedule/day?date=2026-03-10&scope=self', { token })).status).toBe(
      401,
    );
    expect((await bo.call('/api/auth/get-session', { token: other })).status).toBe(200);
  });

  it('ends every session of a user for its owner, and all of one’s own for anyone', async () => {
    const [tech1, tech1Other, readOnly, manager] = [
      await bo.signIn(TECH1),
      await bo.signIn(TECH1),
      await bo.signIn(READ_ONLY),
      await bo.signIn(MANAGER),
    ];
    const alive = async (token: string) =>
      (await bo.call('/api/auth/get-session', { token })).status === 200;
    const tech1Id = (await bo.call('/api/auth/get-session', { token: tech1 })).json.data.user.id;

    // Only the owner ends someone else's sessions; a technician is refused before the body is read.
    const refused = await bo.call('/api/auth/revoke', {
      method: 'POST',
      token: readOnly,
      raw: '{"userId": ',
      headers: { 'content-type': 'application/json' },
    });
    expect([refused.status, refused.json.message]).toEqual([
      403,
      'Solo la gerencia puede realizar esta acción',
    ]);
    const unknown = await bo.call('/api/auth/revoke', {
      method: 'POST',
      token: manager,
      body: { userId: 'usr_nadie' },
    });
    expect([unknown.status, unknown.json.message]).toEqual([404, 'Usuario no encontrado']);
    const revoked = await bo.call('/api/auth/revoke', {
      method: 'POST',
      token: manager,
      body: { userId: tech1Id },
      headers: { 'idempotency-key': 'revocar-1' },
    });
    expect(revoked.status).toBe(200);
    // Earlier tests of this file signed the technician in too.
    expect(revoked.json.data).toEqual({ userId: tech1Id, revoked: expect.any(Number) });
    expect(revoked.json.data.revoked).toBeGreaterThanOrEqual(2);
    expect([await alive(tech1), await alive(tech1Other), await alive(readOnly)]).toEqual([
      false,
      false,
      true,
    ]);

    const second = await bo.signIn(READ_ONLY);
    const everywhere = await bo.call('/api/auth/sign-out-everywhere', {
      method: 'POST',
      token: readOnly,
      body: {},
    });
    expect(everywhere.status).toBe(200);
    expect(everywhere.json.data.revoked).toBeGreaterThanOrEqual(2);
    expect([await alive(readOnly), await alive(second), await alive(manager)]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('keeps the newest sessions of a user within the cap and prunes expired ones', async () => {
    let now = new Date('2026-03-10T12:00:00Z');
    const capped = await startBackoffice({ now: () => now });
    try {
      const db = capped.app.backoffice.store.db;
      const count = (email: string) =>
        (
          db
            .prepare(
              'SELECT count(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.email = ?',
            )
            .get(email) as { n: number }
        ).n;
      const stale = await capped.signIn(TECH1);
      now = new Date('2026-04-12T12:00:00Z');
      const tokens: string[] = [];
      for (let i = 0; i < MAX_SESSIONS_PER_USER + 2; i += 1)
        tokens.push(await capped.signIn(TECH2));
      // The expired session of another user is gone from the store, not only refused.
      expect(count(TECH1)).toBe(0);
      expect(count(TECH2)).toBe(MAX_SESSIONS_PER_USER);
      const status = async (token: string) =>
        (await capped.call('/api/auth/get-session', { token })).status;
      expect(await status(stale)).toBe(401);
      expect([await status(tokens[0]), await status(tokens[1]), await status(tokens[2])]).toEqual([
        401, 401, 200,
      ]);
      expect(await status(tokens.at(-1)!)).toBe(200);
    } finally {
      await capped.close();
    }
  });

  it('expires a session after 30 days', async () => {
    let now = new Date('2026-03-10T12:00:00Z');
    const late = await startBackoffice({ now: () => now });
    try {
      const token = await late.signIn(TECH1);
      now = new Date('2026-04-10T12:00:00Z');
      expect((await late.call('/api/auth/get-session', { token })).status).toBe(401);
    } finally {
      await late.close();
    }
  });
});

describe('web build support', () => {
  it('answers the preflight for the app origin with the headers the app sends', async () => {
    const answer = await bo.call('/api/workorders/x/status', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(answer.headers.get('access-control-allow-methods')).toContain('PATCH');
    const allowed = answer.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const header of ['authorization', 'content-type', 'idempotency-key'])
      expect(allowed).toContain(header);
  });

  it('exposes set-auth-token to the app origin and marks answers cross-origin embeddable', async () => {
    const answer = await bo.call('/api/auth/sign-in/email', {
      method: 'POST',
      body: { email: TECH1, password: PASSWORD },
      headers: { origin: 'http://localhost:8081' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(answer.headers.get('access-control-expose-headers')).toContain('set-auth-token');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('gives no CORS grant to an origin outside the setting', async () => {
    for (const origin of ['http://evil.example', 'null', 'http://localhost:8082']) {
      const answer = await bo.call('/api/auth/sign-in/email', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect([origin, answer.headers.get('access-control-allow-origin')]).toEqual([origin, null]);
    }
  });

  it.each<[string, Record<string, string>, string[] | undefined, string | null, string | null]>([
    ['no setting: no web page at all', {}, undefined, null, null],
    ['no setting, under npm start: its pages', {}, [PAGE], PAGE, null],
    [
      'a list',
      { BACKOFFICE_CORS_ORIGINS: `https://app.example.com, ${PAGE}/` },
      undefined,
      PAGE,
      null,
    ],
    [
      'a list, under npm start',
      { BACKOFFICE_CORS_ORIGINS: 'https://app.example.com' },
      [PAGE],
      null,
      null,
    ],
    ['"*": any page', { BACKOFFICE_CORS_ORIGINS: '*' }, undefined, '*', '*'],
  ])('allows web pages by the setting: %s', async (_case, env, pages, granted, sandboxed) => {
    const dataDir = tempDir();
    // The start-up lines are for a person at a terminal.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const started = await startFromEnv(
      {
        ...env,
        NODE_ENV: 'test',
        PORT: '0',
        BACKOFFICE_DATA_DIR: dataDir,
        BACKOFFICE_TODAY: '2026-03-10',
      },
      [],
      { printAccounts: false, corsOrigins: pages },
    );
    try {
      const grant = async (origin: string) =>
        (await fetch(`${started.url}/api/health`, { headers: { origin } })).headers.get(
          'access-control-allow-origin',
        );
      expect(await grant(PAGE)).toBe(granted);
      // A page opened from a file or in a sandboxed frame is never one of the web build's.
      expect(await grant('null')).toBe(sandboxed);
    } finally {
      log.mockRestore();
      await started.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each(['null', 'http://127.0.0.1:8081/app', 'app.example.com', 'ftp://x.example'])(
    'refuses to start with %s among the allowed origins',
    (entry) => {
      expect(() =>
        optionsFromEnv(
          { NODE_ENV: 'test', BACKOFFICE_CORS_ORIGINS: `http://ok.example, ${entry}` },
          [],
        ),
      ).toThrow(/BACKOFFICE_CORS_ORIGINS/);
    },
  );
});

describe('changing one’s password', () => {
  const change = (token: string, body: unknown) =>
    bo.call('/api/auth/change-password', { method: 'POST', token, body });

  it('takes the new password, refuses the old one and ends every other session', async () => {
    const here = await bo.signIn(TECH2);
    const elsewhere = await bo.signIn(TECH2);
    const wrong = await change(here, {
      currentPassword: 'no-es-esta',
      newPassword: 'nueva-clave-1',
    });
    expect([wrong.status, wrong.json.message]).toEqual([
      400,
      'La contraseña actual no es correcta',
    ]);
    const short = await change(here, { currentPassword: PASSWORD, newPassword: 'corta' });
    expect(short.status).toBe(400);
    expect(short.json.message).toMatch(/contraseña nueva/);

    const done = await change(here, { currentPassword: PASSWORD, newPassword: 'nueva-clave-1' });
    expect(done.status).toBe(200);
    expect((await bo.call('/api/auth/get-session', { token: here })).status).toBe(200);
    expect((await bo.call('/api/auth/get-session', { token: elsewhere })).status).toBe(401);
    await expect(bo.signIn(TECH2)).rejects.toThrow(/401/);
    const again = await bo.signIn(TECH2, 'nueva-clave-1');
    // The same request once more: its current password no longer is, and nothing changes.
    const repeat = await change(here, { currentPassword: PASSWORD, newPassword: 'nueva-clave-1' });
    expect(repeat.status).toBe(400);
    expect((await bo.call('/api/auth/get-session', { token: again })).status).toBe(200);
  });
});
