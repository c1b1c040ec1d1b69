// The published API document: served, describing every route whole, and true to the answers
// the back office really sends.
import AjvCompiler from '@fastify/ajv-compiler';
import fs from 'node:fs';
import { createBackoffice } from '../src/app';
import { missingSchemas } from '../src/schemas';
import {
  MANAGER,
  startBackoffice,
  TECH1,
  tempDir,
  TODAY,
  workOrderFor,
  type Answer,
  type Running,
} from './support';

/**
 * Only the parts the tests read. The inner keys are methods in lower case, as OpenAPI writes them,
 * so lookups must lower-case theirs.
 */
type Doc = {
  openapi: string;
  paths: Record<string, Record<string, any>>;
};

let bo: Running;
let doc: Doc;

// The document is fetched once, without a token, from the same instance whose answers are checked,
// so both reflect the same set of extensions.
beforeAll(async () => {
  bo = await startBackoffice({ extensions: { eventTimes: 1 } });
  doc = (await bo.call('/api/openapi.json')).json;
});
afterAll(() => bo.close());

// As sent: no coercion, nothing added or removed.
const compile = AjvCompiler()({}, {
  customOptions: { strict: false, coerceTypes: false, useDefaults: false, removeAdditional: false },
  plugins: [],
} as any);

/** Checks an answer against the document's schema for its route and status. */
function expectDescribed(method: string, template: string, answer: Answer) {
  // `template` is the path as documented, such as /api/workorders/{id}, not the address that was
  // called.
  const operation = doc.paths[template]?.[method];
  expect(operation).toBeDefined();
  const family = `${String(answer.status)[0]}XX`;
  // An exact status wins over its family: a 404 uses the "404" entry if there is one and otherwise
  // "4XX". An answer whose status is in neither fails on the next line.
  const response = operation.responses[answer.status] ?? operation.responses[family];
  expect(response).toBeDefined();
  const schema = response.content?.['application/json']?.schema;
  expect(schema).toBeDefined();
  const validate = compile({ schema, method, url: template, httpPart: 'response' } as any);
  const valid = validate(answer.json);
  // Comparing the error list with an empty one, instead of checking a boolean, makes a failure
  // print what did not match.
  expect(valid ? [] : (validate as any).errors).toEqual([]);
}

