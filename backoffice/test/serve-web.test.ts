import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { BUILD_STAMP, serveWeb, type WebServer } from '../../scripts/serve-web';
import { tempDir } from './support';

let web: WebServer;
let base: string;
let outside: string;
beforeAll(async () => {
  base = tempDir();
  const dist = path.join(base, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tarvo</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  outside = path.join(base, 'secreto.txt');
  fs.writeFileSync(outside, 'no debe salir');
  fs.symlinkSync(outside, path.join(dist, 'enlace.txt'));
  web = await serveWeb({ dir: dist, port: 0, apiUrl: 'http://127.0.0.1:4321/' });
});
afterAll(async () => {
  await web.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/** A raw request, so that "../" reaches the server as written. */
function get(
  rawPath: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${web.url}/`, { path: rawPath }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

// Scripts only from the server itself (and the database's WebAssembly), requests and pictures
// only to it and the service.
const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; " +
  "connect-src 'self' blob: data: http://127.0.0.1:4321; img-src 'self' data: blob: http://127.0.0.1:4321; " +
  "style-src 'self' 'unsafe-inline'; font-src 'self' data:; object-src 'none'; base-uri 'self'; " +
  "form-action 'self'; frame-ancestors 'none'";

describe('web export server', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Tarvo'],
    ['/assets/wa-sqlite.wasm', 200, 'application/wasm', undefined],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console'],
    ['/workorder/abc/report', 200, 'text/html; charset=utf-8', 'Tarvo'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', undefined],
  ])('answers %s with %i and %s, cross-origin isolated', async (urlPath, status, type, text) => {
    const answer = await get(urlPath);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(answer.headers['content-security-policy']).toBe(POLICY);
    if (text) expect(answer.body).toContain(text);
  });

  it.each([
    '/../secreto.txt',
    '/assets/../../secreto.txt',
    '/%2e%2e/secreto.txt',
    '/..%2fsecreto.txt',
    '/enlace.txt',
    '/%E0%A4%A',
  ])('never serves a file outside the directory for %s', async (urlPath) => {
    const answer = await get(urlPath);
    expect(answer.body).not.toContain('no debe salir');
    expect([200, 400, 404]).toContain(answer.status);
  });
});

describe('the service the policy allows', () => {
  it.each([
    ['the address it is given', { apiUrl: 'http://127.0.0.1:4555' }, undefined, '127.0.0.1:4555'],
    ['the address recorded with the build', {}, 'http://localhost:4666', 'localhost:4666'],
  ])('is %s', async (_case, options, recorded, host) => {
    const dist = path.join(base, `dist-${host.replace(':', '-')}`);
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tarvo</title>');
    if (recorded)
      fs.writeFileSync(path.join(dist, BUILD_STAMP), JSON.stringify({ apiUrl: recorded }));
    const other = await serveWeb({ dir: dist, port: 0, ...options });
    try {
      const policy = (await fetch(other.url)).headers.get('content-security-policy') ?? '';
      expect(policy).toContain(`connect-src 'self' blob: data: http://${host};`);
    } finally {
      await other.close();
    }
  });
});
