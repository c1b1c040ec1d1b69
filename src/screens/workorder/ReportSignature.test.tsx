import fs from 'node:fs';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { decode } from 'jpeg-js';
import { Text } from 'react-native';

import { framedStrokes, signatureFileName, signatureLines } from '@/components/signature-file';
import { padToPicture, PICTURE_WIDTH, SIGNING_AREA_HEIGHT } from '@/components/signature-picture';
import { draftPhotoDirUri, pendingPhotoDirUri } from '@/offline/database';
import { draftOwner } from '@/offline/report-drafts';
import { getSignatureDraft } from '@/offline/signature-drafts';
import { listQueue } from '@/offline/queue-operations';
import { pressAlertButton, shownAlerts } from '@/platform/dialogs/index.node';
import { pathFromUri } from '@/platform/files/index.node';
import { InkLayer } from '@/platform/ink-layer';
import { goOffline, goOnline } from '@/platform/reachability/index.node';
import type { SessionUser, WorkOrder } from '@/service/records';
import { es } from '@/shell/texts';
import { WorkOrderDetail } from '@/screens/workorder/WorkOrderDetail';
import { WorkOrderReport } from '@/screens/workorder/WorkOrderReport';

import { withFailureLog } from '@test/support/failure-log';
import { startServiceServer, type TestServer } from '@test/support/http-server';
import {
  MANAGER,
  renderRouterWithProviders,
  resetAppState,
  TECHNICIAN,
  withSession,
} from '@test/support/render';

// A work order of its own per test: the offer is made once per work order while the app runs.
let ID = 'wo-0';
let testNumber = 0;
const PAD = { width: 300, height: 150 };

let held: WorkOrder;
let server: TestServer;

beforeAll(async () => {
  server = await startServiceServer();
});
afterAll(() => server.close());

function serve(user: SessionUser) {
  server.handle(
    withSession(user, (request) => {
      const path = request.url.split('?')[0];
      if (path === '/api/schedule/day') return { json: { data: { anytime: [], lanes: [] } } };
      if (request.method === 'GET' && path === `/api/workorders/${ID}`)
        return { json: { data: held } };
      return { json: { data: {} } };
    }),
  );
}

beforeEach(async () => {
  await resetAppState();
  goOnline();
  testNumber += 1;
  ID = `wo-${testNumber}`;
  held = {
    id: ID,
    title: 'Cambio de calefont',
    jobStatus: 'IN_PROGRESS',
    client: { id: 'c-1', name: 'Marta Ñúñez' },
    attachments: [],
  };
  server.requests.length = 0;
});

let rendered: { queryClient: { clear(): void }; unmount(): void } | null = null;
afterEach(() => {
  rendered?.queryClient.clear();
  rendered = null;
});

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

async function open(initialUrl: string, user: SessionUser = TECHNICIAN) {
  serve(user);
  const view = await renderRouterWithProviders(
    {
      index: () => <Text>Inicio</Text>,
      'workorder/[id]/index': WorkOrderDetail,
      'workorder/[id]/report': WorkOrderReport,
    },
    { user, initialUrl },
  );
  rendered = view;
  jest.useRealTimers();
  await waitFor(() => expect(view.sync().syncing).toBe(false));
  await waitFor(() => expect(view.queryClient.getQueryData(['workorder', ID])).toBeDefined());
  await settle();
  return view;
}

const at = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });

async function padArea() {
  const area = await screen.findByLabelText(es.signature.padArea);
  fireEvent(area.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...PAD } } });
  return area;
}

function draw(area: Awaited<ReturnType<typeof padArea>>, points: [number, number][]) {
  fireEvent(area, 'responderGrant', at(...points[0]));
  for (const point of points.slice(1)) fireEvent(area, 'responderMove', at(...point));
  fireEvent(area, 'responderRelease', at(...points[points.length - 1]));
}

