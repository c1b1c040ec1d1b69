// What one user may store in a day: uploads, and the answers kept for repeated writes. Past a
// quota the write is refused and nothing of it stays, in the store or on disk.
import jpeg from 'jpeg-js';
import fs from 'node:fs';
import { MAX_STORED_ANSWER_BYTES } from '../src/idempotency';
import { startBackoffice, TECH1, TECH2, workOrderFor, type Running } from './support';

const DAY_MS = 24 * 60 * 60 * 1000;

let bo: Running;
let tech1: string;
let tech2: string;
let clock = new Date('2026-03-10T15:00:00Z').getTime();
beforeAll(async () => {
  bo = await startBackoffice({
    now: () => new Date(clock),
    quotas: { uploadFiles: 3, uploadBytes: 60 * 1024, storedAnswers: 4, storedAnswerBytes: 1e9 },
  });
  [tech1, tech2] = await Promise.all([bo.signIn(TECH1), bo.signIn(TECH2)]);
});
afterAll(() => bo.close());

/** A JPEG of about `kb` kilobytes (noise does not compress). */
function photo(kb: number): Buffer {
  const side = Math.ceil(Math.sqrt(kb * 1024) / 1.5);
  const data = Buffer.alloc(side * side * 4);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919) % 251;
  return Buffer.from(jpeg.encode({ data, width: side, height: side }, 95).data);
}

function upload(token: string, email: string, bytes: Buffer, key?: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'foto.jpg');
  return bo.call(`/api/workorders/${workOrderFor(bo, email, 'SCHEDULED')}/upload-attachments`, {
    method: 'POST',
    token,
    raw: form,
    headers: key ? { 'idempotency-key': key } : {},
  });
}

const storedFiles = () => fs.readdirSync(bo.app.backoffice.store.filesDir).length;
const count = (sql: string, ...values: unknown[]) =>
  bo.app.backoffice.store.db
    .prepare(sql)
    .pluck()
    .get(...values) as number;

describe('uploads', () => {
  it('take at most a number of files and of bytes per user in a day, then 429', async () => {
    const uploaded = () => count('SELECT COUNT(*) FROM attachments WHERE uploaded_by IS NOT NULL');
    const before = { rows: uploaded(), files: storedFiles() };
    for (let i = 0; i < 3; i++) expect((await upload(tech1, TECH1, photo(2))).status).toBe(201);
    const refused = await upload(tech1, TECH1, photo(2));
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      success: false,
      data: null,
      message:
        'Llegaste al límite de archivos que puedes cargar en un día (3 archivos o 0.1 MB). Vuelve a intentarlo más tarde.',
    });
    // Another technician's quota is its own; its bytes run out too.
    const big = photo(40);
    expect(big.length).toBeGreaterThan(30 * 1024);
    expect((await upload(tech2, TECH2, big)).status).toBe(201);
    expect((await upload(tech2, TECH2, big)).status).toBe(429);
    expect({ rows: uploaded(), files: storedFiles() }).toEqual({
      rows: before.rows + 4,
      files: before.files + 4,
    });
    // A day later the quota is free again.
    clock += DAY_MS + 1000;
    expect((await upload(tech1, TECH1, photo(2))).status).toBe(201);
  });
});

describe('answers kept for repeated writes', () => {
  const notes = (token: string, id: string, text: string, key: string) =>
    bo.call(`/api/workorders/${id}`, {
      method: 'PATCH',
      token,
      body: { notes: text },
      headers: { 'idempotency-key': key },
    });

  it('are kept at most a number per user in a day; past it the write changes nothing', async () => {
    clock += DAY_MS + 1000;
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    for (let i = 0; i < 4; i++) {
      expect((await notes(tech1, id, `Nota ${i}`, `cuota-${i}`)).status).toBe(200);
    }
    const refused = await notes(tech1, id, 'Una de más', 'cuota-4');
    expect(refused.status).toBe(429);
    expect(refused.json.message).toBe(
      'Llegaste al límite de cambios que puedes enviar en un día. Vuelve a intentarlo más tarde.',
    );
    expect(count('SELECT notes FROM work_orders WHERE id = ?', id)).toBe('Nota 3');
    // A repeat of a kept one is still answered as such.
    const repeat = await notes(tech1, id, 'Nota 0', 'cuota-0');
    expect(repeat.status).toBe(200);
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    // An upload refused so, after its files were moved in, leaves none of them behind.
    const files = storedFiles();
    expect((await upload(tech1, TECH1, photo(2), 'cuota-foto')).status).toBe(429);
    expect(storedFiles()).toBe(files);
  });

  it(`are kept whole up to ${MAX_STORED_ANSWER_BYTES / 1024} KB; a larger one without its data`, async () => {
    clock += DAY_MS + 1000;
    const id = workOrderFor(bo, TECH2, 'SCHEDULED');
    // 20,000 four-byte characters: the work order's answer passes the size kept.
    const first = await notes(tech2, id, '🔧'.repeat(20_000), 'grande');
    expect(first.status).toBe(200);
    expect(Buffer.byteLength(first.text)).toBeGreaterThan(MAX_STORED_ANSWER_BYTES);
    const kept = count(
      'SELECT LENGTH(CAST(body AS BLOB)) FROM idempotency_keys WHERE key = ?',
      'grande',
    );
    expect(kept).toBeLessThanOrEqual(MAX_STORED_ANSWER_BYTES);
    const repeat = await notes(tech2, id, '🔧'.repeat(20_000), 'grande');
    expect(repeat.status).toBe(200);
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    expect(repeat.json).toEqual({ success: true, data: null, message: 'Notas guardadas' });
  });
});
