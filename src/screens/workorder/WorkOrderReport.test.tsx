import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import {
  clearOfflineData,
  draftPhotoDirUri,
  getCachedWorkOrder,
  unsentWork,
} from '@/offline/database';
import { draftOwner, getReportDraft, saveReportDraft } from '@/offline/report-drafts';
import { listQueue } from '@/offline/queue-operations';
import { queuePhotos } from '@/offline/photo-copies';
import { pressAlertButton, shownAlerts } from '@/platform/dialogs/index.node';
import { pathFromUri } from '@/platform/files/index.node';
import { holdProcessing, processedDirectory } from '@/platform/image-processing/index.node';
import { openedUrls } from '@/platform/links/index.node';
import {
  cameraPermissionRequests,
  cancelPicker,
  choosePhotos,
  openedPickers,
  openPicker,
  releasedPictures,
  resetPhotoPicker,
  setCameraPermission,
  writeJpeg,
  writeUnreadableImage,
  type PickedImage,
} from '@/platform/photo-picker/index.node';
import { goOffline, goOnline } from '@/platform/reachability/index.node';
import type { Attachment, SessionUser, WorkOrder } from '@/service/records';
import { EXTERNAL_FORM_URL, NOTES_MAX_LENGTH } from '@/shell/config';
import { es } from '@/shell/texts';
import { WorkOrderDetail } from '@/screens/workorder/WorkOrderDetail';
import { WorkOrderReport } from '@/screens/workorder/WorkOrderReport';

import { withFailureLog } from '@test/support/failure-log';
import { fillStore } from '@test/support/full-store';
import { startServiceServer, type TestServer } from '@test/support/http-server';
import {
  MANAGER,
  renderRouterWithProviders,
  resetAppState,
  TECHNICIAN,
  withSession,
} from '@test/support/render';

const ID = 'wo-1';
const REPORT_URL = `/workorder/${ID}/report`;

const documents = (count: number): Attachment[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `doc-${index}`,
    url: `/api/files/doc-${index}.pdf`,
    type: 'application/pdf',
    filename: `doc-${index}.pdf`,
  }));

function workOrder(fields: Partial<WorkOrder> = {}): WorkOrder {
  return {
    id: ID,
    title: 'Mantención de caldera',
    jobStatus: 'IN_PROGRESS',
    address: 'Av. Providencia 1234',
    client: { id: 'c-1', name: 'José Pérez', documentNumber: '12.345.678-9', phone: '+56911' },
    notes: null,
    attachments: [],
    ...fields,
  };
}

// The service as the screen finds it: the held work order, and the notes and upload calls.
let held: WorkOrder = workOrder();
let serviceDown = false;
let uploadAnswers: { status: number; json: unknown }[] = [];
let server: TestServer;

beforeAll(async () => {
  server = await startServiceServer();
});
afterAll(() => server.close());

function serve(user: SessionUser) {
  server.handle(
    withSession(user, (request) => {
      if (serviceDown) return { drop: true };
      const path = request.url.split('?')[0];
      if (path === '/api/schedule/day') return { json: { data: { anytime: [], lanes: [] } } };
      if (request.method === 'GET' && path === `/api/workorders/${ID}`)
        return { json: { data: held } };
      if (path.endsWith('/upload-attachments')) return uploadAnswers.shift() ?? { json: {} };
      return { json: { data: {} } };
    }),
  );
}

beforeEach(async () => {
  await resetAppState();
  goOnline();
  resetPhotoPicker();
  held = workOrder();
  serviceDown = false;
  uploadAnswers = [];
  server.requests.length = 0;
});

// A finished save stays in the query cache for its garbage-collection time, on a timer that
// would keep the test run alive: drop it with the rest of the cache.
let rendered: { queryClient: { clear(): void } } | null = null;
afterEach(() => {
  rendered?.queryClient.clear();
  rendered = null;
});

function Home() {
  return <Text>Inicio</Text>;
}

async function openReport(user: SessionUser, initialUrl = REPORT_URL) {
  serve(user);
  const view = await renderRouterWithProviders(
    {
      index: Home,
      // Where a sign-out sends the screen.
      login: () => <Text>Iniciar sesión</Text>,
      'workorder/[id]/index': WorkOrderDetail,
      'workorder/[id]/report': WorkOrderReport,
    },
    { user, initialUrl },
  );
  rendered = view;
  // The router's test render turns on fake timers; the screens under test wait on real I/O.
  jest.useRealTimers();
  // Let the first sync pass (and its prefetch) end, so the tests see their own passes, and
  // let the screen hold the work order.
  await waitFor(() => expect(view.sync().syncing).toBe(false));
  await waitFor(() => expect(view.queryClient.getQueryData(['workorder', ID])).toBeDefined());
  await settle();
  return view;
}