const signatureItems = () =>
  listQueue().filter(
    (item) =>
      item.type === 'PHOTO' &&
      (item.payload.photos as { name: string }[]).some((p) => p.name.startsWith('firma-')),
  );

test('offline, a technician signs on the report: one photo queued, its picture showing the strokes and the band, the draft gone', async () => {
  await open(`/workorder/${ID}/report`);
  act(() => goOffline());
  fireEvent.press(screen.getByRole('button', { name: es.signature.take }));
  const area = await padArea();
  draw(area, [
    [30, 75],
    [150, 75],
    [270, 75],
  ]);
  fireEvent.changeText(screen.getByLabelText(es.signature.signerName), 'Marta Ñúñez');
  const owner = draftOwner(TECHNICIAN)!;
  expect(getSignatureDraft(owner, ID)).toMatchObject({ signer: 'Marta Ñúñez' });

  const before = Date.now();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: es.signature.save })));
  await waitFor(() => expect(shownAlerts().map((a) => a.title)).toEqual([es.signature.saved]), {
    // Drawing and encoding the picture in plain JavaScript takes a while on a loaded machine.
    timeout: 15000,
  });
  expect(shownAlerts()[0].message).toBe(es.signature.queued);

  const items = signatureItems();
  expect(items).toHaveLength(1);
  const [photo] = items[0].payload.photos as { uri: string; name: string; type: string }[];
  expect(photo.type).toBe('image/jpeg');
  expect(photo.name).toMatch(/^firma-\d{8}-\d{6}\.jpg$/);
  // Named after the second it was taken in: one of the seconds the signing took.
  const seconds: number[] = [];
  for (let second = Math.floor(before / 1000); second <= Date.now() / 1000; second++) {
    seconds.push(second);
  }
  expect(seconds.map((second) => signatureFileName(second * 1000))).toContain(photo.name);

  const image = decode(fs.readFileSync(pathFromUri(photo.uri)), { useTArray: true });
  const gray = (x: number, y: number) =>
    image.data[(Math.round(y) * image.width + Math.round(x)) * 4];
  expect(image.width).toBe(PICTURE_WIDTH);
  // The strokes fill the picture: drawn from the box that holds them.
  const drawn = [
    [
      { x: 30, y: 75 },
      { x: 150, y: 75 },
      { x: 270, y: 75 },
    ],
  ];
  const framed = framedStrokes(drawn);
  const place = padToPicture(framed.padWidth, framed.padHeight);
  const ink = (x: number, y: number) => {
    const p = place({ x, y });
    return gray(p.x, p.y);
  };
  for (const x of [40, 150, 260])
    expect(ink(x - 30 + framed.strokes[0][0].x, framed.strokes[0][0].y)).toBeLessThan(80);
  expect(place({ x: framed.padWidth, y: 0 }).x - place({ x: 0, y: 0 }).x).toBeGreaterThan(
    PICTURE_WIDTH * 0.9,
  );
  expect(ink(framed.padWidth / 2, 2)).toBeGreaterThan(200);
  let bandInk = 0;
  for (let y = SIGNING_AREA_HEIGHT; y < image.height; y++)
    for (let x = 0; x < 300; x++) if (gray(x, y) < 100) bandInk++;
  expect(bandInk).toBeGreaterThan(200);

  // Waiting to be sent, it shows in the gallery, and the card says so.
  expect(screen.getAllByTestId('queued-photo').length).toBeGreaterThanOrEqual(1);
  expect(screen.getByText(es.signature.queued)).toBeTruthy();
  expect(getSignatureDraft(owner, ID)).toBeNull();
  // The picture written for the queue is removed once copied (in the background: the save is
  // done when the copy is queued).
  await waitFor(() => expect(fs.readdirSync(pathFromUri(draftPhotoDirUri()))).toEqual([]));
});

