import jpeg from 'jpeg-js';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import {
  MANAGER,
  png,
  READ_ONLY,
  startBackoffice,
  TECH1,
  TECH2,
  workOrderFor,
  type Running,
} from './support';
import { MAX_IMAGE_PIXELS } from '../src/files';
import {
  MAX_CONCURRENT_UPLOADS,
  MAX_UPLOADS_PER_USER,
  MAX_WAITING_UPLOADS_PER_USER,
} from '../src/uploads';

let bo: Running;
let manager: string;
let tech1: string;
let tech2: string;
let readOnly: string;
beforeAll(async () => {
  bo = await startBackoffice({ maxUploadBytes: 200 * 1024 });
  [manager, tech1, tech2, readOnly] = await Promise.all([
    bo.signIn(MANAGER),
    bo.signIn(TECH1),
    bo.signIn(TECH2),
    bo.signIn(READ_ONLY),
  ]);
});
afterAll(() => bo.close());

async function waitUntil(condition: () => boolean, ms = 5000) {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function photo(width = 64, height = 48): Buffer {
  const data = Buffer.alloc(width * height * 4, 180);
  return jpeg.encode({ data, width, height }, 80).data;
}

async function pdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage();
  return Buffer.from(await doc.save());
}

function upload(id: string, token: string | undefined, parts: [string, Buffer, string, string][]) {
  const form = new FormData();
  for (const [field, bytes, type, name] of parts)
    form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return bo.call(`/api/workorders/${id}/upload-attachments`, { method: 'POST', token, raw: form });
}

const attachmentCount = (id: string): number =>
  bo.app.backoffice.store.db
    .prepare('SELECT COUNT(*) FROM attachments WHERE work_order_id = ?')
    .pluck()
    .get(id) as number;

