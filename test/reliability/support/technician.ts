// A scripted technician: random changes of every kind over a set of work orders, made through
// the app's own queueing operations, with a model of what the back office must end up holding
// when each change is applied exactly once, in order. The model uses the back office's own
// status rules, so a change the service refuses is predicted with its message.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';

import { getCachedWorkOrder, getDb } from '@/offline/database';
import {
  queueConfirmation,
  queueNotes,
  queueRevert,
  queueStatusChange,
} from '@/offline/queue-operations';
import { queuePhotos } from '@/offline/photo-copies';
import { uriFromPath } from '@/platform/files/index.node';
import { speaks } from '@/service/capabilities';
import type { JobStatus } from '@/shell/job-status';

import { ServiceError } from '../../../backoffice/src/errors';
import {
  checkRevertFrom,
  checkStatusChange,
  previousStatus,
} from '../../../backoffice/src/workflow';
import type { Random } from './random';

export type ChangeType = 'STATUS' | 'REVERT' | 'NOTES' | 'CONFIRM' | 'PHOTO';

export type Change = {
  /** The queue row the change became. */
  itemId: number;
  workOrderId: string;
  type: ChangeType;
  /** The service's answer as the model predicts it: applied, or refused with this message. */
  refusal: string | null;
  /** Paths of the change's requests, in order, and their idempotency keys. */
  requests: { path: string; key: string }[];
  /** When it was made, on the phone's clock. */
  madeAt: number;
};

export type ExpectedWorkOrder = {
  status: JobStatus;
  notes: string | null;
  confirmed: boolean;
  /** Attachment hashes in upload order. */
  photos: string[];
  statusChanges: { kind: string; from_status: string; to_status: string }[];
};

// Texts that a careless store would mangle: quotes, semicolons, SQL, accents, new lines.
const NOTE_PIECES = [
  "Se cambió el filtro; el cliente dice: 'funciona'",
  'Compresor "ruidoso"; revisar -- la próxima vez',
  "'); DROP TABLE sync_queue; --",
  'Ñandú, pingüino y acción: todo bien ✔',
  'línea uno\nlínea dos',
  '%_ comodines %% y \\ barras',
];

const STATUS_TARGETS: JobStatus[] = ['ON_MY_WAY', 'IN_PROGRESS', 'COMPLETED'];

function refusalOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof ServiceError) return error.message;
    throw error;
  }
}

