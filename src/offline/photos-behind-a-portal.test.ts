// A photo upload redirected to a Wi-Fi login page that answers 200, through the queue, with each
// upload binding that runs outside a phone: the test runner's and the browser's. The redirect is
// not followed, so the portal never sees the photo.
import fs from 'node:fs';
import path from 'node:path';

import { clearOfflineData } from '@/offline/database';
import { listQueue } from '@/offline/queue-operations';
import { processQueue } from '@/offline/queue-drain';
import { queuePhotos } from '@/offline/photo-copies';
import { pathFromUri, testDocumentDirectory, uriFromPath } from '@/platform/files/index.node';
import type { UploadCapability } from '@/platform/upload';
import { es } from '@/shell/texts';
import { startServiceServer, startTestServer, type TestServer } from '@test/support/http-server';

type Binding = 'index.node' | 'index.web';
let mockBinding: Binding = 'index.node';

jest.mock('@/platform/upload', () => {
  const bindings: Record<Binding, UploadCapability> = {
    'index.node': jest.requireActual('@/platform/upload/index.node'),
    'index.web': jest.requireActual('@/platform/upload/index.web'),
  };
  return {
    ...jest.requireActual('@/platform/upload/index.node'),
    uploadForm: (file: Parameters<UploadCapability['uploadForm']>[0]) =>
      bindings[mockBinding].uploadForm(file),
  };
});

let service: TestServer;
let portal: TestServer;
beforeAll(async () => {
  service = await startServiceServer();
  portal = await startTestServer(() => ({
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: '<!doctype html><title>Wi-Fi gratis</title><form>Acepto los términos</form>',
  }));
});
afterAll(() => Promise.all([service.close(), portal.close()]));

function pickedPhoto(content: string) {
  const file = path.join(testDocumentDirectory, 'foto-del-trabajo.jpg');
  fs.writeFileSync(file, content);
  return { uri: uriFromPath(file), name: 'foto-del-trabajo.jpg', type: 'image/jpeg' };
}

test.each<Binding>(['index.node', 'index.web'])(
  'with the %s binding the row and its copy stay while the portal answers, and the photo goes once it is gone',
  async (which) => {
    mockBinding = which;
    await clearOfflineData();
    await queuePhotos('A', [pickedPhoto(`la foto (${which})`)]);
    const [item] = listQueue();
    const copy = pathFromUri((item.payload.photos as { uri: string }[])[0].uri);
    service.handle(() => ({ status: 302, headers: { location: `${portal.url}/login` } }));
    const portalVisits = portal.requests.length;

    const result = await processQueue();
    // The redirect is not followed: nothing of the upload reaches the portal.
    expect(portal.requests.length).toBe(portalVisits);
    expect(result).toEqual({ synced: new Set(), remaining: 1 });
    expect(listQueue()).toEqual([
      expect.objectContaining({
        id: item.id,
        state: 'PENDING',
        attempts: 1,
        lastError: es.connection.notFromService,
      }),
    ]);
    expect(fs.readFileSync(copy, 'utf8')).toBe(`la foto (${which})`);

    service.handle(() => ({ status: 201, json: { success: true, data: {} } }));
    await processQueue();
    expect(listQueue()).toEqual([]);
    expect(fs.existsSync(copy)).toBe(false);
    expect(service.requests.at(-1)!.text).toContain(`la foto (${which})`);
  },
);
