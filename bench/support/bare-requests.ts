// The requests the queue's deliveries and the prefetch make, as the service calls write them,
// sent bare with fetch, one at a time: the floors the sync benchmarks are measured against. Runs in a benchmark's child process (API_URL is the service it talks to).
import fs from 'node:fs';

import { PREFETCH_RANGE_DAYS } from '@/offline/sync-coordinator';
import { type QueueItem } from '@/offline/queue-rows';
import { pathFromUri } from '@/platform/files/index.node';
import type { PhotoToUpload } from '@/service/records';
import { API_URL } from '@/shell/config';
import { addDays, todayKey } from '@/shell/day-keys';

export type BareRequest = {
  path: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** A photo: its file, sent as the multipart form's "file" part. */
  photo?: PhotoToUpload;
};

/** The requests that deliver a queued change, as the signed-in `token`. */
export function requestsOf(item: QueueItem, token: string): BareRequest[] {
  const base = `/api/workorders/${encodeURIComponent(item.workOrderId)}`;
  const key = item.key;
  if (key === null) throw new Error(`queue row ${item.id} has no key`);
  const json = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  switch (item.type) {
    case 'STATUS':
      return [
        {
          path: `${base}/status`,
          method: 'PATCH',
          headers: { ...json, 'Idempotency-Key': key },
          body: JSON.stringify({ jobStatus: item.payload.jobStatus }),
        },
      ];
    case 'REVERT':
      return [
        {
          path: `${base}/job-status/revert`,
          method: 'PATCH',
          headers: { ...json, 'Idempotency-Key': key },
        },
      ];
    case 'NOTES':
      return [
        {
          path: base,
          method: 'PATCH',
          headers: { ...json, 'Idempotency-Key': key },
          body: JSON.stringify({ notes: item.payload.notes }),
        },
      ];
    case 'CONFIRM':
      return [
        {
          path: `${base}/confirmation`,
          method: 'PATCH',
          headers: { ...json, 'Idempotency-Key': key },
          body: JSON.stringify({ confirmed: item.payload.confirmed }),
        },
      ];
    case 'PHOTO':
      return (item.payload.photos as PhotoToUpload[]).map((photo, position) => ({
        path: `${base}/upload-attachments`,
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': `${key}:${position}` },
        photo,
      }));
    default:
      return [];
  }
}

/** Sends the requests one at a time; yields how many the service refused. */
export async function sendBare(requests: BareRequest[]): Promise<number> {
  let refused = 0;
  for (const request of requests) {
    let body: string | FormData | undefined = request.body;
    if (request.photo) {
      const bytes = await fs.promises.readFile(pathFromUri(request.photo.uri));
      body = new FormData();
      body.append('file', new Blob([bytes], { type: request.photo.type }), request.photo.name);
    }
    const response = await fetch(`${API_URL}${request.path}`, {
      method: request.method,
      headers: request.headers,
      body,
    });
    await response.text();
    if (!response.ok) refused += 1;
  }
  return refused;
}

/**
 * The prefetch's requests, bare: each day of the fortnight around today, then the detail of
 * every work order it lists. Yields the number of requests.
 */
export async function sendPrefetchBare(token: string): Promise<number> {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const get = async (path: string) => {
    const response = await fetch(`${API_URL}${path}`, { headers });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return (await response.json()) as { data: Record<string, unknown> };
  };
  let requests = 0;
  const today = todayKey();
  for (let offset = -PREFETCH_RANGE_DAYS; offset <= PREFETCH_RANGE_DAYS; offset += 1) {
    const query = new URLSearchParams([
      ['date', addDays(today, offset)],
      ['scope', 'self'],
    ]);
    const day = (await get(`/api/schedule/day?${query}`)).data as {
      anytime: { id: string }[];
      lanes: { items: { id: string }[] }[];
    };
    requests += 1;
    for (const item of [...day.anytime, ...day.lanes.flatMap((lane) => lane.items)]) {
      await get(`/api/workorders/${encodeURIComponent(item.id)}`);
      requests += 1;
    }
  }
  return requests;
}

/** The bare reload of a work order after its changes were delivered, as the pass makes it. */
export function reloadRequest(workOrderId: string, token: string): BareRequest {
  return {
    path: `/api/workorders/${encodeURIComponent(workOrderId)}`,
    method: 'GET',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  };
}
