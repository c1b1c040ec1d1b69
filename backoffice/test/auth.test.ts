import { MANAGER, PASSWORD, READ_ONLY, startBackoffice, TECH1, type Running } from './support';

let bo: Running;
beforeAll(async () => {
  bo = await startBackoffice({ corsOrigins: ['http://localhost:8081'] });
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
    const answer = await bo.call('/api/health', { headers: { origin: 'http://evil.example' } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
