import { EXTENSIONS } from '../src/extensions';
import {
  MANAGER,
  READ_ONLY,
  startBackoffice,
  storedWorkOrder,
  TECH1,
  TECH2,
  workOrderFor,
  type Running,
} from './support';

let bo: Running;
let manager: string;
let tech1: string;
let readOnly: string;
beforeAll(async () => {
  // The revert's fromStatus is an extension: these tests hold with every one on.
  bo = await startBackoffice({ extensions: { ...EXTENSIONS } });
  [manager, tech1, readOnly] = await Promise.all([
    bo.signIn(MANAGER),
    bo.signIn(TECH1),
    bo.signIn(READ_ONLY),
  ]);
});
afterAll(() => bo.close());

const anyWorkOrder = (status: string) =>
  bo.app.backoffice.store.db
    .prepare('SELECT id FROM work_orders WHERE job_status = ? ORDER BY number LIMIT 1')
    .pluck()
    .get(status) as string;

const patch = (path: string, token: string, body?: unknown) =>
  bo.call(path, { method: 'PATCH', token, body });

describe('one work order', () => {
  it('has the record shape the app reads, with file links on the server origin', async () => {
    const id = workOrderFor(bo, TECH1, 'COMPLETED', {
      where: 'EXISTS (SELECT 1 FROM attachments t WHERE t.work_order_id = w.id)',
    });
    const answer = await bo.call(`/api/workorders/${id}`, { token: tech1 });
    expect(answer.status).toBe(200);
    const wo = answer.json.data;
    expect(wo).toMatchObject({
      id,
      workOrderNumber: expect.any(Number),
      title: expect.any(String),
      jobStatus: 'COMPLETED',
      isAnyTime: expect.any(Boolean),
      assignees: expect.arrayContaining([
        {
          memberId: expect.any(String),
          member: {
            id: expect.any(String),
            user: expect.objectContaining({ name: 'Matías González' }),
          },
        },
      ]),
      lineItems: expect.any(Array),
      lastJobReportPdfUrl: expect.stringContaining(`${bo.url}/api/files/reports/`),
    });
    expect(wo.scheduledAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    for (const item of wo.lineItems)
      expect(item).toMatchObject({
        id: expect.any(String),
        quantity: expect.any(Number),
        name: expect.any(String),
      });
    for (const attachment of wo.attachments) {
      expect(attachment.url.startsWith(`${bo.url}/api/files/`)).toBe(true);
      expect(attachment).toMatchObject({
        id: expect.any(String),
        type: expect.stringMatching(/^(image\/jpeg|application\/pdf)$/),
        filename: expect.any(String),
      });
    }
    if (wo.client)
      expect(wo.client).toMatchObject({ id: expect.any(String), name: expect.any(String) });
    if (wo.location)
      expect(wo.location).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });
  });

  it('answers 404 for an unknown id, also one holding a slash', async () => {
    for (const id of ['wo_nope', encodeURIComponent('a/b c')]) {
      const answer = await bo.call(`/api/workorders/${id}`, { token: manager });
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({
        success: false,
        data: null,
        message: 'Orden de trabajo no encontrada',
      });
    }
  });
});