/** The phone loses its connection: the coordinator hears of it and the service is out of reach. */
function loseConnection() {
  serviceDown = true;
  act(() => goOffline());
}

/** Lets the query cache's batched notifications reach the screen. */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

const notesInput = () => screen.getByLabelText(es.workorders.notes);
const cameraButton = () => screen.getByRole('button', { name: es.report.takePhoto });
const galleryButton = () => screen.getByRole('button', { name: es.report.fromGallery });
const saveButton = () => screen.getByRole('button', { name: es.report.save });
const thumbnails = () => screen.queryAllByTestId('report-photo');
const placeholders = () => screen.queryAllByLabelText(es.report.processingPhoto);

async function pickFromGallery(images: PickedImage[], options?: { anyNumber?: boolean }) {
  fireEvent.press(galleryButton());
  await waitFor(() => expect(openPicker()?.source).toBe('library'));
  await act(async () => choosePhotos(images, options));
}

async function addPhotos(...names: string[]) {
  const before = thumbnails().length;
  await pickFromGallery(names.map((name) => writeJpeg(64, 48, name)));
  // Lengths, not the lists: a failing match would print every rendered node on each poll.
  await waitFor(() => expect(thumbnails().length).toBe(before + names.length));
}

async function save() {
  fireEvent.press(saveButton());
  await waitFor(() => expect(shownAlerts()).toHaveLength(1), { timeout: 5000 });
  return shownAlerts()[0];
}

const requestsTo = (method: string, suffix: string) =>
  server.requests.filter((r) => r.method === method && r.url === `/api/workorders/${ID}${suffix}`);

describe('notes prefill', () => {
  test('an empty editor takes the work order’s notes; blanks alone cannot be saved', async () => {
    held = workOrder({ notes: 'Se cambió el filtro', lastJobReportPdfUrl: '/api/files/r.pdf' });
    await openReport(TECHNICIAN);

    await waitFor(() => expect(notesInput()).toHaveDisplayValue('Se cambió el filtro'));
    expect(screen.getByText(es.report.viewPdf)).toBeOnTheScreen();

    fireEvent.changeText(notesInput(), '   ');
    expect(saveButton()).toBeDisabled();
  });

  test('text typed before the work order arrives stays; an editor emptied by hand stays empty', async () => {
    // The attachment shows when the screen holds the work order.
    held = workOrder({ notes: 'Notas del servicio', attachments: documents(1) });
    let answerWorkOrder = () => {};
    const answered = new Promise<void>((resolve) => {
      answerWorkOrder = resolve;
    });
    server.handle(
      withSession(TECHNICIAN, async (request) => {
        if (request.url !== `/api/workorders/${ID}`)
          return { json: { data: { anytime: [], lanes: [] } } };
        await answered;
        return { json: { data: held } };
      }),
    );
    const view = await renderRouterWithProviders(
      { index: Home, 'workorder/[id]/report': WorkOrderReport },
      { user: TECHNICIAN, initialUrl: REPORT_URL },
    );
    jest.useRealTimers();
    const reload = async () => {
      const loads = server.requests.filter((r) => r.url === `/api/workorders/${ID}`).length;
      void view.queryClient.invalidateQueries({ queryKey: ['workorder', ID] });
      await waitFor(() => {
        expect(server.requests.filter((r) => r.url === `/api/workorders/${ID}`)).toHaveLength(
          loads + 1,
        );
        expect(view.queryClient.isFetching()).toBe(0);
      });
      await settle();
    };
    fireEvent.changeText(notesInput(), 'Escrito antes');
    answerWorkOrder();
    await waitFor(() => expect(screen.getByText(es.report.existingPhotos)).toBeOnTheScreen());
    expect(notesInput()).toHaveDisplayValue('Escrito antes');

    fireEvent.changeText(notesInput(), '');
    await reload();
    expect(notesInput()).toHaveDisplayValue('');

    // New notes from the service do fill an empty editor.
    held = workOrder({ notes: 'Notas corregidas', attachments: documents(1) });
    await reload();
    expect(notesInput()).toHaveDisplayValue('Notas corregidas');
  });
});