describe('uploads', () => {
  it('stores a photo sent as the part "file" and lists it on the work order', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const bytes = photo();
    const answer = await upload(id, tech1, [['file', bytes, 'image/jpeg', 'foto.jpg']]);
    expect(answer.status).toBe(201);
    const wo = (await bo.call(`/api/workorders/${id}`, { token: tech1 })).json.data;
    const attachment = wo.attachments.at(-1);
    expect(attachment).toMatchObject({ type: 'image/jpeg', filename: 'foto.jpg' });
    expect(attachment.url.startsWith(`${bo.url}/api/files/`)).toBe(true);
    const file = await fetch(attachment.url, { headers: { authorization: `Bearer ${tech1}` } });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(file.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('takes a PDF and keeps a safe file name', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const doc = await PDFDocument.create();
    doc.addPage();
    const answer = await upload(id, manager, [
      ['file', Buffer.from(await doc.save()), 'application/pdf', '../../etc/presupuesto\u0000.pdf'],
    ]);
    expect(answer.status).toBe(201);
    expect(answer.json.data[0]).toMatchObject({
      type: 'application/pdf',
      filename: 'presupuesto.pdf',
    });
  });

  it.each([
    [
      'a file that is too large',
      [['file', Buffer.concat([photo(), Buffer.alloc(300 * 1024)]), 'image/jpeg', 'grande.jpg']],
      413,
    ],
    [
      'a file that is neither an image nor a PDF',
      [['file', Buffer.from('MZ not a picture at all'), 'image/jpeg', 'virus.jpg']],
      415,
    ],
    ['a picture under another field name', [['foto', photo(), 'image/jpeg', 'a.jpg']], 400],
  ] as [string, [string, Buffer, string, string][], number][])(
    'refuses %s and stores nothing',
    async (_case, parts, status) => {
      const id = workOrderFor(bo, TECH2, 'SCHEDULED');
      const before = attachmentCount(id);
      const answer = await upload(id, tech2, parts);
      expect(answer.status).toBe(status);
      expect(answer.json).toMatchObject({ success: false, message: expect.any(String) });
      expect(attachmentCount(id)).toBe(before);
    },
  );

  it.each([
    ['a PDF named as a web page', async () => pdf(), 'application/pdf', 'x.html', 'x.pdf'],
    [
      'a picture with a web page appended, named as one',
      async () => Buffer.concat([png(16, 16), Buffer.from('<html><script>alert(1)</script>')]),
      'image/png',
      'poly.html',
      'poly.png',
    ],
    [
      'a photo whose name reads backwards from a right-to-left override',
      async () => photo(),
      'image/jpeg',
      'foto\u202egpj.exe',
      'fotogpj.jpg',
    ],
    [
      'a photo whose name carries invisible direction marks',
      async () => photo(),
      'image/jpeg',
      'o\u200fbra\u2066 ba\u061cño\u2069.jpeg',
      'obra baño.jpeg',
    ],
    [
      'a PDF without an extension',
      async () => pdf(),
      'application/pdf',
      'presupuesto',
      'presupuesto.pdf',
    ],
  ])('stores %s under the name of its detected type', async (_case, bytes, type, name, stored) => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const answer = await upload(id, tech1, [['file', await bytes(), 'text/html', name]]);
    expect(answer.status).toBe(201);
    expect(answer.json.data[0]).toMatchObject({ type, filename: stored });
    const file = await fetch(answer.json.data[0].url, {
      headers: { authorization: `Bearer ${tech1}` },
    });
    expect(file.headers.get('content-type')).toBe(type);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    await file.arrayBuffer();
  });

  it.each([
    [
      'a web page that starts like a PDF',
      async () => Buffer.from('%PDF-<html><script>alert(1)</script></html>'),
    ],
    ['a PDF cut off before its end', async () => (await pdf()).subarray(0, 200)],
  ])('refuses %s as no PDF (415)', async (_case, bytes) => {
    const id = workOrderFor(bo, TECH2, 'SCHEDULED');
    const before = attachmentCount(id);
    const answer = await upload(id, tech2, [['file', await bytes(), 'application/pdf', 'x.pdf']]);
    expect(answer.status).toBe(415);
    expect(answer.json.message).toBe(
      'Tipo de archivo no admitido: solo imágenes (JPEG, PNG, WebP, HEIC, GIF) y PDF',
    );
    expect(attachmentCount(id)).toBe(before);
  });

  it(`refuses a picture beyond ${MAX_IMAGE_PIXELS / 1e6} megapixels by its header (413), however small its file`, async () => {
    const id = workOrderFor(bo, TECH2, 'SCHEDULED');
    const before = attachmentCount(id);
    const huge = png(8000, 8000);
    expect(huge.length).toBeLessThan(200 * 1024);
    const answer = await upload(id, tech2, [['file', huge, 'image/png', 'blanco.png']]);
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({
      success: false,
      data: null,
      message: 'La imagen es demasiado grande: se aceptan fotos de hasta 25 megapíxeles',
    });
    expect(attachmentCount(id)).toBe(before);
    expect(partFiles()).toHaveLength(0);
  });

  it('answers 400 for a multipart body that cannot be read', async () => {
    const id = workOrderFor(bo, TECH2, 'SCHEDULED');
    const answer = await bo.call(`/api/workorders/${id}/upload-attachments`, {
      method: 'POST',
      token: tech2,
      raw: '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\ncortado',
      headers: { 'content-type': 'multipart/form-data; boundary=zzz' },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.success).toBe(false);
  });

  it('refuses a JSON body on the upload route', async () => {
    const id = workOrderFor(bo, TECH2, 'SCHEDULED');
    const answer = await bo.call(`/api/workorders/${id}/upload-attachments`, {
      method: 'POST',
      token: tech2,
      body: { file: 'x' },
    });
    expect(answer.status).toBe(415);
  });

  it.each([
    ['without a token', undefined, TECH1, 401],
    ['to a job of someone else', 'tech2', TECH1, 403],
    ['by the read-only technician', 'readOnly', READ_ONLY, 403],
  ] as const)('refuses an upload %s', async (_case, who, owner, status) => {
    const id = workOrderFor(bo, owner, 'SCHEDULED');
    const token =
      who === 'tech2' ? tech2 : who === 'readOnly' ? await bo.signIn(READ_ONLY) : undefined;
    const before = attachmentCount(id);
    expect((await upload(id, token, [['file', photo(), 'image/jpeg', 'a.jpg']])).status).toBe(
      status,
    );
    expect(attachmentCount(id)).toBe(before);
  });
});

/**
 * An upload sent by hand, a piece at a time: the server's answer can be awaited while the body
 * is still unfinished, to see what the server does before it has all of it.
 */
const byHand: http.ClientRequest[] = [];
afterEach(() => {
  for (const request of byHand.splice(0)) request.destroy();
});

function uploadByHand(id: string, token: string, running: Running = bo) {
  const boundary = 'tarvo-prueba';
  const request = http.request(`${running.url}/api/workorders/${id}/upload-attachments`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
  });
  byHand.push(request);
  const answer = new Promise<{ status: number; json: any }>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) }),
      );
    });
    // The server may close the connection once it has answered, while we are still sending.
    request.on('error', reject);
  });
  // A request given up by the test ends in an error nobody waits for.
  answer.catch(() => undefined);
  request.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="obra.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  return {
    answer,
    /** Sends bytes of the file and waits until they have left. */
    send: (bytes: Buffer) => new Promise<void>((resolve) => request.write(bytes, () => resolve())),
    end: () => request.end(`\r\n--${boundary}--\r\n`),
    abort: () => request.destroy(),
    /** What the answer is (or "pending") after a moment. */
    answeredWithin: (ms: number) =>
      Promise.race([
        answer.then((a) => a.status),
        new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), ms)),
      ]),
  };
}