describe('status flow', () => {
  it('moves a job along the flow, reverts it step by step and makes a report on completion', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const steps: [string, unknown, string][] = [
      ['status', { jobStatus: 'ON_MY_WAY' }, 'ON_MY_WAY'],
      ['status', { jobStatus: 'IN_PROGRESS' }, 'IN_PROGRESS'],
      ['status', { jobStatus: 'COMPLETED' }, 'COMPLETED'],
      ['job-status/revert', undefined, 'IN_PROGRESS'],
      ['job-status/revert', undefined, 'ON_MY_WAY'],
      ['job-status/revert', undefined, 'SCHEDULED'],
    ];
    for (const [path, body, expected] of steps) {
      const answer = await patch(`/api/workorders/${id}/${path}`, tech1, body);
      expect(answer.status).toBe(200);
      expect(answer.json.data.jobStatus).toBe(expected);
    }
    const detail = await bo.call(`/api/workorders/${id}`, { token: tech1 });
    expect(detail.json.data.lastJobReportPdfUrl).toContain('/api/files/reports/');
    const changes = bo.app.backoffice.store.db
      .prepare(
        'SELECT kind, from_status, to_status FROM status_changes WHERE work_order_id = ? ORDER BY id',
      )
      .all(id);
    expect(changes).toHaveLength(6);
  });

  it("sends the app's body-less revert with a JSON content type and no body", async () => {
    const id = workOrderFor(bo, TECH1, 'IN_PROGRESS');
    const answer = await bo.call(`/api/workorders/${id}/job-status/revert`, {
      method: 'PATCH',
      token: tech1,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
    expect(answer.json.data.jobStatus).toBe('ON_MY_WAY');
  });

  it.each([
    ['going back through the status call', 'COMPLETED', { jobStatus: 'ON_MY_WAY' }],
    ['setting a scheduling status by hand', 'ON_MY_WAY', { jobStatus: 'SCHEDULED' }],
    ['moving a job marked not required', 'NOT_REQUIRED', { jobStatus: 'ON_MY_WAY' }],
  ])('refuses %s with 409 and leaves the job as it was', async (_case, from, body) => {
    const id = anyWorkOrder(from);
    const answer = await patch(`/api/workorders/${id}/status`, manager, body);
    expect(answer.status).toBe(409);
    expect(answer.json.success).toBe(false);
    expect(storedWorkOrder(bo, id).job_status).toBe(from);
  });

  it('reverts only from the status the user saw: a job that moved on since is refused with 409', async () => {
    const id = workOrderFor(bo, TECH1, 'ON_MY_WAY');
    // The technician completes the job while the owner's screen still shows "En camino".
    await patch(`/api/workorders/${id}/status`, tech1, { jobStatus: 'IN_PROGRESS' });
    await patch(`/api/workorders/${id}/status`, tech1, { jobStatus: 'COMPLETED' });
    const stale = await patch(`/api/workorders/${id}/job-status/revert`, manager, {
      fromStatus: 'ON_MY_WAY',
    });
    expect(stale.status).toBe(409);
    expect(stale.json).toMatchObject({
      success: false,
      message: 'No se revirtió: mientras tanto la orden pasó de "En camino" a "Completado"',
    });
    expect(storedWorkOrder(bo, id).job_status).toBe('COMPLETED');
    const current = await patch(`/api/workorders/${id}/job-status/revert`, manager, {
      fromStatus: 'COMPLETED',
    });
    expect(current.status).toBe(200);
    expect(current.json.data.jobStatus).toBe('IN_PROGRESS');
  });

  it.each([
    [
      'an unknown status',
      { fromStatus: 'TERMINADO' },
      'El estado desde el que se revierte no tiene un valor permitido',
    ],
    [
      'another field',
      { fromStatus: 'IN_PROGRESS', to: 'SCHEDULED' },
      'Los datos enviados incluyen algo que no corresponde',
    ],
  ])('answers 400 for a revert body with %s and changes nothing', async (_case, body, message) => {
    const id = workOrderFor(bo, TECH1, 'IN_PROGRESS');
    const answer = await patch(`/api/workorders/${id}/job-status/revert`, tech1, body);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toBe(message);
    expect(storedWorkOrder(bo, id).job_status).toBe('IN_PROGRESS');
  });

  it('refuses a revert without a previous status', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const answer = await patch(`/api/workorders/${id}/job-status/revert`, tech1);
    expect(answer.status).toBe(409);
    expect(storedWorkOrder(bo, id).job_status).toBe('SCHEDULED');
  });

  it('accepts a status the job already has as a no-op', async () => {
    const id = workOrderFor(bo, TECH1, 'COMPLETED');
    const before = bo.app.backoffice.store.db
      .prepare('SELECT COUNT(*) AS n FROM job_reports WHERE work_order_id = ?')
      .get(id);
    const answer = await patch(`/api/workorders/${id}/status`, tech1, { jobStatus: 'COMPLETED' });
    expect(answer.status).toBe(200);
    expect(
      bo.app.backoffice.store.db
        .prepare('SELECT COUNT(*) AS n FROM job_reports WHERE work_order_id = ?')
        .get(id),
    ).toEqual(before);
  });
});