describe('adding photos', () => {
  test('seven attachments let the library add three more, then both buttons stop', async () => {
    held = workOrder({ attachments: documents(7) });
    await openReport(TECHNICIAN);
    await waitFor(() => expect(screen.getByText(es.report.existingPhotos)).toBeOnTheScreen());

    await addPhotos('a.jpg', 'b.jpg', 'c.jpg');

    expect(openedPickers()).toEqual([{ source: 'library', selectionLimit: 3 }]);
    expect(cameraButton()).toBeDisabled();
    expect(galleryButton()).toBeDisabled();

    fireEvent.press(screen.getByTestId('remove-photo-1'));
    expect(thumbnails()).toHaveLength(2);
    expect(galleryButton()).toBeEnabled();
  });

  test('images still being processed hold their places against a second batch', async () => {
    held = workOrder({ attachments: documents(7) });
    await openReport(TECHNICIAN);
    // Large enough that processing is still under way when the library opens again.
    const slow = [writeJpeg(1400, 1000, 'a.jpg'), writeJpeg(1400, 1000, 'b.jpg')];

    await pickFromGallery(slow);
    await pickFromGallery([writeJpeg(64, 48, 'c.jpg')]);
    await waitFor(() => expect(thumbnails()).toHaveLength(3), { timeout: 5000 });

    expect(openedPickers()).toEqual([
      { source: 'library', selectionLimit: 3 },
      { source: 'library', selectionLimit: 1 },
    ]);
    expect(galleryButton()).toBeDisabled();
  });

  test('the camera adds the tenth photo; ten attachments disable both buttons', async () => {
    held = workOrder({ attachments: documents(9) });
    await openReport(TECHNICIAN);
    await waitFor(() => expect(screen.getByText(es.report.existingPhotos)).toBeOnTheScreen());

    fireEvent.press(cameraButton());
    await waitFor(() => expect(openPicker()).toEqual({ source: 'camera' }));
    await act(async () => choosePhotos([writeJpeg(64, 48, 'camara.jpg')]));
    await waitFor(() => expect(thumbnails()).toHaveLength(1));

    expect(cameraButton()).toBeDisabled();
    expect(galleryButton()).toBeDisabled();
  });

  test('a refused camera or a cancelled picker adds nothing and shows nothing', async () => {
    await openReport(TECHNICIAN);
    setCameraPermission(false);
    fireEvent.press(cameraButton());
    await waitFor(() => expect(cameraPermissionRequests()).toBe(1));

    fireEvent.press(galleryButton());
    await waitFor(() => expect(openPicker()).toEqual({ source: 'library', selectionLimit: 10 }));
    await act(async () => cancelPicker());

    expect(openedPickers()).toEqual([{ source: 'library', selectionLimit: 10 }]);
    expect(thumbnails()).toHaveLength(0);
    expect(shownAlerts()).toEqual([]);
  });

  test('one image that cannot be processed leaves its whole batch out', async () => {
    await openReport(TECHNICIAN);
    await addPhotos('antes.jpg');

    await pickFromGallery([
      writeJpeg(64, 48, 'uno.jpg'),
      writeUnreadableImage('IMG_0002.HEIC'),
      writeJpeg(64, 48, 'tres.jpg'),
    ]);

    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    expect(shownAlerts()[0]).toMatchObject({
      title: es.common.error,
      message: es.report.photoError,
    });
    expect(thumbnails()).toHaveLength(1);
  });

  test('a pick larger than the places left adds what fits and says why; a full report says why', async () => {
    held = workOrder({ attachments: documents(4) });
    await openReport(TECHNICIAN);
    await waitFor(() => expect(screen.getByText(es.report.existingPhotos)).toBeOnTheScreen());

    // The browser's file input lets eight be chosen although the library was asked for six.
    const eight = Array.from({ length: 8 }, (_, n) => writeJpeg(32, 24, `f${n}.jpg`));
    await pickFromGallery(eight, { anyNumber: true });

    await waitFor(() => expect(thumbnails()).toHaveLength(6));
    expect(screen.getByText(es.report.photosAdded(6, 8, 10))).toBeOnTheScreen();
    expect(galleryButton()).toBeDisabled();

    fireEvent.press(screen.getByTestId('remove-photo-0'));
    expect(screen.queryByText(es.report.photosAdded(6, 8, 10))).toBeNull();
    expect(galleryButton()).toBeEnabled();

    await addPhotos('otra.jpg');
    expect(cameraButton()).toBeDisabled();
    expect(screen.getByText(es.report.photosFull(10, true))).toBeOnTheScreen();
  });

  test('photos saved on the phone and still queued count against the limit', async () => {
    held = workOrder({ attachments: documents(5) });
    // The service is not taking uploads yet: the saved photos stay queued.
    uploadAnswers = [{ status: 503, json: {} }];
    const saved = Array.from({ length: 3 }, (_, n) => writeJpeg(32, 24, `guardada${n}.jpg`));
    await queuePhotos(
      ID,
      saved.map((image, n) => ({ uri: image.uri, name: `guardada${n}.jpg`, type: 'image/jpeg' })),
    );
    await openReport(TECHNICIAN);
    loseConnection();
    await waitFor(() => expect(screen.getByText(es.report.existingPhotos)).toBeOnTheScreen());

    await addPhotos('a.jpg', 'b.jpg');

    expect(openedPickers()).toEqual([{ source: 'library', selectionLimit: 2 }]);
    expect(galleryButton()).toBeDisabled();
  });

  test('the client’s signature takes none of the ten places, sent or still queued', async () => {
    const signature: Attachment = {
      id: 'firma',
      url: '/api/files/firma-20261224-154000.jpg',
      type: 'image/jpeg',
      filename: 'firma-20261224-154000.jpg',
    };
    held = workOrder({ attachments: [...documents(8), signature] });
    uploadAnswers = [{ status: 503, json: {} }];
    const queued = writeJpeg(32, 24, 'firma-20261224-160000.jpg');
    await queuePhotos(ID, [
      { uri: queued.uri, name: 'firma-20261224-160000.jpg', type: 'image/jpeg' },
    ]);
    await openReport(TECHNICIAN);
    loseConnection();
    await waitFor(() => expect(screen.getByText(es.report.existingPhotos)).toBeOnTheScreen());

    await addPhotos('a.jpg', 'b.jpg');

    expect(openedPickers()).toEqual([{ source: 'library', selectionLimit: 2 }]);
    expect(thumbnails()).toHaveLength(2);
    expect(galleryButton()).toBeDisabled();
  });

  test('ten attachments: the buttons are off and the card says the report is full', async () => {
    held = workOrder({ attachments: documents(10) });
    await openReport(TECHNICIAN);
    await waitFor(() => expect(galleryButton()).toBeDisabled());
    expect(screen.getByText(es.report.photosFull(10, false))).toBeOnTheScreen();
  });
});