test('a signature the phone cannot keep says so in Spanish and stays on the pad', async () => {
  await open(`/workorder/${ID}/report`);
  act(() => goOffline());
  // A file where the queue keeps its photo copies: the file system refuses the copy.
  fs.rmSync(pathFromUri(pendingPhotoDirUri()), { recursive: true, force: true });
  fs.writeFileSync(pathFromUri(pendingPhotoDirUri()), '');
  fireEvent.press(screen.getByRole('button', { name: es.signature.take }));
  draw(await padArea(), [
    [30, 75],
    [270, 75],
  ]);
  fireEvent.changeText(screen.getByLabelText(es.signature.signerName), 'Marta Ñúñez');

  const { logged } = await withFailureLog(async () => {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: es.signature.save })));
    await waitFor(() => expect(shownAlerts()).toHaveLength(1), { timeout: 15000 });
  });

  expect(logged).toHaveLength(1);
  expect(shownAlerts()[0]).toMatchObject({
    title: es.signature.saveError,
    message: es.failures.storageFailed,
  });
  expect(signatureItems()).toEqual([]);
  expect(screen.getByRole('button', { name: es.signature.save })).toBeTruthy();
});

test('a manager’s signature goes to the service at once, as one upload of the picture', async () => {
  await open(`/workorder/${ID}/report`, MANAGER);
  fireEvent.press(screen.getByRole('button', { name: es.signature.take }));
  draw(await padArea(), [
    [20, 20],
    [200, 100],
  ]);
  fireEvent.changeText(screen.getByLabelText(es.signature.signerName), 'Rosa Díaz');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: es.signature.save })));
  await waitFor(() => expect(shownAlerts().map((a) => a.title)).toEqual([es.signature.saved]), {
    // Drawing and encoding the picture in plain JavaScript takes a while on a loaded machine.
    timeout: 15000,
  });

  const uploads = server.requests.filter((r) => r.url.endsWith('/upload-attachments'));
  expect(uploads).toHaveLength(1);
  expect(uploads[0].text).toMatch(/filename="firma-\d{8}-\d{6}\.jpg"/);
  expect(listQueue()).toEqual([]);
});

test('a signature taken and not saved comes back after leaving the report', async () => {
  const first = await open(`/workorder/${ID}/report`);
  fireEvent.press(screen.getByRole('button', { name: es.signature.take }));
  draw(await padArea(), [
    [10, 10],
    [90, 60],
  ]);
  fireEvent.changeText(screen.getByLabelText(es.signature.signerName), 'Luis');
  fireEvent.press(screen.getByRole('button', { name: es.common.cancel }));
  first.unmount();

  await open(`/workorder/${ID}/report`);
  expect(await screen.findByText(es.signature.draftKept)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: es.signature.continueDraft }));
  await padArea();
  expect(screen.UNSAFE_getByType(InkLayer).props.marks).toHaveLength(1);
  expect(screen.getByLabelText(es.signature.signerName).props.value).toBe('Luis');
});

// The service refuses a photo from a user without the right to change work orders, the signature's
// picture included: such a user is offered no signature anywhere.
const READER: SessionUser = {
  ...TECHNICIAN,
  id: 'u-reader',
  permissions: [{ resource: 'workorders', action: 'read' }],
};

describe.each([
  ['a technician who may change work orders', TECHNICIAN, true],
  ['a technician who may only read them', READER, false],
])('%s', (_case, user, may) => {
  test(`${may ? 'is' : 'is not'} offered the card’s control to take a signature or its pad, even by the offer’s link`, async () => {
    await open(`/workorder/${ID}/report?firmar=1`, user);
    // The card lies under the pad the link opens.
    const underThePad = { includeHiddenElements: true };
    expect(screen.queryByRole('button', { name: es.signature.take, ...underThePad }) !== null).toBe(
      may,
    );
    expect(screen.queryByLabelText(es.signature.padArea) !== null).toBe(may);
  });

  test(`${may ? 'is' : 'is not'} asked for the signature after completing the job`, async () => {
    await open(`/workorder/${ID}`, user);
    const complete = screen.queryByRole('button', { name: es.workorders.markAsCompleted });
    expect(complete !== null).toBe(may);
    if (complete) fireEvent.press(complete);
    await settle();
    expect(shownAlerts().map((alert) => alert.title)).toEqual(may ? [es.signature.offerTitle] : []);
  });
});

