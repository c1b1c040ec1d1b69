import fs from 'node:fs';
import path from 'node:path';

import { FileUnreadableError, isFileUnreadable, uploadForm } from '@/platform/upload';
import { testDocumentDirectory, uriFromPath } from '@/platform/files/index.node';
import { startTestServer, type TestServer } from '@test/support/http-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(() => ({ status: 201, json: { ok: true } }));
});
afterAll(() => server.close());

test('makes one multipart part named "file" with the MIME type, and says its size', async () => {
  const photo = path.join(testDocumentDirectory, 'foto.jpg');
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02, 0xff, 0xd9]);
  fs.writeFileSync(photo, bytes);

  const { form, size } = await uploadForm({
    uri: uriFromPath(photo),
    type: 'image/jpeg',
    name: 'foto.jpg',
  });
  expect(size).toBe(bytes.length);
  await fetch(server.url, { method: 'POST', body: form });

  const request = server.requests.at(-1)!;
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
    request.headers['content-type']!,
  )![1];
  const parts = request.body.toString('latin1').split(`--${boundary}`).slice(1, -1);
  expect(parts).toHaveLength(1);
  const [head, body] = parts[0].split('\r\n\r\n');
  expect(head).toMatch(/Content-Disposition: form-data; name="file"; filename="foto.jpg"/i);
  expect(head).toMatch(/Content-Type: image\/jpeg/i);
  expect(Buffer.from(body.replace(/\r\n$/, ''), 'latin1')).toEqual(bytes);
});

test('a missing file fails with FileUnreadableError', async () => {
  const missing = uriFromPath(path.join(testDocumentDirectory, 'no-existe.jpg'));
  const failure = await uploadForm({ uri: missing, type: 'image/jpeg', name: 'x.jpg' }).catch(
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(FileUnreadableError);
  expect(isFileUnreadable(failure)).toBe(true);
});
