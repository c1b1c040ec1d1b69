import { invokeWorkerSync, sendWorkerResult } from './worker-channel';

// The worker's side answers on the spot, so both halves of the real channel run in one thread.
function answeringWorker(answer: (data: unknown) => { result?: unknown; error?: Error }) {
  return {
    postMessage(message: any) {
      const { result = null, error = null } = answer(message.data);
      sendWorkerResult({ id: message.id, result, error, syncTrait: message });
    },
  };
}

describe('synchronous calls across the web worker channel', () => {
  test.each([0, 1, 255, 256, 442, 70_000, 500_000])(
    'a result of %i characters arrives whole',
    (size) => {
      const rows = [{ id: 1, items_json: 'é'.repeat(size), blob: new Uint8Array([0, 255]) }];
      const worker = answeringWorker(() => ({ result: rows }));
      expect(invokeWorkerSync(worker, 'getAll', {})).toEqual(rows);
    },
  );

  test('an error raised in the worker is thrown on the page', () => {
    const worker = answeringWorker(() => ({ error: 'no such table: x' as unknown as Error }));
    expect(() => invokeWorkerSync(worker, 'exec', {})).toThrow('no such table: x');
  });

  test('an Error raised in the worker reaches the page with its message', () => {
    class SQLiteError extends Error {
      constructor(
        message: string,
        readonly code: number,
      ) {
        super(message);
      }
    }
    const worker = answeringWorker(() => ({
      error: new SQLiteError('Error code 26: file is not a database', 26),
    }));
    expect(() => invokeWorkerSync(worker, 'prepare', {})).toThrow(
      'Error code 26: file is not a database',
    );
  });

  test('a result too large for the shared buffer fails clearly instead of overflowing', () => {
    const worker = answeringWorker(() => ({ result: 'x'.repeat(2 * 1024 * 1024) }));
    expect(() => invokeWorkerSync(worker, 'getAll', {})).toThrow(/Result too large/);
  });
});
