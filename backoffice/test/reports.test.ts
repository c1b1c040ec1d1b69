// Drawing job reports: what a report draws of a work order's pictures, and that drawing one
// leaves the service answering.
import jpeg from 'jpeg-js';
import zlib from 'node:zlib';
import { PDFArray, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { formatDateTimeEs } from '../src/days';
import { EXTENSIONS } from '../src/extensions';
import { MAX_REPORT_PICTURES } from '../src/report-pictures';
import { png, startBackoffice, TECH1, workOrderFor, type Running } from './support';

let bo: Running;
let tech1: string;
beforeAll(async () => {
  bo = await startBackoffice({ extensions: { ...EXTENSIONS } });
  tech1 = await bo.signIn(TECH1);
});
afterAll(() => bo.close());

const photo = () =>
  Buffer.from(
    jpeg.encode({ data: Buffer.alloc(64 * 48 * 4, 150), width: 64, height: 48 }, 80).data,
  );

/** A completed work order of the technician's holding these pictures; its report's link. */
async function reportWith(pictures: [Buffer, string][]): Promise<string> {
  const id = workOrderFor(bo, TECH1, 'SCHEDULED', {
    where: 'w.id NOT IN (SELECT work_order_id FROM job_reports)',
  });
  // At most ten files go in one upload.
  for (let first = 0; first < pictures.length; first += 10) {
    const form = new FormData();
    for (const [bytes, name] of pictures.slice(first, first + 10))
      form.append('file', new Blob([new Uint8Array(bytes)]), name);
    const uploaded = await bo.call(`/api/workorders/${id}/upload-attachments`, {
      method: 'POST',
      token: tech1,
      raw: form,
    });
    expect(uploaded.status).toBe(201);
  }
  const done = await bo.call(`/api/workorders/${id}/status`, {
    method: 'PATCH',
    token: tech1,
    body: { jobStatus: 'COMPLETED' },
  });
  expect(done.status).toBe(200);
  return done.json.data.lastJobReportPdfUrl;
}

async function download(url: string) {
  const answer = await fetch(url, { headers: { authorization: `Bearer ${tech1}` } });
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

async function picturesIn(bytes: Buffer): Promise<number> {
  const pdf = await PDFDocument.load(bytes);
  return pdf.context
    .enumerateIndirectObjects()
    .filter(
      ([, object]) =>
        object instanceof PDFRawStream &&
        object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    ).length;
}

describe('a job report', () => {
  it(`draws at most ${MAX_REPORT_PICTURES} pictures, the first ones`, async () => {
    const url = await reportWith(
      Array.from({ length: MAX_REPORT_PICTURES + 2 }, (_, i): [Buffer, string] => [
        photo(),
        `foto-${i + 1}.jpg`,
      ]),
    );
    expect(await picturesIn(await download(url))).toBe(MAX_REPORT_PICTURES);
  });

  it('is drawn while the service goes on answering, and draws pictures up to a total of pixels', async () => {
    // Two pictures of 25 megapixels, each as large as an upload may be: one fits the report's
    // pixels. Decoding and compressing it takes a good part of a second of work.
    const url = await reportWith([
      [png(5000, 5000), 'a.png'],
      [png(5000, 5000), 'b.png'],
    ]);
    let drawn = false;
    const started = performance.now();
    const report = download(url).finally(() => (drawn = true));
    const waits: number[] = [];
    while (!drawn) {
      const asked = performance.now();
      const health = await bo.call('/api/health');
      expect(health.status).toBe(200);
      waits.push(performance.now() - asked);
    }
    const bytes = await report;
    const drawing = performance.now() - started;
    // Drawn in the service's own thread, a health check waits out the picture's decoding or
    // compression: about half of the drawing's time. Drawn aside, it is answered at once, many times over meanwhile.
    expect(waits.length).toBeGreaterThanOrEqual(4);
    expect(Math.max(...waits)).toBeLessThan(drawing / 4);
    expect(await picturesIn(bytes)).toBe(1);
  });
});

/**
 * The text a report prints, page by page: the report's own fonts are the standard ones, whose
 * strings are written as hexadecimal WinAnsi codes in the pages' (compressed) content.
 */
async function textIn(bytes: Buffer): Promise<string> {
  const pdf = await PDFDocument.load(bytes);
  const pieces: string[] = [];
  for (const page of pdf.getPages()) {
    const contents = page.node.Contents();
    const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
    for (const ref of streams) {
      const stream = pdf.context.lookup(ref);
      if (!(stream instanceof PDFRawStream)) continue;
      const raw = Buffer.from(stream.contents);
      const filter = stream.dict.get(PDFName.of('Filter'));
      const content = (filter === PDFName.of('FlateDecode') ? zlib.inflateSync(raw) : raw).toString(
        'latin1',
      );
      for (const [, hex] of content.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) {
        pieces.push(Buffer.from(hex, 'hex').toString('latin1'));
      }
    }
  }
  return pieces.join('\n');
}

describe('a job report drawn again', () => {
  it('shows notes corrected and a photo added after its first download', async () => {
    const url = await reportWith([[photo(), 'antes.jpg']]);
    const id = bo.app.backoffice.store.db
      .prepare("SELECT work_order_id FROM job_reports WHERE ? LIKE '%' || id || '%'")
      .pluck()
      .get(url) as string;
    await bo.call(`/api/workorders/${id}`, {
      method: 'PATCH',
      token: tech1,
      body: { notes: 'Primera versión de las notas' },
    });
    const first = await download(url);
    expect(await textIn(first)).toContain('Primera versión de las notas');
    expect(await picturesIn(first)).toBe(1);

    await bo.call(`/api/workorders/${id}`, {
      method: 'PATCH',
      token: tech1,
      body: { notes: 'Notas corregidas: filtro cambiado' },
    });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo())]), 'despues.jpg');
    expect(
      (
        await bo.call(`/api/workorders/${id}/upload-attachments`, {
          method: 'POST',
          token: tech1,
          raw: form,
        })
      ).status,
    ).toBe(201);
    const second = await download(url);
    const text = await textIn(second);
    expect(text).toContain('Notas corregidas: filtro cambiado');
    expect(text).not.toContain('Primera versión de las notas');
    expect(await picturesIn(second)).toBe(2);
    // Unchanged, it is not drawn again: the same bytes come back.
    expect((await download(url)).equals(second)).toBe(true);
  });
});