describe('the API document', () => {
  it('is OpenAPI 3.1 with every route and its schemas, extensions marked', async () => {
    expect(doc.openapi).toBe('3.1.0');
    const routes = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Requires these routes and lets others exist, so a new route does not break the test.
    expect(routes).toEqual(
      expect.arrayContaining([
        'POST /api/auth/sign-in/email',
        'GET /api/schedule/day',
        'PATCH /api/workorders/{id}/status',
        'POST /api/workorders/{id}/upload-attachments',
        'GET /api/files/reports/{id}/{name}',
        'GET /api/capabilities',
      ]),
    );
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        // Takes the first success entry, whether its key is an exact status like 201 or the family
        // 2XX. A route with none gives undefined and fails below.
        const success = Object.entries(operation.responses).find(([status]) =>
          status.startsWith('2'),
        );
        // The route's name is in both arrays so that a failure says which one it was. A
        // description starting with "Default" does not count as one.
        expect([`${method} ${path}`, success?.[1]]).toEqual([
          `${method} ${path}`,
          expect.objectContaining({ description: expect.not.stringMatching(/^Default/) }),
        ]);
      }
    }
    expect(doc.paths['/api/capabilities'].get['x-extension']).toEqual({ name: 'capabilities' });
    expect(doc.paths['/api/workorders/{id}'].get['x-extension']).toBeUndefined();
  });

  // The rows spell out the rule: an answer schema for each visible route, a query schema for
  // reads, a body schema for writes, and a params schema once the path has a `:name`. 200, 201 and
  // "2xx" all serve as the answer, `method` may be a string or an array, and a route marked `hide`
  // owes nothing.
  it.each([
    [
      'a read without an answer schema',
      { method: 'GET', url: '/a', schema: { querystring: {} } },
      ['answer'],
    ],
    [
      'a read without a query schema',
      { method: 'GET', url: '/a', schema: { response: { 200: {} } } },
      ['query'],
    ],
    [
      'a write without a body schema',
      { method: 'PATCH', url: '/a', schema: { response: { 200: {} } } },
      ['body'],
    ],
    [
      'a path parameter without a schema',
      { method: 'GET', url: '/a/:id', schema: { querystring: {}, response: { '2xx': {} } } },
      ['params'],
    ],
    ['a route with no schema at all', { method: ['POST'], url: '/a' }, ['answer', 'body']],
    [
      'a complete route',
      { method: 'POST', url: '/a/:id', schema: { params: {}, body: {}, response: { 201: {} } } },
      [],
    ],
    ['the preflight route', { method: 'OPTIONS', url: '*', schema: { hide: true } }, []],
  ])('finds what %s lacks', (_case, route, missing) => {
    // `toEqual` compares order too, so the missing parts must come out as listed, "answer" before
    // "body".
    expect(missingSchemas(route)).toEqual(missing);
  });

  it('keeps a back office with a route lacking a schema from starting', async () => {
    // The check runs on every route the back office registers, so a route added without its
    // schemas fails every suite that starts one.
    const dataDir = tempDir();
    const app = await createBackoffice({ dataDir, today: TODAY, seed: 'test' });
    try {
      // The error is thrown by the call that registers the route, not at the first request. A GET
      // without parameters in its path lacks two parts, hence "answer, query".
      expect(() => app.get('/api/late', async () => ({}))).toThrow(
        'GET /api/late has no schema for: answer, query',
      );
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the answers as the document describes them', () => {
  it("matches the manager's reads", async () => {
    const token = await bo.signIn(MANAGER);
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const client = bo.app.backoffice.store.db.prepare('SELECT id FROM clients LIMIT 1').get() as {
      id: string;
    };
    // Each pair is the address to call and the documented path it belongs to. The last two use an
    // unknown id and a date that is not one, to hold error answers to the document as well.
    const reads: [string, string][] = [
      ['/api/auth/get-session', '/api/auth/get-session'],
      ['/api/capabilities', '/api/capabilities'],
      ['/api/health', '/api/health'],
      [`/api/schedule/day?date=${TODAY}`, '/api/schedule/day'],
      [`/api/schedule/day?date=${TODAY}&scope=self`, '/api/schedule/day'],
      ['/api/schedule/team-members', '/api/schedule/team-members'],
      ['/api/workorders/overview', '/api/workorders/overview'],
      ['/api/workorders?limit=100', '/api/workorders'],
      ['/api/clients?limit=100', '/api/clients'],
      [`/api/clients/${client.id}`, '/api/clients/{id}'],
      [`/api/workorders/${id}`, '/api/workorders/{id}'],
      [`/api/workorders/${id}/timeline`, '/api/workorders/{id}/timeline'],
      ['/api/workorders/nada', '/api/workorders/{id}'],
      ['/api/schedule/day?date=ayer', '/api/schedule/day'],
    ];
    for (const [path, template] of reads) {
      expectDescribed('get', template, await bo.call(path, { token }));
    }
  });

  it("matches the technician's writes", async () => {
    const token = await bo.signIn(TECH1);
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    // All of these act on the same work order, so their order counts: the job must first go from
    // SCHEDULED to ON_MY_WAY for the revert to have a status to go back to.
    const writes: [string, string, unknown][] = [
      ['PATCH', '/api/workorders/{id}/status', { jobStatus: 'ON_MY_WAY' }],
      ['PATCH', '/api/workorders/{id}/job-status/revert', undefined],
      ['PATCH', '/api/workorders/{id}/confirmation', { confirmed: true }],
      ['PATCH', '/api/workorders/{id}', { notes: 'Llevar escalera' }],
      ['PATCH', '/api/workorders/{id}', { notes: 7 }],
      ['POST', '/api/workorders/{id}/send-on-my-way-whatsapp', { arrivalTime: '10:30' }],
    ];
    for (const [method, template, body] of writes) {
      const answer = await bo.call(template.replace('{id}', id), { method, token, body });
      expectDescribed(method.toLowerCase(), template, answer);
    }
    const form = new FormData();
    form.append(
      'file',
      new Blob([Buffer.from('%PDF-1.4\ntrailer\n<<>>\nstartxref\n0\n%%EOF\n')], {
        type: 'application/pdf',
      }),
      'a.pdf',
    );
    const upload = await bo.call(`/api/workorders/${id}/upload-attachments`, {
      method: 'POST',
      token,
      raw: form,
    });
    expect(upload.status).toBe(201);
    expectDescribed('post', '/api/workorders/{id}/upload-attachments', upload);
    const timeline = await bo.call(`/api/workorders/${id}/timeline`, { token });
    // An empty list would satisfy an array schema whatever it says about the items, so several
    // entries are required before the check.
    expect(timeline.json.data.length).toBeGreaterThan(3);
    expectDescribed('get', '/api/workorders/{id}/timeline', timeline);
    // Left to the end because it ends the session that every call above relies on.
    expectDescribed(
      'post',
      '/api/auth/sign-out',
      await bo.call('/api/auth/sign-out', { method: 'POST', token, body: {} }),
    );
  });
});

describe('a back office with every extension off', () => {
  it('has no capabilities route, in the document or to ask', async () => {
    const plain = await startBackoffice({ extensions: {} });
    try {
      const token = await plain.signIn(MANAGER);
      // Asked with a valid token, so the 404 means that the route is absent and not that the
      // caller is unknown.
      expect((await plain.call('/api/capabilities', { token })).status).toBe(404);
      const plainDoc = (await plain.call('/api/openapi.json')).json as Doc;
      expect(plainDoc.paths['/api/capabilities']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });

  it('advertises what it speaks when on', async () => {
    const token = await bo.signIn(TECH1);
    // An exact comparison: the one extension switched on for this instance is listed with its
    // number, and nothing else may appear.
    expect((await bo.call('/api/capabilities', { token })).json).toEqual({
      success: true,
      data: { eventTimes: 1 },
    });
    expect((await bo.call('/api/capabilities')).status).toBe(401);
  });
});
