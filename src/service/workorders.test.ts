import { setCapabilities } from '@/service/capabilities';
import fs from 'node:fs';
import path from 'node:path';

import { testDocumentDirectory, uriFromPath } from '@/platform/files/index.node';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import { ApiError } from '@/service/api-client';
import type { PhotoToUpload } from '@/service/records';
import { DEFAULT_REQUEST_LIMITS, setRequestLimits } from '@/service/request';
import { setStoredToken } from '@/service/token-store';
import {
  getDaySchedule,
  getWorkOrder,
  proxyFileUri,
  revertJobStatus,
  sendOnMyWayWhatsapp,
  setConfirmation,
  setJobStatus,
  updateNotes,
  uploadAttachments,
} from '@/service/workorders';
import { API_URL } from '@/shell/config';
import {
  startServiceServer,
  startTestServer,
  type Answer,
  type TestServer,
} from '@test/support/http-server';

let server: TestServer;

beforeAll(async () => {
  server = await startServiceServer();
});

afterAll(() => server.close());

const afterThis: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of afterThis.splice(0)) await close();
});

beforeEach(async () => {
  resetSecureStore();
  setCapabilities(null);
  await setStoredToken('tok');
  server.requests.length = 0;
  server.handle(() => ({ json: { success: true, data: { id: 'wo-1' } } }));
});

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('request table', () => {
  const id = 'a/b c';
  const encoded = 'a%2Fb%20c';
  test.each([
    [
      'getDaySchedule',
      () => getDaySchedule('2025-03-04'),
      'GET',
      '/api/schedule/day?date=2025-03-04&scope=self',
      '',
    ],
    ['getWorkOrder', () => getWorkOrder(id), 'GET', `/api/workorders/${encoded}`, ''],
    [
      'setJobStatus',
      () => setJobStatus(id, 'ON_MY_WAY'),
      'PATCH',
      `/api/workorders/${encoded}/status`,
      '{"jobStatus":"ON_MY_WAY"}',
    ],
    [
      'revertJobStatus to a service that speaks revertFromStatus',
      () => {
        setCapabilities({ revertFromStatus: 1 });
        return revertJobStatus(id, 'COMPLETED');
      },
      'PATCH',
      `/api/workorders/${encoded}/job-status/revert`,
      '{"fromStatus":"COMPLETED"}',
    ],
    [
      'revertJobStatus without the status it reverts',
      () => {
        setCapabilities({ revertFromStatus: 1 });
        return revertJobStatus(id, undefined);
      },
      'PATCH',
      `/api/workorders/${encoded}/job-status/revert`,
      '',
    ],
    [
      'revertJobStatus to a service that speaks only the base API',
      () => {
        setCapabilities(null);
        return revertJobStatus(id, 'COMPLETED');
      },
      'PATCH',
      `/api/workorders/${encoded}/job-status/revert`,
      '',
    ],
    [
      'setConfirmation',
      () => setConfirmation(id, false),
      'PATCH',
      `/api/workorders/${encoded}/confirmation`,
      '{"confirmed":false}',
    ],
    [
      'updateNotes',
      () => updateNotes(id, 'Cambio "filtro"\nlisto'),
      'PATCH',
      `/api/workorders/${encoded}`,
      '{"notes":"Cambio \\"filtro\\"\\nlisto"}',
    ],
    [
      'sendOnMyWayWhatsapp',
      () => sendOnMyWayWhatsapp(id, 'en 30 minutos'),
      'POST',
      `/api/workorders/${encoded}/send-on-my-way-whatsapp`,
      '{"arrivalTime":"en 30 minutos"}',
    ],
  ])('%s', async (_name, call, method, url, body) => {
    await call();
    const [request] = server.requests;
    expect(request).toMatchObject({ method, url, text: body });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['idempotency-key']).toBeUndefined();
  });

  test.each([
    ['setJobStatus', (o: { idempotencyKey: string }) => setJobStatus('w', 'COMPLETED', o)],
    ['revertJobStatus', (o: { idempotencyKey: string }) => revertJobStatus('w', 'IN_PROGRESS', o)],
    ['setConfirmation', (o: { idempotencyKey: string }) => setConfirmation('w', true, o)],
    ['updateNotes', (o: { idempotencyKey: string }) => updateNotes('w', 'n', o)],
    ['sendOnMyWayWhatsapp', (o: { idempotencyKey: string }) => sendOnMyWayWhatsapp('w', 't', o)],
  ])('%s sends the idempotency key it is given', async (_name, call) => {
    await call({ idempotencyKey: 'install-1:42' });
    expect(server.requests[0].headers['idempotency-key']).toBe('install-1:42');
  });

  test('keeps the characters a URI component leaves alone and encodes the rest from UTF-8', async () => {
    await getWorkOrder("A-z_0.!~*'()ñ?#");
    expect(server.requests[0].url).toBe("/api/workorders/A-z_0.!~*'()%C3%B1%3F%23");
  });

  test('yields the unwrapped answers of the status calls and the work order', async () => {
    server.queue({ json: { data: { id: 'wo-9', title: 'T', extra: { kept: true } } } });
    await expect(getWorkOrder('wo-9')).resolves.toEqual({
      id: 'wo-9',
      title: 'T',
      extra: { kept: true },
    });
    server.queue({ json: { success: true, data: { jobStatus: 'IN_PROGRESS' } } });
    await expect(setJobStatus('wo-9', 'IN_PROGRESS')).resolves.toEqual({
      jobStatus: 'IN_PROGRESS',
    });
  });

  test('reads a text sent as a number as that text, and a field of another kind as absent', async () => {
    server.queue({
      json: {
        data: {
          id: 4711,
          title: 'Mantención',
          client: { id: 12, name: 'Ana', phone: 56912345678, documentNumber: 1e21 },
          address: ['Calle 1'],
          notes: true,
          assignees: [{ memberId: 3, member: { user: { name: 9 } } }, null],
          lineItems: [{ id: 1, quantity: 2, name: 'Filtro' }],
          attachments: [
            { id: 8, url: 'https://x/a.jpg', filename: 20240101 },
            { id: 9, url: {} },
          ],
        },
      },
    });
    await expect(getWorkOrder('4711')).resolves.toEqual({
      id: '4711',
      title: 'Mantención',
      client: { id: '12', name: 'Ana', phone: '56912345678', documentNumber: '1e+21' },
      address: null,
      notes: null,
      assignees: [{ memberId: '3', member: { user: { name: '9' } } }],
      lineItems: [{ id: '1', quantity: 2, name: 'Filtro' }],
      // An attachment without a link is left out.
      attachments: [{ id: '8', url: 'https://x/a.jpg', filename: '20240101' }],
    });
  });

  test.each([
    ['no body', { body: '' }],
    ['a list', { json: { data: [] } }],
    ['a record without an id', { json: { data: { title: 'x' } } }],
  ])('getWorkOrder fails with a plain error on %s', async (_name, answer) => {
    server.queue(answer);
    const error = await failure(getWorkOrder('w'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  test('a refused change reaches the caller as ApiError', async () => {
    server.queue({ status: 409, json: { message: 'Transición no permitida' } });
    await expect(setJobStatus('w', 'COMPLETED')).rejects.toMatchObject({
      message: 'Transición no permitida',
      status: 409,
    });
  });
});

describe('getDaySchedule', () => {
  const item = (id: string, type = 'workorder') => ({ id, type, title: id, status: 'SCHEDULED' });

  test.each([
    [
      'any-time items, then lane by lane, work orders only',
      {
        anytime: [item('A')],
        lanes: [
          { name: 'L1', items: [item('B'), item('C', 'block')] },
          { name: 'L2', items: [item('D')] },
        ],
      },
      ['A', 'B', 'D'],
    ],
    ['neither list', {}, []],
    ['a lane without items', { lanes: [{ name: 'L' }, { items: [item('E')] }] }, ['E']],
    ['lists that are not lists', { anytime: { id: 'x' }, lanes: 'none' }, []],
    ['an unassigned list, which the technician does not read', { unassigned: [item('U')] }, []],
  ])('%s', async (_name, day, ids) => {
    server.queue({ json: { success: true, data: day } });
    const items = await getDaySchedule('2025-03-04');
    expect(items.map((i) => i.id)).toEqual(ids);
  });

  test('keeps the fields of each item untouched', async () => {
    const full = { ...item('A'), clientName: 'Ana', custom: [1, 2] };
    server.queue({ json: { data: { anytime: [full] } } });
    expect(await getDaySchedule('2025-03-04')).toEqual([full]);
  });

  test('fails with a plain error when the answer has no body', async () => {
    server.queue({ body: '' });
    const error = await failure(getDaySchedule('2025-03-04'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe('uploadAttachments', () => {
  function photo(name: string, content = name): PhotoToUpload {
    const file = path.join(testDocumentDirectory, name);
    fs.writeFileSync(file, content);
    return { uri: uriFromPath(file), name, type: 'image/jpeg' };
  }

  test('sends one multipart request per photo with the file part and the bearer header only', async () => {
    server.handle(() => ({ status: 201, body: 'not json' }));
    await uploadAttachments('a/b', [photo('uno.jpg', 'bytes-1'), photo('dos.jpg', 'bytes-2')]);
    expect(server.requests).toHaveLength(2);
    for (const [index, request] of server.requests.entries()) {
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/api/workorders/a%2Fb/upload-attachments');
      expect(request.headers.authorization).toBe('Bearer tok');
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(request.headers['idempotency-key']).toBeUndefined();
      const { text } = request;
      expect(text).toContain('name="file"');
      expect(text).toContain('Content-Type: image/jpeg');
      expect(text).toContain(`bytes-${index + 1}`);
      expect(text.match(/Content-Disposition/g)).toHaveLength(1);
    }
  });

  test('sends no headers at all without a token, and one key per photo position when given', async () => {
    await setStoredToken(null);
    await uploadAttachments('w', [photo('a.jpg'), photo('b.jpg')], { idempotencyKey: 'k-7' });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(['k-7:0', 'k-7:1']);
  });

  describe('a photo’s time limit grows with its size', () => {
    beforeEach(() => {
      setRequestLimits({ callMs: 300, transferBaseMs: 300, transferBytesPerSecond: 10_000 });
    });
    afterEach(() => setRequestLimits(DEFAULT_REQUEST_LIMITS));

    // Answered after 1 s: a 20 kB photo has 300 ms + 2 s, a 1 kB one 300 ms + 0.1 s.
    test.each([
      ['20 kB is waited for', 20_000, true],
      ['1 kB is given up on', 1_000, false],
    ])('%s', async (_, bytes, delivered) => {
      server.handle(() => ({ status: 201, json: { success: true }, delayMs: 1_000 }));
      const upload = uploadAttachments('w', [photo('grande.jpg', 'x'.repeat(bytes))]);
      if (delivered) await expect(upload).resolves.toBeUndefined();
      else await expect(upload).rejects.toMatchObject({ failure: 'timeout' });
    });
  });

  test('stops at the first refused photo with its message and status', async () => {
    server.queue({ status: 200 }, { status: 413, json: { message: 'Archivo muy grande' } });
    const error = await failure(
      uploadAttachments('w', [photo('1.jpg'), photo('2.jpg'), photo('3.jpg')]),
    );
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: 'Archivo muy grande', status: 413 });
    expect(server.requests).toHaveLength(2);
  });

  // The same message rule as every other call of the service.
  test.each([
    ['a 500 with an empty body', { status: 500, body: '' }, 'Error 500'],
    ['a 400 with an empty message', { status: 400, json: { message: '' } }, 'Error 400'],
    ['a 400 with a blank message', { status: 400, json: { message: '  ' } }, 'Error 400'],
    ['a 422 with a boolean message', { status: 422, json: { message: false } }, 'Error 422'],
    ['a 422 with a number for a message', { status: 422, json: { message: 5 } }, '5'],
    ['a 503 whose body is not JSON', { status: 503, body: '<h1>down</h1>' }, 'Error 503'],
  ])(
    'a photo refused with %s fails with the message of any refused call',
    async (_name, answer, message) => {
      server.queue(answer);
      await expect(uploadAttachments('w', [photo('x.jpg')])).rejects.toMatchObject({
        message,
        status: answer.status,
      });
    },
  );

  test('an answer whose envelope says success false still counts as uploaded', async () => {
    server.queue({ status: 200, json: { success: false } });
    await expect(uploadAttachments('w', [photo('x.jpg')])).resolves.toBeUndefined();
  });

  test('a missing file fails with the file error before anything is sent', async () => {
    const missing = {
      uri: uriFromPath(path.join(testDocumentDirectory, 'gone.jpg')),
      name: 'gone.jpg',
      type: 'image/jpeg',
    };
    const error = await failure(uploadAttachments('w', [photo('ok.jpg'), missing, photo('c.jpg')]));
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'FILE_UNREADABLE' });
    expect(server.requests).toHaveLength(1);
  });

  test.each<[string, () => Promise<Answer>, string]>([
    ['a dropped connection', async () => ({ drop: true }), 'unreachable'],
    [
      'a redirect to a Wi-Fi login page that answers 200',
      async () => {
        const portal = await startTestServer(() => ({ body: '<html>Wi-Fi</html>' }));
        afterThis.push(() => portal.close());
        return { status: 302, headers: { location: `${portal.url}/login` } };
      },
      'not-from-service',
    ],
  ])('%s fails as a lost connection, not ApiError', async (_name, answer, expected) => {
    server.queue(await answer());
    const error = await failure(uploadAttachments('w', [photo('x.jpg')]));
    expect(error).toMatchObject({ name: 'ConnectionError', failure: expected });
  });

  test('an empty list sends nothing', async () => {
    await uploadAttachments('w', []);
    expect(server.requests).toHaveLength(0);
  });
});

describe('proxyFileUri', () => {
  test.each([
    [
      'https://cdn.example.com/api/files/a%20b.jpg?sig=1#f',
      `${API_URL}/api/files/a%20b.jpg?sig=1#f`,
    ],
    ['/api/files/x.pdf', `${API_URL}/api/files/x.pdf`],
    ['https://h.example/prefix/api/files/a/api/files/b', `${API_URL}/api/files/a/api/files/b`],
    ['https://other.example.com/photo.jpg', 'https://other.example.com/photo.jpg'],
    ['', ''],
  ])('%s', (link, expected) => {
    expect(proxyFileUri(link)).toBe(expected);
  });
});