describe('confirmation, notes and the WhatsApp notice', () => {
  it('sets and clears confirmedAt', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED', { where: 'w.confirmed_at IS NULL' });
    const set = await patch(`/api/workorders/${id}/confirmation`, tech1, { confirmed: true });
    expect(set.status).toBe(200);
    expect(Date.parse(set.json.data.confirmedAt)).toBeGreaterThan(Date.now() - 60_000);
    const cleared = await patch(`/api/workorders/${id}/confirmation`, tech1, { confirmed: false });
    expect(cleared.json.data.confirmedAt).toBeNull();
    expect(storedWorkOrder(bo, id).confirmed_at).toBeNull();
  });

  it('saves notes as sent, accents and line breaks included', async () => {
    const id = workOrderFor(bo, TECH1, 'COMPLETED');
    const notes = 'Cambio de válvula.\nCliente conforme — ñandú 🙂';
    const answer = await patch(`/api/workorders/${id}`, tech1, { notes });
    expect(answer.status).toBe(200);
    expect((await bo.call(`/api/workorders/${id}`, { token: tech1 })).json.data.notes).toBe(notes);
  });

  it('records the on-my-way notice in the outbox with the arrival time, sending nothing', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED', {
      where: 'EXISTS (SELECT 1 FROM clients c WHERE c.id = w.client_id AND c.phone IS NOT NULL)',
    });
    const answer = await bo.call(`/api/workorders/${id}/send-on-my-way-whatsapp`, {
      method: 'POST',
      token: tech1,
      body: { arrivalTime: 'en 30 minutos' },
    });
    expect(answer.status).toBe(201);
    const rows = bo.app.backoffice.store.db
      .prepare('SELECT * FROM whatsapp_outbox WHERE work_order_id = ?')
      .all(id) as any[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      arrival_time: 'en 30 minutos',
      status: 'QUEUED',
      to_phone: expect.stringMatching(/^\+569\d{8}$/),
    });
    expect(rows[0].message).toContain('en 30 minutos');
    for (const arrivalTime of ['14:30 aprox.', 'entre las 3 y las 4 p. m.']) {
      const other = await bo.call(`/api/workorders/${id}/send-on-my-way-whatsapp`, {
        method: 'POST',
        token: tech1,
        body: { arrivalTime },
      });
      expect(other.status).toBe(201);
    }
  });

  it('names the job’s technician in the notice, also when the owner sends it', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED', {
      where: 'EXISTS (SELECT 1 FROM clients c WHERE c.id = w.client_id AND c.phone IS NOT NULL)',
    });
    const technician = bo.app.backoffice.store.db
      .prepare(
        `SELECT m.name FROM work_order_assignees a JOIN team_members m ON m.id = a.member_id
          WHERE a.work_order_id = ? ORDER BY a.position LIMIT 1`,
      )
      .pluck()
      .get(id) as string;
    for (const token of [manager, tech1]) {
      const answer = await bo.call(`/api/workorders/${id}/send-on-my-way-whatsapp`, {
        method: 'POST',
        token,
        body: { arrivalTime: 'en 20 minutos' },
      });
      expect(answer.json.data.message).toContain(`le saluda ${technician} de`);
      expect(answer.json.data.status).toBe('QUEUED');
    }
  });

  it('refuses the notice for a client without a phone', async () => {
    const id = bo.app.backoffice.store.db
      .prepare(
        'SELECT w.id FROM work_orders w JOIN clients c ON c.id = w.client_id WHERE c.phone IS NULL LIMIT 1',
      )
      .pluck()
      .get() as string;
    const answer = await bo.call(`/api/workorders/${id}/send-on-my-way-whatsapp`, {
      method: 'POST',
      token: manager,
      body: { arrivalTime: 'en 30 minutos' },
    });
    expect(answer.status).toBe(409);
    expect(answer.json.message).toMatch(/teléfono/);
  });
});