const partFiles = (running: Running = bo) =>
  fs.readdirSync(running.app.backoffice.store.filesDir).filter((name) => name.endsWith('.part'));

describe('uploads as they arrive', () => {
  it('leaves no idle timer behind on a connection kept alive for more uploads', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const sockets = new Set<import('node:net').Socket>();
    const onRequest = (request: http.IncomingMessage) => sockets.add(request.socket);
    bo.app.server.on('request', onRequest);
    const timeoutListeners = () => Math.max(...[...sockets].map((s) => s.listenerCount('timeout')));
    try {
      await upload(id, tech1, [['file', photo(), 'image/jpeg', 'uno.jpg']]);
      const afterOne = timeoutListeners();
      for (let i = 0; i < 11; i++) {
        await upload(id, tech1, [['file', photo(), 'image/jpeg', `foto-${i}.jpg`]]);
      }
      expect(sockets.size).toBeGreaterThan(0);
      expect(timeoutListeners()).toBe(afterOne);
    } finally {
      bo.app.server.off('request', onRequest);
    }
  });

  it.each([
    [
      'the read-only technician',
      403,
      () => readOnly,
      () => workOrderFor(bo, READ_ONLY, 'SCHEDULED'),
    ],
    ['a technician not on the job', 403, () => tech2, () => workOrderFor(bo, TECH1, 'SCHEDULED')],
    ['an unknown work order', 404, () => tech1, () => 'wo_no_existe'],
  ])('refuses %s before reading the body', async (_case, status, token, workOrder) => {
    const sending = uploadByHand(workOrder(), token());
    await sending.send(Buffer.concat([photo(), Buffer.alloc(64 * 1024, 1)]));
    // The body never ends: only an answer given before reading it can arrive.
    expect(await sending.answeredWithin(3000)).toBe(status);
    sending.abort();
  });

  it('stops a file at the size limit without waiting for the rest of the body', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const before = attachmentCount(id);
    const sending = uploadByHand(id, tech1);
    await sending.send(Buffer.concat([photo(), Buffer.alloc(260 * 1024, 1)]));
    expect(await sending.answeredWithin(3000)).toBe(413);
    expect((await sending.answer).json.message).toBe(
      'El archivo supera el tamaño máximo permitido (0.2 MB)',
    );
    sending.abort();
    expect(attachmentCount(id)).toBe(before);
    await waitUntil(() => partFiles().length === 0);
  });

  it.each([
    ['a file cut off at the size limit', 'file', Buffer.alloc(260 * 1024, 1), 413],
    ['a picture under another field name', 'foto', photo(), 400],
  ])(
    'answers the next request on a connection that sent %s, whose rest came after the answer',
    async (_case, field, bytes, status) => {
      const id = workOrderFor(bo, TECH2, 'SCHEDULED');
      // One kept-alive connection carries both requests, as a phone's client does.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const boundary = 'tarvo-prueba';
      const head = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        bytes,
      ]);
      // The rest holds one more file part, which a parser still attached would wait to hand over.
      const rest = Buffer.from(
        `\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.jpg"\r\n` +
          `Content-Type: image/jpeg\r\n\r\n${'x'.repeat(150 * 1024)}\r\n--${boundary}--\r\n`,
      );
      const statusOf = (request: http.ClientRequest) =>
        new Promise<number>((resolve, reject) => {
          request.on('response', (response) => {
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          });
          request.on('error', reject);
        });
      try {
        const refused = http.request(`${bo.url}/api/workorders/${id}/upload-attachments`, {
          method: 'POST',
          agent,
          headers: {
            authorization: `Bearer ${tech2}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': head.length + rest.length,
          },
        });
        const answer = statusOf(refused);
        refused.write(head);
        expect(await answer).toBe(status);
        refused.end(rest);
        const next = http.get(`${bo.url}/api/workorders/${id}`, {
          agent,
          headers: { authorization: `Bearer ${tech2}` },
        });
        const nextAnswer = statusOf(next);
        const inTime = await Promise.race([
          nextAnswer,
          new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 3000)),
        ]);
        expect(inTime).toBe(200);
        expect(partFiles()).toHaveLength(0);
      } finally {
        agent.destroy();
      }
    },
  );

  it('writes a file to disk as it arrives, and keeps nothing of one given up half-way', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const before = attachmentCount(id);
    const kept = uploadByHand(id, tech1);
    await kept.send(Buffer.concat([photo(), Buffer.alloc(120 * 1024, 1)]));
    await waitUntil(() =>
      partFiles().some(
        (name) => fs.statSync(path.join(bo.app.backoffice.store.filesDir, name)).size > 100 * 1024,
      ),
    );
    kept.end();
    expect((await kept.answer).status).toBe(201);
    expect(attachmentCount(id)).toBe(before + 1);

    const dropped = uploadByHand(id, tech1);
    await dropped.send(Buffer.concat([photo(), Buffer.alloc(50 * 1024, 1)]));
    await waitUntil(() => partFiles().length === 1);
    dropped.abort();
    await waitUntil(() => partFiles().length === 0);
    expect(attachmentCount(id)).toBe(before + 1);
  });

  /** Uploads sent by hand that take every reading place: each user holds as many as it may. */
  const takeEveryPlace = (running: Running, users: [string, string][]) => {
    expect(users.length * MAX_UPLOADS_PER_USER).toBe(MAX_CONCURRENT_UPLOADS);
    return users.flatMap(([email, token]) =>
      Array.from({ length: MAX_UPLOADS_PER_USER }, () =>
        uploadByHand(workOrderFor(running, email, 'SCHEDULED'), token, running),
      ),
    );
  };

  it(`reads at most ${MAX_CONCURRENT_UPLOADS} uploads at once; the next waits for one to end`, async () => {
    const stalled = takeEveryPlace(bo, [
      [TECH1, tech1],
      [TECH2, tech2],
    ]);
    for (const sending of stalled) await sending.send(photo());
    await waitUntil(() => partFiles().length === MAX_CONCURRENT_UPLOADS);
    const next = uploadByHand(workOrderFor(bo, TECH1, 'SCHEDULED'), manager);
    await next.send(photo());
    next.end();
    expect(await next.answeredWithin(500)).toBe('pending');
    expect(partFiles()).toHaveLength(MAX_CONCURRENT_UPLOADS);
    stalled[0].abort();
    expect((await next.answer).status).toBe(201);
    for (const sending of stalled.slice(1)) sending.end();
    expect((await Promise.all(stalled.slice(1).map((s) => s.answer))).map((a) => a.status)).toEqual(
      stalled.slice(1).map(() => 201),
    );
  });

  it(`lets one user read at most ${MAX_UPLOADS_PER_USER} uploads at once, so the others' go on`, async () => {
    const own = workOrderFor(bo, TECH1, 'SCHEDULED');
    const stalled = Array.from({ length: MAX_UPLOADS_PER_USER }, () => uploadByHand(own, tech1));
    for (const sending of stalled) await sending.send(photo());
    await waitUntil(() => partFiles().length === MAX_UPLOADS_PER_USER);
    // The user's further uploads wait for one of its own, unread, up to a few; then 429.
    let arrived = 0;
    const onRequest = () => (arrived += 1);
    bo.app.server.on('request', onRequest);
    const waiting = Array.from({ length: MAX_WAITING_UPLOADS_PER_USER }, () =>
      uploadByHand(own, tech1),
    );
    for (const sending of waiting) {
      await sending.send(photo());
      sending.end();
    }
    // Each takes its place in line as soon as it has arrived (its checks touch no network).
    await waitUntil(() => arrived === MAX_WAITING_UPLOADS_PER_USER);
    bo.app.server.off('request', onRequest);
    const refused = await upload(own, tech1, [['file', photo(), 'image/jpeg', 'otra.jpg']]);
    expect(refused.status).toBe(429);
    expect(refused.json.message).toBe(
      'Tienes demasiados archivos cargándose a la vez. Espera a que terminen y vuelve a intentarlo.',
    );
    // Another technician's photo does not wait behind them.
    const other = await upload(workOrderFor(bo, TECH2, 'SCHEDULED'), tech2, [
      ['file', photo(), 'image/jpeg', 'de-otro.jpg'],
    ]);
    expect(other.status).toBe(201);
    expect(await waiting[0].answeredWithin(200)).toBe('pending');
    expect(partFiles()).toHaveLength(MAX_UPLOADS_PER_USER);
    for (const sending of stalled) sending.end();
    const answers = await Promise.all([...stalled, ...waiting].map((s) => s.answer));
    expect(answers.map((a) => a.status)).toEqual([...stalled, ...waiting].map(() => 201));
  });
});