describe('photos still being processed', () => {
  test('hold a placeholder each and keep the save off until they are ready; none is dropped', async () => {
    await openReport(TECHNICIAN);
    loseConnection();
    fireEvent.changeText(notesInput(), 'Cambio de válvula');
    const release = holdProcessing();
    await pickFromGallery([writeJpeg(64, 48, 'a.jpg'), writeJpeg(64, 48, 'b.jpg')]);

    expect(placeholders()).toHaveLength(2);
    expect(saveButton()).toBeDisabled();
    expect(screen.getByText(es.report.waitForPhotos)).toBeOnTheScreen();
    fireEvent.press(saveButton());
    await settle();
    expect(shownAlerts()).toEqual([]);
    expect(listQueue()).toEqual([]);

    await act(async () => release());
    await waitFor(() => expect(thumbnails()).toHaveLength(2));
    expect(placeholders()).toHaveLength(0);
    await save();

    const queue = listQueue();
    expect(queue.map((item) => item.type)).toEqual(['NOTES', 'PHOTO']);
    expect((queue[1].payload as { photos: unknown[] }).photos).toHaveLength(2);
  });
});

describe('notes limit', () => {
  test('the box stops at the service’s limit and counts as the limit nears', async () => {
    await openReport(TECHNICIAN);
    expect(notesInput().props.maxLength).toBe(NOTES_MAX_LENGTH);

    fireEvent.changeText(notesInput(), 'a'.repeat(17000));
    expect(screen.queryByText(/caracteres/)).toBeNull();
    fireEvent.changeText(notesInput(), 'a'.repeat(18500));
    expect(screen.getByText(es.report.notesCounter(18500, NOTES_MAX_LENGTH))).toBeOnTheScreen();
    expect(saveButton()).toBeEnabled();
  });

  test('notes beyond the limit (held by the service under a higher one) cannot be saved', async () => {
    held = workOrder({ notes: 'b'.repeat(NOTES_MAX_LENGTH + 1) });
    await openReport(TECHNICIAN);
    await waitFor(() =>
      expect(screen.getByText(es.report.notesTooLong(NOTES_MAX_LENGTH))).toBeOnTheScreen(),
    );
    expect(saveButton()).toBeDisabled();

    fireEvent.changeText(notesInput(), 'b'.repeat(NOTES_MAX_LENGTH));
    expect(saveButton()).toBeEnabled();
  });
});

