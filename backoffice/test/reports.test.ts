// Drawing job reports: what a report draws of a work order's pictures, and that drawing one
// leaves the service answering.
import jpeg from 'jpeg-js';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { MAX_REPORT_PICTURES } from '../src/report-pictures';
import { png, startBackoffice, TECH1, workOrderFor, type Running } from './support';

let bo: Running;
let tech1: string;
beforeAll(async () => {
  bo = await startBackoffice();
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