describe('rights', () => {
  it.each([
    [
      'a technician reads a job of someone else',
      () => tech1,
      (id: string): [string, string, unknown] => ['GET', `/api/workorders/${id}`, undefined],
      false,
      403,
    ],
    [
      'a technician changes a job of someone else',
      () => tech1,
      (id: string): [string, string, unknown] => [
        'PATCH',
        `/api/workorders/${id}/status`,
        { jobStatus: 'ON_MY_WAY' },
      ],
      false,
      403,
    ],
    [
      'the manager changes any job',
      () => manager,
      (id: string): [string, string, unknown] => [
        'PATCH',
        `/api/workorders/${id}/status`,
        { jobStatus: 'ON_MY_WAY' },
      ],
      false,
      200,
    ],
  ] as const)('%s', async (_case, token, request, assigned, status) => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED', { assigned });
    const [method, path, body] = request(id);
    const answer = await bo.call(path, { method, token: token(), body });
    expect(answer.status).toBe(status);
  });

  it('lets the read-only technician read their job but change nothing', async () => {
    const id = workOrderFor(bo, READ_ONLY, 'SCHEDULED');
    expect((await bo.call(`/api/workorders/${id}`, { token: readOnly })).status).toBe(200);
    const writes: [string, string, unknown][] = [
      ['PATCH', 'status', { jobStatus: 'ON_MY_WAY' }],
      ['PATCH', 'confirmation', { confirmed: true }],
      ['PATCH', '', { notes: 'x' }],
      ['POST', 'send-on-my-way-whatsapp', { arrivalTime: 'en 30 minutos' }],
    ];
    const before = storedWorkOrder(bo, id);
    for (const [method, path, body] of writes) {
      const answer = await bo.call(`/api/workorders/${id}${path ? `/${path}` : ''}`, {
        method,
        token: readOnly,
        body,
      });
      expect(answer.status).toBe(403);
      expect(answer.json.message).toBe('No tienes permiso para modificar órdenes de trabajo');
    }
    expect(storedWorkOrder(bo, id)).toEqual(before);
  });

  it.each([
    '/api/workorders/overview',
    '/api/schedule/team-members',
    '/api/schedule/day?date=2026-03-10',
    '/api/workorders?page=1&limit=20',
    '/api/clients?page=1&limit=25',
  ])('keeps a technician out of the manager endpoint %s', async (path) => {
    const answer = await bo.call(path, { token: tech1 });
    expect(answer.status).toBe(403);
    expect(answer.json.success).toBe(false);
  });

  it('keeps a technician from rescheduling', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const answer = await patch(`/api/schedule/workorder/${id}/reschedule`, tech1, {
      scheduledAt: null,
      startTime: null,
      endTime: null,
      isAnyTime: false,
      assignedToIds: [],
    });
    expect(answer.status).toBe(403);
    expect(storedWorkOrder(bo, id).job_status).toBe('SCHEDULED');
  });
});

describe('bad input', () => {
  const cases: [string, string, string, unknown][] = [
    ['an unknown job status', 'PATCH', 'status', { jobStatus: 'DONE' }],
    ['a status in lower case', 'PATCH', 'status', { jobStatus: 'on_my_way' }],
    ['a missing status', 'PATCH', 'status', {}],
    ['an extra field', 'PATCH', 'status', { jobStatus: 'ON_MY_WAY', force: true }],
    ['a list for a body', 'PATCH', 'status', ['ON_MY_WAY']],
    ['confirmed as text', 'PATCH', 'confirmation', { confirmed: 'true' }],
    ['notes as a number', 'PATCH', '', { notes: 5 }],
    ['notes far too long', 'PATCH', '', { notes: 'x'.repeat(20001) }],
    ['an empty arrival time', 'POST', 'send-on-my-way-whatsapp', { arrivalTime: '' }],
    // The arrival time is written into a message to the client.
    ...(
      [
        ['a long arrival time', 'en 30 minutos '.repeat(5)],
        ['an arrival time with a line break', 'en 30 minutos\nPaga aquí'],
        ['an arrival time with a link', 'en 30 minutos, paga en pago-facil.cl'],
        ['an arrival time with markup', '*en 30 minutos*'],
        ['an arrival time with a right-to-left override', 'en 30 minutos \u202egpj.exe'],
      ] as const
    ).map(([name, arrivalTime]): [string, string, string, unknown] => [
      name,
      'POST',
      'send-on-my-way-whatsapp',
      { arrivalTime },
    ]),
  ];

  it.each(cases)('answers 400 for %s and changes nothing', async (_case, method, path, body) => {
    const id = workOrderFor(bo, TECH2, 'SCHEDULED');
    const before = storedWorkOrder(bo, id);
    const answer = await bo.call(`/api/workorders/${id}${path ? `/${path}` : ''}`, {
      method,
      token: manager,
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, data: null, message: expect.any(String) });
    expect(answer.json.message).not.toMatch(/must|should|body\//);
    expect(storedWorkOrder(bo, id)).toEqual(before);
  });

  it.each([
    ['malformed JSON', '{"jobStatus":'],
    ['a JSON text value', '"ON_MY_WAY"'],
  ])('answers 400 for %s', async (_case, raw) => {
    const id = workOrderFor(bo, TECH2, 'SCHEDULED');
    const answer = await bo.call(`/api/workorders/${id}/status`, {
      method: 'PATCH',
      token: manager,
      raw,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.success).toBe(false);
  });

  it.each(['/api/clients/%', `/api/workorders/${'a'.repeat(400)}`])(
    'answers the malformed path %s in the envelope',
    async (path) => {
      const answer = await bo.call(path, { token: manager });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.json).toEqual({ success: false, data: null, message: expect.any(String) });
    },
  );

  it('answers an unknown route with a 404 envelope', async () => {
    const answer = await bo.call('/api/nada', { token: manager });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ success: false, data: null, message: 'Ruta no encontrada' });
  });
});