describe('the offer after "Marcar completado"', () => {
  test('comes once, and "Firmar ahora" opens the pad on the report', async () => {
    await open(`/workorder/${ID}`);
    act(() => goOffline());
    fireEvent.press(screen.getByRole('button', { name: es.workorders.markAsCompleted }));
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    expect(shownAlerts()[0]).toMatchObject({
      title: es.signature.offerTitle,
      message: es.signature.offerMessage,
    });
    await act(async () => pressAlertButton(es.signature.offerNow));
    expect(await screen.findByLabelText(es.signature.padArea)).toBeTruthy();
  });

  test('"Ahora no" leaves it, and a second completion does not ask again', async () => {
    await open(`/workorder/${ID}`);
    act(() => goOffline());
    fireEvent.press(screen.getByRole('button', { name: es.workorders.markAsCompleted }));
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    await act(async () => pressAlertButton(es.signature.offerLater));
    // A control that has just changed under the finger waits a moment before it acts.
    const pause = () => act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    await pause();
    fireEvent.press(await screen.findByRole('link', { name: es.workorders.revert }));
    act(() => pressAlertButton(es.workorders.revertConfirm));
    await screen.findByText('En progreso');
    await pause();
    fireEvent.press(await screen.findByRole('button', { name: es.workorders.markAsCompleted }));
    await screen.findByText('Completado');
    await settle();
    expect(shownAlerts()).toEqual([]);
  });

  test('the link opens the pad once: the address no longer asks for it, so a reload shows the report', async () => {
    const view = await open(`/workorder/${ID}/report?firmar=1`);
    expect(await screen.findByLabelText(es.signature.padArea)).toBeTruthy();
    await waitFor(() => expect(view.getSearchParams().firmar).toBeUndefined());
    expect(view.getPathname()).toBe(`/workorder/${ID}/report`);
  });

  test('"Ahora no" is not the end: the completed job keeps "Pedir firma del cliente" on its detail', async () => {
    await open(`/workorder/${ID}`);
    act(() => goOffline());
    const request = () => screen.queryByRole('button', { name: es.signature.request });
    expect(request()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: es.workorders.markAsCompleted }));
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    await act(async () => pressAlertButton(es.signature.offerLater));
    fireEvent.press(await screen.findByRole('button', { name: es.signature.request }));
    expect(await screen.findByLabelText(es.signature.padArea)).toBeTruthy();
  });

  test('is not made for a work order the client has signed', async () => {
    held = {
      ...held,
      attachments: [{ id: 'a-1', url: '/api/files/attachments/a-1/firma-20261224-101500.jpg' }],
    };
    await open(`/workorder/${ID}`);
    act(() => goOffline());
    fireEvent.press(screen.getByRole('button', { name: es.workorders.markAsCompleted }));
    await screen.findByText('Completado');
    await settle();
    expect(shownAlerts()).toEqual([]);
    expect(screen.queryByRole('button', { name: es.signature.request })).toBeNull();
  });
});

// The instants are the phone's local times, in whatever zone the suite runs: the picture
// gives the phone's day and time, down to the minute, across the year's last midnight too.
test.each([
  ['El 24/12/2026 a las 15:40', new Date(2026, 11, 24, 15, 40, 5)],
  ['El 31/12/2026 a las 23:05', new Date(2026, 11, 31, 23, 5)],
])('the picture says who signed and when, in the phone’s zone: “%s”', (when, instant) => {
  expect(signatureLines('  Ana Pérez ', instant.getTime())).toEqual([
    'Firmado por Ana Pérez',
    when,
  ]);
});