describe('a stalled upload', () => {
  it('is dropped after a while without bytes, and its place goes to the next', async () => {
    const other = await startBackoffice({ uploadIdleMs: 400 });
    try {
      const [token, token2] = [await other.signIn(TECH1), await other.signIn(TECH2)];
      const id = workOrderFor(other, TECH1, 'SCHEDULED');
      const stalled = [TECH1, TECH2].flatMap((email, i) =>
        Array.from({ length: MAX_UPLOADS_PER_USER }, () =>
          uploadByHand(workOrderFor(other, email, 'SCHEDULED'), [token, token2][i], other),
        ),
      );
      for (const sending of stalled) await sending.send(photo());
      await waitUntil(() => partFiles(other).length === MAX_CONCURRENT_UPLOADS);
      for (const sending of stalled) await expect(sending.answer).rejects.toThrow();
      await waitUntil(() => partFiles(other).length === 0);
      const next = uploadByHand(id, token, other);
      await next.send(photo());
      next.end();
      expect((await next.answer).status).toBe(201);
    } finally {
      await other.close();
    }
  });
});

describe('file downloads', () => {
  const someAttachment = () =>
    bo.app.backoffice.store.db
      .prepare(
        `SELECT t.id, t.filename FROM attachments t JOIN work_order_assignees a ON a.work_order_id = t.work_order_id
          JOIN team_members m ON m.id = a.member_id JOIN users u ON u.id = m.user_id WHERE u.email = ? LIMIT 1`,
      )
      .get(TECH1) as { id: string; filename: string };

  it.each([
    ['no token', 401, undefined],
    ['an unknown token', 401, 'nada'],
    ['the token of a technician not on the job', 403, 'tech2'],
    ['the token of the technician on the job', 200, 'tech1'],
    ["the manager's token", 200, 'manager'],
  ] as const)('answers a download with %s by %i', async (_case, status, who) => {
    const { id, filename } = someAttachment();
    const token =
      who === 'tech1' ? tech1 : who === 'tech2' ? tech2 : who === 'manager' ? manager : who;
    const answer = await fetch(
      `${bo.url}/api/files/attachments/${id}/${encodeURIComponent(filename)}`,
      {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      },
    );
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('answers 404 for an unknown file', async () => {
    expect(
      (await bo.call('/api/files/attachments/att_nada/x.jpg', { token: manager })).status,
    ).toBe(404);
    expect((await bo.call('/api/files/reports/rep_nada/x.pdf', { token: manager })).status).toBe(
      404,
    );
  });

  it('serves the job report of a completed work order as a valid PDF with its pictures', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    await upload(id, tech1, [['file', photo(320, 240), 'image/jpeg', 'antes.jpg']]);
    for (const jobStatus of ['ON_MY_WAY', 'IN_PROGRESS', 'COMPLETED']) {
      await bo.call(`/api/workorders/${id}/status`, {
        method: 'PATCH',
        token: tech1,
        body: { jobStatus },
      });
    }
    await bo.call(`/api/workorders/${id}`, {
      method: 'PATCH',
      token: tech1,
      body: { notes: 'Trabajo terminado 👍 sin problemas' },
    });
    const wo = (await bo.call(`/api/workorders/${id}`, { token: tech1 })).json.data;
    expect(wo.lastJobReportPdfUrl).toContain('/api/files/reports/');
    expect((await fetch(wo.lastJobReportPdfUrl)).status).toBe(401);
    const answer = await fetch(wo.lastJobReportPdfUrl, {
      headers: { authorization: `Bearer ${tech1}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/pdf');
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBeGreaterThanOrEqual(1);
    expect(pdf.getTitle()).toBe(`Informe de trabajo OT ${wo.workOrderNumber}`);
    // The embedded picture is there: the JPEG's bytes appear inside the file.
    expect(bytes.includes(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
  });

  it('draws a report whose notes are one 20,000-character word about as fast as ordinary notes', async () => {
    const reportOf = async (notes: string) => {
      const id = workOrderFor(bo, TECH1, 'SCHEDULED', {
        where: 'w.id NOT IN (SELECT work_order_id FROM job_reports) AND w.notes IS NULL',
      });
      await bo.call(`/api/workorders/${id}`, { method: 'PATCH', token: tech1, body: { notes } });
      await bo.call(`/api/workorders/${id}/status`, {
        method: 'PATCH',
        token: tech1,
        body: { jobStatus: 'COMPLETED' },
      });
      const url = (await bo.call(`/api/workorders/${id}`, { token: tech1 })).json.data
        .lastJobReportPdfUrl;
      const started = performance.now();
      const answer = await fetch(url, { headers: { authorization: `Bearer ${tech1}` } });
      const bytes = Buffer.from(await answer.arrayBuffer());
      const ms = performance.now() - started;
      expect(answer.status).toBe(200);
      return { ms, pages: (await PDFDocument.load(bytes)).getPageCount() };
    };
    const ordinary = await reportOf('Cambio de filtro y limpieza de la unidad. '.repeat(40));
    const oneWord = await reportOf('a'.repeat(20000));
    // 20,000 narrow characters fill a few pages, all of them drawn.
    expect(oneWord.pages).toBeGreaterThanOrEqual(3);
    expect(oneWord.ms).toBeLessThan(ordinary.ms * 5 + 1000);
  });

  it('draws the seeded reports on first download too', async () => {
    const id = workOrderFor(bo, TECH2, 'COMPLETED');
    const url = (await bo.call(`/api/workorders/${id}`, { token: tech2 })).json.data
      .lastJobReportPdfUrl;
    const [a, b] = await Promise.all(
      [1, 2].map(() => fetch(url, { headers: { authorization: `Bearer ${tech2}` } })),
    );
    const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
    expect(Buffer.from(x).equals(Buffer.from(y))).toBe(true);
    await PDFDocument.load(x);
  });
});

describe('file links', () => {
  /** The links of a work order's answer, asked for with a Host header of the caller's choosing. */
  const linksAskedAs = (running: Running, token: string, id: string, host: string) =>
    new Promise<string[]>((resolve, reject) => {
      const request = http.get(
        `${running.url}/api/workorders/${id}`,
        { headers: { host, authorization: `Bearer ${token}` } },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            const wo = JSON.parse(text).data;
            resolve([...wo.attachments.map((a: { url: string }) => a.url), wo.lastJobReportPdfUrl]);
          });
        },
      );
      request.on('error', reject);
    });

  it('builds links on the listening address, whatever Host the request names', async () => {
    const id = workOrderFor(bo, TECH1, 'COMPLETED');
    const links = await linksAskedAs(bo, tech1, id, 'atacante.example:666');
    expect(links.length).toBeGreaterThan(1);
    for (const link of links) expect(link.startsWith(`${bo.url}/api/files/`)).toBe(true);
  });

  it('builds links on the configured public address', async () => {
    const other = await startBackoffice({ publicUrl: 'https://tarvo.example.com/servicio/' });
    try {
      const token = await other.signIn(TECH1);
      const id = workOrderFor(other, TECH1, 'COMPLETED');
      const links = await linksAskedAs(other, token, id, 'atacante.example');
      for (const link of links) {
        expect(link.startsWith('https://tarvo.example.com/servicio/api/files/')).toBe(true);
      }
    } finally {
      await other.close();
    }
  });
});