describe("a job report's real times", () => {
  it('states when the job went on its way, started and was completed, as the phone made them', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED', {
      where: 'w.id NOT IN (SELECT work_order_id FROM job_reports)',
    });
    const db = bo.app.backoffice.store.db;
    db.prepare('DELETE FROM work_order_events WHERE work_order_id = ?').run(id);
    // Made on the phone over the last hours, sent now.
    const made = (hoursAgo: number) => new Date(Date.now() - hoursAgo * 60 * 60 * 1000);
    const times: [string, string, Date][] = [
      ['ON_MY_WAY', 'En camino', made(3)],
      ['IN_PROGRESS', 'Inicio del trabajo', made(2.5)],
      ['COMPLETED', 'Término', made(1)],
    ];
    let url = '';
    for (const [jobStatus, , at] of times) {
      const done = await bo.call(`/api/workorders/${id}/status`, {
        method: 'PATCH',
        token: tech1,
        body: { jobStatus, occurredAt: at.toISOString() },
      });
      expect(done.status).toBe(200);
      url = done.json.data.lastJobReportPdfUrl ?? url;
    }
    const text = await textIn(await download(url));
    for (const [, label, at] of times) {
      expect(text).toContain(label);
      expect(text).toContain(formatDateTimeEs(at, bo.app.backoffice.timeZone));
    }
  });
});