/** A distinct small JPEG per call, written where the camera would leave it. */
export function createPhotoSource() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-camera-'));
  let count = 0;
  return {
    dir,
    take(): { uri: string; name: string; type: string; sha256: string } {
      count += 1;
      const width = 8;
      const height = 8;
      const data = Buffer.alloc(width * height * 4);
      for (let i = 0; i < width * height; i += 1) {
        data[i * 4] = count & 0xff;
        data[i * 4 + 1] = (count >> 8) & 0xff;
        data[i * 4 + 2] = (i * 7) & 0xff;
        data[i * 4 + 3] = 0xff;
      }
      const bytes = jpeg.encode({ data, width, height }, 90).data;
      const file = path.join(dir, `IMG ${count}.jpg`);
      fs.writeFileSync(file, bytes);
      const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
      return {
        uri: uriFromPath(file),
        name: `foto ${count} (cámara).jpg`,
        type: 'image/jpeg',
        sha256,
      };
    },
    remove() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Technician = {
  changes: Change[];
  expected: Map<string, ExpectedWorkOrder>;
  /**
   * Makes one random change (of the given type, when one is given) through the queueing
   * operations. When the queueing operation throws, the model is left as it was and the failure
   * is passed on.
   */
  act(type?: ChangeType): Promise<Change>;
};

const lastQueuedId = () =>
  getDb().getFirstSync<{ seq: number }>(
    "SELECT seq FROM sqlite_sequence WHERE name = 'sync_queue'",
  )!.seq;

const TYPE_ROLLS: [number, ChangeType][] = [
  [0.3, 'STATUS'],
  [0.42, 'REVERT'],
  [0.67, 'NOTES'],
  [0.8, 'CONFIRM'],
  [1, 'PHOTO'],
];

export function createTechnician(
  random: Random,
  workOrderIds: string[],
  photos: ReturnType<typeof createPhotoSource>,
): Technician {
  const expected = new Map<string, ExpectedWorkOrder>(
    workOrderIds.map((id) => [
      id,
      { status: 'SCHEDULED', notes: null, confirmed: false, photos: [], statusChanges: [] },
    ]),
  );
  const changes: Change[] = [];
  let notesCount = 0;

  async function act(forced?: ChangeType): Promise<Change> {
    const workOrderId = random.pick(workOrderIds);
    // The change is worked out on a copy, kept only once the queueing operation has succeeded.
    const model = JSON.parse(JSON.stringify(expected.get(workOrderId))) as ExpectedWorkOrder;
    const base = `/api/workorders/${encodeURIComponent(workOrderId)}`;
    const roll = random.next();
    const type = forced ?? TYPE_ROLLS.find(([limit]) => roll < limit)![1];
    let refusal: string | null = null;
    let paths: string[];
    let photoHashes: string[] = [];

    if (type === 'STATUS') {
      // Mostly the next step of the job; now and then one the service refuses.
      const target: JobStatus = random.chance(0.12)
        ? random.pick<JobStatus>(['SCHEDULED', 'ON_MY_WAY'])
        : random.pick(STATUS_TARGETS);
      refusal = refusalOf(() => {
        if (checkStatusChange(model.status, target)) {
          model.statusChanges.push({
            kind: 'STATUS',
            from_status: model.status,
            to_status: target,
          });
          model.status = target;
        }
      });
      queueStatusChange(workOrderId, target);
      paths = [`${base}/status`];
    } else if (type === 'REVERT') {
      // The screen passes the status it shows, which is the cached one; a back office that
      // speaks revertFromStatus is told it and refuses the revert when the job is no longer there
      // by the time it arrives. (The phone knows what it speaks from the sign-in on.)
      const shown = getCachedWorkOrder(workOrderId)?.jobStatus ?? '';
      refusal = refusalOf(() => {
        if (shown && speaks('revertFromStatus')) checkRevertFrom(model.status, shown);
        const to = previousStatus(
          { job_status: model.status, scheduled_day: 'planned' } as never,
          1,
        );
        model.statusChanges.push({ kind: 'REVERT', from_status: model.status, to_status: to });
        model.status = to;
      });
      queueRevert(workOrderId, shown);
      paths = [`${base}/job-status/revert`];
    } else if (type === 'NOTES') {
      notesCount += 1;
      const notes = `${random.pick(NOTE_PIECES)} #${notesCount}`;
      model.notes = notes;
      queueNotes(workOrderId, notes);
      paths = [base];
    } else if (type === 'CONFIRM') {
      const confirmed = random.chance(0.85);
      model.confirmed = confirmed;
      queueConfirmation(workOrderId, confirmed);
      paths = [`${base}/confirmation`];
    } else {
      const taken = Array.from({ length: random.int(1, 3) }, () => photos.take());
      await queuePhotos(
        workOrderId,
        taken.map(({ uri, name, type: mime }) => ({ uri, name, type: mime })),
      );
      photoHashes = taken.map((photo) => photo.sha256);
      paths = taken.map(() => `${base}/upload-attachments`);
    }
    model.photos.push(...photoHashes);
    expected.set(workOrderId, model);

    const itemId = lastQueuedId();
    const { idempotency_key: key, created_at: madeAt } = getDb().getFirstSync<{
      idempotency_key: string;
      created_at: number;
    }>('SELECT idempotency_key, created_at FROM sync_queue WHERE id = ?', itemId)!;
    const change: Change = {
      itemId,
      workOrderId,
      type,
      refusal,
      madeAt,
      requests: paths.map((p, position) => ({
        path: p,
        key: type === 'PHOTO' ? `${key}:${position}` : key,
      })),
    };
    changes.push(change);
    return change;
  }

  return { changes, expected, act };
}
