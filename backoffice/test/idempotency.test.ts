import {
  MANAGER,
  startBackoffice,
  storedWorkOrder,
  TECH1,
  workOrderFor,
  type Running,
} from './support';

let bo: Running;
let tech1: string;
let now = new Date('2026-03-10T15:00:00Z');
beforeAll(async () => {
  // A slow service: each write waits before it is applied, so repeats can arrive mid-request.
  bo = await startBackoffice({ slowWritesMs: 150, now: () => now });
  tech1 = await bo.signIn(TECH1);
});
afterAll(() => bo.close());

const db = () => bo.app.backoffice.store.db;
const statusChanges = (id: string) =>
  db().prepare('SELECT COUNT(*) FROM status_changes WHERE work_order_id = ?').pluck().get(id);
const send = (id: string, key: string, body: unknown, path = 'status', token = tech1) =>
  bo.call(`/api/workorders/${id}/${path}`, {
    method: 'PATCH',
    token,
    body,
    headers: { 'idempotency-key': key },
  });

describe('Idempotency-Key', () => {
  it('carries a write out once and answers a repeat with the stored status and body', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const first = await send(id, 'k-status-1', { jobStatus: 'ON_MY_WAY' });
    const again = await send(id, 'k-status-1', { jobStatus: 'ON_MY_WAY' });
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(statusChanges(id)).toBe(1);
    const row = db()
      .prepare(
        'SELECT key, method, path, status, body_hash, created_at FROM idempotency_keys WHERE key = ?',
      )
      .get('k-status-1');
    expect(row).toMatchObject({
      method: 'PATCH',
      path: `/api/workorders/${id}/status`,
      status: 200,
    });
  });

  it('replays a revert instead of reverting twice', async () => {
    const id = workOrderFor(bo, TECH1, 'COMPLETED');
    const first = await send(id, 'k-revert', undefined, 'job-status/revert');
    const again = await send(id, 'k-revert', undefined, 'job-status/revert');
    expect(first.json.data.jobStatus).toBe('IN_PROGRESS');
    expect(again.json.data.jobStatus).toBe('IN_PROGRESS');
    expect(storedWorkOrder(bo, id).job_status).toBe('IN_PROGRESS');
  });

  it('treats the same fields in another order as the same body', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const raw = (text: string) =>
      bo.call(`/api/schedule/workorder/${id}/reschedule`, {
        method: 'PATCH',
        token: manager,
        raw: text,
        headers: { 'idempotency-key': 'k-order', 'content-type': 'application/json' },
      });
    const manager = await bo.signIn(MANAGER);
    const first = await raw(
      '{"scheduledAt":null,"startTime":null,"endTime":null,"isAnyTime":false,"assignedToIds":[]}',
    );
    const again = await raw(
      '{ "assignedToIds": [], "isAnyTime": false, "endTime": null, "startTime": null, "scheduledAt": null }',
    );
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
  });

  it('answers 422 to the same key with a different body, or on another work order, and changes nothing', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const other = workOrderFor(bo, TECH1, 'SCHEDULED', { where: `w.id <> '${id}'` });
    await send(id, 'k-mismatch', { jobStatus: 'ON_MY_WAY' });
    const different = await send(id, 'k-mismatch', { jobStatus: 'IN_PROGRESS' });
    const elsewhere = await send(other, 'k-mismatch', { jobStatus: 'ON_MY_WAY' });
    for (const answer of [different, elsewhere]) {
      expect(answer.status).toBe(422);
      expect(answer.json).toMatchObject({
        success: false,
        message: expect.stringMatching(/clave nueva/),
      });
    }
    expect(storedWorkOrder(bo, id).job_status).toBe('ON_MY_WAY');
    expect(storedWorkOrder(bo, other).job_status).toBe('SCHEDULED');
  });

  it('makes a repeat that arrives while the first is running wait for it and get its answer', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const answers = await Promise.all(
      [1, 2, 3].map(() => send(id, 'k-concurrent', { jobStatus: 'ON_MY_WAY' })),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers[1].json).toEqual(answers[0].json);
    expect(answers[2].json).toEqual(answers[0].json);
    expect(statusChanges(id)).toBe(1);
  });

  it('uploads a retried photo once, although the multipart boundary differs', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const photo = Buffer.from(
      '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
      'base64',
    );
    const upload = () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'foto.jpg');
      return bo.call(`/api/workorders/${id}/upload-attachments`, {
        method: 'POST',
        token: tech1,
        raw: form,
        headers: { 'idempotency-key': 'k-photo' },
      });
    };
    const [first, second] = await Promise.all([upload(), upload()]);
    const third = await upload();
    expect([first.status, second.status, third.status]).toEqual([201, 201, 201]);
    expect(third.json).toEqual(first.json);
    expect(
      db().prepare('SELECT COUNT(*) FROM attachments WHERE work_order_id = ?').pluck().get(id),
    ).toBe(1);
  });

  it('keeps refusals out of the store, so a refused change can be sent again', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const refused = await send(id, 'k-refused', undefined, 'job-status/revert');
    expect(refused.status).toBe(409);
    expect(
      db().prepare('SELECT COUNT(*) FROM idempotency_keys WHERE key = ?').pluck().get('k-refused'),
    ).toBe(0);
  });

  it('keeps a key as long as a session lasts, and forgets it after', async () => {
    const days = (n: number) => n * 86_400_000;
    const signedInAt = now.getTime();
    const token = await bo.signIn(TECH1);
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    expect((await send(id, 'k-long', { jobStatus: 'ON_MY_WAY' }, 'status', token)).status).toBe(
      200,
    );
    // The answer was lost; the phone comes back on the session's last day.
    now = new Date(signedInAt + days(30) - 60_000);
    const repeat = await send(id, 'k-long', { jobStatus: 'ON_MY_WAY' }, 'status', token);
    expect(repeat.status).toBe(200);
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    expect(statusChanges(id)).toBe(1);
    // Past the session nothing can repeat it any more: the key is pruned.
    now = new Date(signedInAt + days(30) + 60_000);
    expect((await send(id, 'k-long', { jobStatus: 'ON_MY_WAY' }, 'status', token)).status).toBe(
      401,
    );
    tech1 = await bo.signIn(TECH1);
    const fresh = await send(id, 'k-long', { jobStatus: 'IN_PROGRESS' });
    expect(fresh.status).toBe(200);
    expect(fresh.headers.get('idempotent-replayed')).toBeNull();
    expect(
      db()
        .prepare('SELECT COUNT(*) FROM idempotency_keys WHERE created_at < ?')
        .pluck()
        .get(new Date(signedInAt + days(1)).toISOString()),
    ).toBe(0);
  });

  it.each([
    ['', 'empty'],
    ['x'.repeat(256), 'too long'],
    ['con espacio', 'with a blank'],
  ])('answers 400 for a key %#(%s)', async (key) => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const answer = await send(id, key, { jobStatus: 'ON_MY_WAY' });
    expect(answer.status).toBe(400);
    expect(storedWorkOrder(bo, id).job_status).toBe('SCHEDULED');
  });

  it('scopes keys to the user', async () => {
    const manager = await bo.signIn(MANAGER);
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const mine = await send(id, 'k-shared', { jobStatus: 'ON_MY_WAY' });
    const theirs = await send(id, 'k-shared', { jobStatus: 'IN_PROGRESS' }, 'status', manager);
    expect(mine.status).toBe(200);
    expect(theirs.status).toBe(200);
    expect(theirs.json.data.jobStatus).toBe('IN_PROGRESS');
  });
});