describe('a technician who may only read work orders', () => {
  const READER: SessionUser = {
    ...TECHNICIAN,
    id: 'u-reader',
    permissions: [{ resource: 'workorders', action: 'read' }],
  };

  test('sees the notes and photos but cannot change them or save', async () => {
    held = workOrder({ notes: 'Notas del servicio', attachments: documents(2) });
    await openReport(READER);

    await waitFor(() => expect(screen.getByText('Notas del servicio')).toBeOnTheScreen());
    expect(screen.getByText(es.report.existingPhotos)).toBeOnTheScreen();
    expect(screen.getByText(es.report.readOnly)).toBeOnTheScreen();
    expect(screen.queryByDisplayValue('Notas del servicio')).toBeNull();
    for (const name of [es.report.save, es.report.takePhoto, es.report.fromGallery]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(listQueue()).toEqual([]);
  });
});

describe('report drafts', () => {
  const owner = draftOwner(TECHNICIAN)!;
  const draftFiles = () => {
    const dir = pathFromUri(draftPhotoDirUri());
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };
  /** The app is killed: the screen and its memory go, the processed files' cache is emptied. */
  function killApp(view: { unmount(): void }) {
    view.unmount();
    for (const file of fs.readdirSync(processedDirectory)) {
      fs.rmSync(`${processedDirectory}/${file}`);
    }
  }

  test('typed notes and picked photos come back after the app was killed, and go with the save', async () => {
    held = workOrder({ notes: 'Notas del servicio' });
    // Another user's draft of the same work order is not this user's.
    saveReportDraft('id:u-otro', ID, { notes: 'Borrador ajeno', photos: [] });
    const first = await openReport(TECHNICIAN);
    await waitFor(() => expect(notesInput()).toHaveDisplayValue('Notas del servicio'));
    fireEvent.changeText(notesInput(), 'Cambio de válvula, falta sellar');
    await addPhotos('antes.jpg', 'despues.jpg');
    expect(screen.getByText(es.report.draftKept)).toBeOnTheScreen();
    killApp(first);

    await openReport(TECHNICIAN);
    loseConnection();
    await waitFor(() => expect(notesInput()).toHaveDisplayValue('Cambio de válvula, falta sellar'));
    await waitFor(() => expect(thumbnails().length).toBe(2));
    expect(draftFiles()).toHaveLength(2);

    await save();

    const queue = listQueue();
    expect(queue.map((item) => item.type)).toEqual(['NOTES', 'PHOTO']);
    expect(
      (queue[1].payload as { photos: { name: string }[] }).photos.map((photo) => photo.name),
    ).toEqual(['antes.jpg', 'despues.jpg']);
    await waitFor(() => expect(draftFiles()).toEqual([]));
    expect(getReportDraft(owner, ID)).toBeNull();
    expect(getReportDraft('id:u-otro', ID)?.notes).toBe('Borrador ajeno');
  });

  test('a photo still in processing when the report is left joins the draft', async () => {
    const first = await openReport(TECHNICIAN);
    const release = holdProcessing();
    await pickFromGallery([writeJpeg(64, 48, 'tarde.jpg')]);
    first.unmount();
    release();
    await waitFor(() => expect(getReportDraft(owner, ID)?.photos).toHaveLength(1));

    await openReport(TECHNICIAN);
    await waitFor(() => expect(thumbnails().length).toBe(1));
  });

  test('"Descartar borrador" brings the report back to what was saved', async () => {
    held = workOrder({ notes: 'Notas del servicio' });
    await openReport(TECHNICIAN);
    await waitFor(() => expect(notesInput()).toHaveDisplayValue('Notas del servicio'));
    fireEvent.changeText(notesInput(), 'Algo que no sirve');
    await addPhotos('borrar.jpg');

    fireEvent.press(screen.getByRole('button', { name: es.report.discardDraft }));
    act(() => pressAlertButton(es.common.cancel));
    expect(notesInput()).toHaveDisplayValue('Algo que no sirve');
    fireEvent.press(screen.getByRole('button', { name: es.report.discardDraft }));
    act(() => pressAlertButton(es.report.discardDraft));

    expect(notesInput()).toHaveDisplayValue('Notas del servicio');
    expect(thumbnails()).toHaveLength(0);
    expect(screen.queryByText(es.report.draftKept)).toBeNull();
    expect(getReportDraft(owner, ID)).toBeNull();
    await waitFor(() => expect(draftFiles()).toEqual([]));
  });

  // In the browser each of these files is an object URL holding a whole picture in memory.
  describe('the picked and processed files are let go of', () => {
    const processedFiles = () => fs.readdirSync(processedDirectory);
    const previews = () => thumbnails().map((image) => image.props.source.uri as string);
    beforeEach(() => {
      for (const file of processedFiles()) fs.rmSync(`${processedDirectory}/${file}`);
    });

    test('once the draft holds its copies, which the thumbnails then show', async () => {
      await openReport(TECHNICIAN);
      const picked = [writeJpeg(64, 48, 'a.jpg'), writeJpeg(64, 48, 'b.jpg')];
      await pickFromGallery(picked);
      await waitFor(() => expect(thumbnails()).toHaveLength(2));

      expect(releasedPictures()).toEqual(picked.map((image) => image.uri));
      await waitFor(() => expect(processedFiles()).toEqual([]));
      expect(previews()).toEqual(getReportDraft(owner, ID)!.photos.map((photo) => photo.uri));
    });

    test('a photo whose copy failed keeps its processed file until it leaves the report', async () => {
      // The drafts' directory cannot be made: no copy can be kept.
      fs.writeFileSync(pathFromUri(draftPhotoDirUri()), 'ocupado');
      try {
        await openReport(TECHNICIAN);
        loseConnection();
        await pickFromGallery([writeJpeg(64, 48, 'a.jpg'), writeJpeg(64, 48, 'b.jpg')]);
        await waitFor(() => expect(thumbnails()).toHaveLength(2));
        expect(processedFiles()).toHaveLength(2);

        fireEvent.press(screen.getByTestId('remove-photo-0'));
        await waitFor(() => expect(processedFiles()).toHaveLength(1));
        const [left] = previews();
        expect(fs.existsSync(fileURLToPath(left))).toBe(true);

        // Saved: the queue holds its own copy.
        await save();
        expect(listQueue().map((item) => item.type)).toEqual(['PHOTO']);
        await waitFor(() => expect(processedFiles()).toEqual([]));
      } finally {
        fs.rmSync(pathFromUri(draftPhotoDirUri()), { force: true });
      }
    });
  });

  test('a sign-out takes the drafts and their photos with the rest of the offline data', async () => {
    const view = await openReport(TECHNICIAN);
    fireEvent.changeText(notesInput(), 'Sin terminar');
    await addPhotos('a.jpg');
    expect(getReportDraft(owner, ID)).not.toBeNull();

    await act(() => view.session().signOut());

    expect(getReportDraft(owner, ID)).toBeNull();
    expect(fs.existsSync(pathFromUri(draftPhotoDirUri()))).toBe(false);
  });

  // A sign-out wipes the store before it leaves the screen: a photo whose processing ends in
  // between, or after the screen is gone, belongs to nobody still here.
  test.each([
    ['ends while the report is still shown', false],
    ['ends once the sign-out has left the report', true],
  ])('a photo in processing at a sign-out that %s is dropped', async (_, leaves) => {
    for (const file of fs.readdirSync(processedDirectory)) {
      fs.rmSync(`${processedDirectory}/${file}`);
    }
    const view = await openReport(TECHNICIAN);
    const release = holdProcessing();
    const picked = writeJpeg(64, 48, 'de-antes.jpg');
    await pickFromGallery([picked]);
    if (leaves) await act(() => view.session().signOut());
    else await act(() => clearOfflineData());
    release();
    // The picked image is let go of once its processing has ended, whatever became of it.
    await waitFor(() => expect(releasedPictures()).toContain(picked.uri));
    await settle();

    expect(unsentWork()).toEqual({ changes: 0, drafts: 0 });
    expect(draftFiles()).toEqual([]);
    expect(fs.readdirSync(processedDirectory)).toEqual([]);
  });
});

describe('technician save', () => {
  test('queues the notes as typed, then one change with every photo, and leaves for its work order', async () => {
    const view = await openReport(TECHNICIAN);
    loseConnection();
    await addPhotos('IMG_0001.HEIC', 'obra.final.png');
    fireEvent.changeText(notesInput(), '  Cambio de válvula ');

    const alert = await save();

    expect(alert).toMatchObject({ title: es.report.saved, buttons: [{ text: 'Aceptar' }] });
    expect(alert.message).toBeUndefined();
    const queue = listQueue();
    expect(queue.map((item) => item.type)).toEqual(['NOTES', 'PHOTO']);
    expect(queue[0].payload).toEqual({ notes: '  Cambio de válvula ' });
    expect(
      (queue[1].payload as { photos: { name: string; type: string }[] }).photos.map((p) => [
        p.name,
        p.type,
      ]),
    ).toEqual([
      ['IMG_0001.jpg', 'image/jpeg'],
      ['obra.final.jpg', 'image/jpeg'],
    ]);
    expect(getCachedWorkOrder(ID)?.notes).toBe('  Cambio de válvula ');
    expect(view.sync().pendingCount).toBe(2);
    // Until they are sent, the photos show in the report's gallery from their queued copies.
    await waitFor(() => expect(screen.getAllByTestId('queued-photo')).toHaveLength(2));

    // Opened from a link, nothing behind it: "OK" goes to the report's work order.
    act(() => pressAlertButton('Aceptar'));
    await waitFor(() => expect(view.getPathname()).toBe(`/workorder/${ID}`));
  });

  test('blank notes are not queued: only the photos go', async () => {
    held = workOrder({ notes: 'Notas del servicio' });
    await openReport(TECHNICIAN);
    loseConnection();
    await waitFor(() => expect(notesInput()).toHaveDisplayValue('Notas del servicio'));
    fireEvent.changeText(notesInput(), '   ');
    await addPhotos('a.jpg', 'b.jpg');

    await save();

    expect(listQueue().map((item) => item.type)).toEqual(['PHOTO']);
    expect(getCachedWorkOrder(ID)?.notes).toBe('Notas del servicio');
  });

  test('online, the save asks for a pass that delivers the notes and the photos', async () => {
    held = workOrder({ notes: 'Notas del servicio' });
    await openReport(TECHNICIAN);
    await waitFor(() => expect(notesInput()).toHaveDisplayValue('Notas del servicio'));
    await addPhotos('a.jpg');
    server.requests.length = 0;

    await save();

    await waitFor(() => expect(requestsTo('POST', '/upload-attachments')).toHaveLength(1));
    expect(requestsTo('PATCH', '').map((r) => JSON.parse(r.text))).toEqual([
      { notes: 'Notas del servicio' },
    ]);
    await waitFor(() => expect(listQueue()).toEqual([]));
  });

  test('a photo copy that fails keeps the queued notes and everything on screen', async () => {
    const view = await openReport(TECHNICIAN);
    loseConnection();
    await addPhotos('a.jpg');
    fireEvent.changeText(notesInput(), 'Cambio de válvula');
    // The draft's copy is what the save queues.
    const kept = getReportDraft(draftOwner(TECHNICIAN)!, ID)!.photos[0].uri;
    fs.unlinkSync(fileURLToPath(kept));

    const { result: alert, logged } = await withFailureLog(save);

    expect(alert).toMatchObject({ title: es.common.error, message: es.failures.storageFailed });
    expect(logged).toEqual([expect.stringMatching(/ENOENT/)]);
    expect(listQueue().map((item) => item.type)).toEqual(['NOTES']);
    expect(view.sync().pendingCount).toBe(1);
    expect(notesInput()).toHaveDisplayValue('Cambio de válvula');
    expect(thumbnails()).toHaveLength(1);
    await waitFor(() => expect(saveButton()).toBeEnabled());
  });

  test('a full store says so in Spanish; nothing is queued and the notes stay', async () => {
    await openReport(TECHNICIAN);
    loseConnection();
    // Longer than one of the store's pages, so it needs a page the full store cannot give.
    const notes = 'Cambio de válvula. '.repeat(300);
    fireEvent.changeText(notesInput(), notes);
    const free = fillStore();
    let alert;
    let logged: string[];
    try {
      ({ result: alert, logged } = await withFailureLog(save));
    } finally {
      free();
    }

    expect(alert).toMatchObject({ title: es.common.error, message: es.failures.storageFull });
    expect(logged).toEqual([expect.stringMatching(/database or disk is full/)]);
    expect(listQueue()).toEqual([]);
    expect(notesInput()).toHaveDisplayValue(notes);
  });

  test('offline, "OK" leads back to the detail, which shows the new notes', async () => {
    held = workOrder({ notes: 'Notas del servicio' });
    const view = await openReport(TECHNICIAN, `/workorder/${ID}`);
    await waitFor(() => expect(screen.getByText('Notas del servicio')).toBeOnTheScreen());
    act(() => router.push(REPORT_URL));
    await waitFor(() => expect(notesInput()).toHaveDisplayValue('Notas del servicio'));
    loseConnection();

    fireEvent.changeText(notesInput(), 'Notas nuevas sin señal');
    await save();
    act(() => pressAlertButton('Aceptar'));

    await waitFor(() => expect(view.getPathname()).toBe(`/workorder/${ID}`));
    await waitFor(() => expect(screen.getByText('Notas nuevas sin señal')).toBeOnTheScreen(), {
      timeout: 5000,
    });
    expect(view.sync().pendingCount).toBe(1);
  });
});

describe('owner save', () => {
  test('stores the emptied notes blank, then uploads the photos in order', async () => {
    held = workOrder({ notes: 'Notas viejas' });
    await openReport(MANAGER);
    await waitFor(() => expect(notesInput()).toHaveDisplayValue('Notas viejas'));
    fireEvent.changeText(notesInput(), '');
    await addPhotos('primera.jpg', 'segunda.jpg');
    server.requests.length = 0;

    const alert = await save();

    expect(alert.title).toBe(es.report.saved);
    const calls = server.requests.filter(
      (r) => r.method !== 'GET' && r.url.startsWith(`/api/workorders/${ID}`),
    );
    expect(calls.map((r) => `${r.method} ${r.url}`)).toEqual([
      `PATCH /api/workorders/${ID}`,
      `POST /api/workorders/${ID}/upload-attachments`,
      `POST /api/workorders/${ID}/upload-attachments`,
    ]);
    expect(JSON.parse(calls[0].text)).toEqual({ notes: '' });
    expect(calls[1].text).toContain('filename="primera.jpg"');
    expect(calls[2].text).toContain('filename="segunda.jpg"');
    expect(listQueue()).toEqual([]);
  });

  test('offline, saving says it needs a connection and sends nothing; the notes stay', async () => {
    await openReport(MANAGER);
    fireEvent.changeText(notesInput(), 'Revisión completa');
    loseConnection();
    server.requests.length = 0;

    const alert = await save();

    expect(alert).toMatchObject({
      title: 'Sin conexión',
      message: 'Para hacer cambios necesitas conexión a internet. Conéctate y vuelve a intentarlo.',
    });
    expect(server.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(notesInput()).toHaveDisplayValue('Revisión completa');
  });

  test('a refused upload shows the service’s message; pressing again sends everything again', async () => {
    await openReport(MANAGER);
    fireEvent.changeText(notesInput(), 'Revisión completa');
    await addPhotos('primera.jpg', 'segunda.jpg');
    uploadAnswers = [
      { status: 200, json: {} },
      { status: 413, json: { message: 'Archivo demasiado grande' } },
    ];
    server.requests.length = 0;

    const failure = await save();

    expect(failure).toMatchObject({ title: es.common.error, message: 'Archivo demasiado grande' });
    expect(requestsTo('POST', '/upload-attachments')).toHaveLength(2);
    expect(thumbnails()).toHaveLength(2);
    expect(notesInput()).toHaveDisplayValue('Revisión completa');

    act(() => pressAlertButton('Aceptar'));
    await waitFor(() => expect(saveButton()).toBeEnabled());
    const retried = await save();

    expect(retried.title).toBe(es.report.saved);
    expect(requestsTo('PATCH', '')).toHaveLength(2);
    expect(requestsTo('POST', '/upload-attachments')).toHaveLength(4);
  });
});

test('the external form opens prefilled from the held work order', async () => {
  held = workOrder({ id: ID, client: { name: 'Ñuñoa Díaz' }, title: 'Revisión' });
  await openReport(TECHNICIAN);
  await waitFor(() => expect(screen.getByText(es.report.externalForm)).toBeOnTheScreen());
  await waitFor(() => expect(getCachedWorkOrder(ID)).not.toBeNull());

  fireEvent.press(screen.getByRole('link', { name: es.report.externalForm }));

  await waitFor(() => expect(openedUrls()).toHaveLength(1));
  expect(openedUrls()[0]).toBe(
    `${EXTERNAL_FORM_URL}?workorder=${ID}&clientName=%C3%91u%C3%B1oa%20D%C3%ADaz` +
      '&clientDocumentNumber=&address=Av.%20Providencia%201234&phone=&title=Revisi%C3%B3n',
  );
});
