import fs from 'node:fs';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { AttachmentGallery } from '@/components/AttachmentGallery';
import { getDb } from '@/offline/database';
import { processQueue } from '@/offline/queue-drain';
import { queuePhotos } from '@/offline/photo-copies';
import { pathFromUri } from '@/platform/files/index.node';
import { writeJpeg } from '@/platform/photo-picker/index.node';
import { startServiceServer, type TestServer } from '@test/support/http-server';
import { renderWithProviders, resetAppState, TECHNICIAN, withSession } from '@test/support/render';

let server: TestServer;
beforeAll(async () => {
  server = await startServiceServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetAppState();
  // The service is out of reach until a test lets the photos through.
  server.handle(withSession(TECHNICIAN, () => ({ status: 503, json: {} })));
});

const photo = (name: string) => {
  const picked = writeJpeg(32, 24, name);
  return { uri: picked.uri, name, type: 'image/jpeg' };
};

type Sourced = { props: { source: { uri: string } } };
const shownUris = () =>
  screen.UNSAFE_queryAllByType(Image).map((node) => (node as unknown as Sourced).props.source.uri);

describe('queued photos in the gallery', () => {
  test('show from their copies on the phone, marked as waiting, and leave once sent', async () => {
    await queuePhotos('wo-1', [photo('antes.jpg'), photo('despues.jpg')]);
    await queuePhotos('wo-2', [photo('otra.jpg')]);
    const copies = JSON.parse(
      getDb().getFirstSync<{ payload_json: string }>(
        "SELECT payload_json FROM sync_queue WHERE work_order_id = 'wo-1'",
      )!.payload_json,
    ).photos.map((queued: { uri: string }) => queued.uri);

    const view = await renderWithProviders(
      <AttachmentGallery attachments={[]} workOrderId="wo-1" />,
      { user: TECHNICIAN, syncEnabled: true },
    );
    await waitFor(() => expect(shownUris()).toEqual(copies));
    const tiles = screen.getAllByTestId('queued-photo');
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'antes.jpg · Por sincronizar',
      'despues.jpg · Por sincronizar',
    ]);
    expect(within(tiles[0]).getByText('Por sincronizar')).toBeTruthy();
    // The copies are the queue's own, not the picker's files.
    for (const uri of copies) expect(fs.existsSync(pathFromUri(uri))).toBe(true);

    // A tap shows the photo full screen, from the same copy.
    fireEvent.press(tiles[1]);
    expect(shownUris()).toEqual([...copies, copies[1]]);
    fireEvent.press(screen.getByTestId('attachment-viewer'));

    // Delivered: the queue row goes, and with it the tiles.
    server.handle(withSession(TECHNICIAN, () => ({ json: { success: true, data: [] } })));
    await act(async () => {
      await processQueue();
      view.sync().refreshCounts();
    });
    await waitFor(() => expect(screen.queryAllByTestId('queued-photo')).toEqual([]));
  });

  test('a copy that is gone keeps its marked tile without an image', async () => {
    await queuePhotos('wo-1', [photo('perdida.jpg')]);
    const [{ uri }] = JSON.parse(
      getDb().getFirstSync<{ payload_json: string }>('SELECT payload_json FROM sync_queue')!
        .payload_json,
    ).photos;
    fs.rmSync(pathFromUri(uri));
    await renderWithProviders(<AttachmentGallery attachments={[]} workOrderId="wo-1" />, {
      user: TECHNICIAN,
      syncEnabled: false,
    });
    expect(await screen.findByText('Por sincronizar')).toBeTruthy();
    await act(async () => undefined);
    expect(shownUris()).toEqual([]);
  });
});
