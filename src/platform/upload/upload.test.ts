import fs from 'node:fs';
import path from 'node:path';

import { FileUnreadableError, isFileUnreadable, uploadFile } from '@/platform/upload';
import { testDocumentDirectory, uriFromPath } from '@/platform/files/index.node';
import { startTestServer, type TestServer } from '../../../test/support/http-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(() => ({ status: 201, json: { ok: true } }));
});
afterAll(() => server.close());

test('sends one multipart part named "file" with the MIME type and only the given headers', async () => {
  const photo = path.join(testDocumentDirectory, 'foto.jpg');
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02, 0xff, 0xd9]);
  fs.writeFileSync(photo, bytes);

  const result = await uploadFile(
    `${server.url}/api/workorders/a/upload-attachments`,
    { uri: uriFromPath(photo), type: 'image/jpeg', name: 'foto.jpg' },
    { Authorization: 'Bearer t0k3n' },
  );

  expect(result).toEqual({ status: 201, body: '{"ok":true}' });
  const request = server.requests.at(-1)!;
  expect(request.method).toBe('POST');
  expect(request.headers.authorization).toBe('Bearer t0k3n');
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

test('hands back a refusal as an answer, not a failure', async () => {
  server.queue({ status: 413, json: { message: 'Demasiado grande' } });
  const photo = path.join(testDocumentDirectory, 'grande.jpg');
  fs.writeFileSync(photo, 'x');
  await expect(
    uploadFile(server.url, { uri: uriFromPath(photo), type: 'image/jpeg', name: 'g.jpg' }, {}),
  ).resolves.toEqual({ status: 413, body: '{"message":"Demasiado grande"}' });
});

test('a missing file fails with FileUnreadableError before anything is sent', async () => {
  const before = server.requests.length;
  const missing = uriFromPath(path.join(testDocumentDirectory, 'no-existe.jpg'));
  const failure = await uploadFile(
    server.url,
    { uri: missing, type: 'image/jpeg', name: 'x.jpg' },
    {},
  ).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(FileUnreadableError);
  expect(isFileUnreadable(failure)).toBe(true);
  expect(server.requests).toHaveLength(before);
});
