import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { cacheWorkOrder } from '@/offline/database';
import { listQueue } from '@/offline/queue-operations';
import { draftOwner, saveReportDraft } from '@/offline/report-drafts';
import { pressBack } from '@/platform/back-press/index.node';
import { resetPickers } from '@/platform/date-time-picker/index.node';
import { pressAlertButton, shownAlerts } from '@/platform/dialogs/index.node';
import { openedUrls } from '@/platform/links/index.node';
import { goOffline, goOnline } from '@/platform/reachability/index.node';
import type { SessionUser, WorkOrder } from '@/service/records';
import type { JobStatus } from '@/shell/job-status';
import { WorkOrderDetail } from '@/screens/workorder/WorkOrderDetail';
import { scheduleLine } from '@/screens/workorder/schedule-line';
import { agendaDay, type AgendaParams } from '@/shell/navigation';
import { queryKeys } from '@/shell/query-keys';
import { es } from '@/shell/texts';
import { formatShortDayLabel } from '@/shell/day-keys';
import {
  startServiceServer,
  type Answer,
  type RecordedRequest,
  type TestServer,
} from '@test/support/http-server';
import {
  MANAGER,
  TECHNICIAN,
  createTestQueryClient,
  renderRouterWithProviders,
  resetAppState,
} from '@test/support/render';

const ID = 'wo-1';
const PREVIOUS: Partial<Record<JobStatus, JobStatus>> = {
  COMPLETED: 'IN_PROGRESS',
  IN_PROGRESS: 'ON_MY_WAY',
  ON_MY_WAY: 'SCHEDULED',
};

const baseRecord = (fields: Partial<WorkOrder> = {}): WorkOrder => ({
  id: ID,
  workOrderNumber: 1042,
  title: 'Cambio de calefont',
  jobStatus: 'SCHEDULED',
  client: { id: 'c-1', name: 'Fernanda Soto', phone: '+56 9 8765 4321' },
  address: 'Av. Providencia 1234, Santiago',
  location: { latitude: -33.43, longitude: -70.61 },
  scheduledAt: '2025-03-05T15:00:00.000Z',
  startTime: '09:00',
  endTime: '11:00',
  isAnyTime: false,
  assignees: [{ memberId: 'm-1', member: { user: { name: 'Camila Rojas' } } }],
  confirmedAt: null,
  attachments: [],
  ...fields,
});

/** The service's side of the test: its copy of the work order and how it answers. */
const service = {
  record: baseRecord(),
  /** Every work-order call is dropped, as with no connection. */
  unreachable: false,
  /** How long the work order's own reads take to answer: a slow link. */
  loadDelayMs: 0,
  answers: {} as Partial<Record<'load' | 'status' | 'revert' | 'whatsapp' | 'reschedule', Answer>>,
};

const ok = (data: unknown = {}): Answer => ({ json: { success: true, data } });

let server: TestServer;
/** Whom get-session answers with. */
let signedIn: SessionUser = TECHNICIAN;

beforeAll(async () => {
  server = await startServiceServer((request) => {
    const path = request.url.split('?')[0];
    if (path === '/api/auth/get-session') return { json: { user: signedIn } };
    return serviceAnswer(request, path);
  });
});

function serviceAnswer(request: RecordedRequest, path: string): Answer {
  if (path === '/api/capabilities') return ok({ revertFromStatus: 1 });
  if (path === '/api/schedule/day') return ok({ anytime: [], lanes: [] });
  if (path === '/api/schedule/team-members') {
    return ok([
      { memberId: 'm-1', name: 'Camila Rojas' },
      { memberId: 'm-2', name: 'Diego Muñoz' },
    ]);
  }
  if (service.unreachable) return { drop: true };
  const base = `/api/workorders/${ID}`;
  if (request.method === 'GET' && path === base) {
    if (service.answers.load) return service.answers.load;
    return { ...ok(service.record), delayMs: service.loadDelayMs };
  }
  if (path === `${base}/status`) {
    if (service.answers.status) return service.answers.status;
    service.record = { ...service.record, jobStatus: JSON.parse(request.text).jobStatus };
    return ok(service.record);
  }
  if (path === `${base}/job-status/revert`) {
    if (service.answers.revert) return service.answers.revert;
    service.record = {
      ...service.record,
      jobStatus: PREVIOUS[service.record.jobStatus] ?? service.record.jobStatus,
    };
    return ok(service.record);
  }
  if (path === `${base}/confirmation`) {
    const { confirmed } = JSON.parse(request.text) as { confirmed: boolean };
    service.record = {
      ...service.record,
      confirmedAt: confirmed ? '2025-03-04T12:00:00.000Z' : null,
    };
    return ok();
  }
  if (path === `${base}/send-on-my-way-whatsapp`) return service.answers.whatsapp ?? ok();
  if (path === `/api/schedule/workorder/${ID}/reschedule`) {
    return service.answers.reschedule ?? ok();
  }
  return { status: 404, json: { message: 'No encontrado' } };
}

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await resetAppState();
  resetPickers();
  goOnline();
  service.record = baseRecord();
  service.unreachable = false;
  service.loadDelayMs = 0;
  service.answers = {};
  server.requests.length = 0;
});

const requestsTo = (suffix: string) =>
  server.requests.filter((request) => request.url.split('?')[0].endsWith(suffix));

const Report = () => <Text>Pantalla de reporte</Text>;
const Home = () => <Text>Inicio</Text>;
const Agenda = () => (
  <Text>{`Agenda del ${agendaDay(useLocalSearchParams<AgendaParams>()) ?? 'hoy'}`}</Text>
);

async function open(
  user: SessionUser,
  options: { queryClient?: ReturnType<typeof createTestQueryClient> } = {},
) {
  signedIn = user;
  const view = await renderRouterWithProviders(
    { index: Home, 'workorder/[id]/index': WorkOrderDetail, 'workorder/[id]/report': Report },
    { user, initialUrl: `/workorder/${ID}`, queryClient: options.queryClient },
  );
  await screen.findByText(service.record.title);
  return view;
}

/**
 * Opens the screen for a technician once the coordinator's first pass (with its prefetch of
 * the fortnight) has ended, so that the screen's own sync request is not dropped by it.
 */
async function openIdle(user: SessionUser) {
  const view = await open(user);
  await waitFor(() => {
    expect(requestsTo('/api/schedule/day').length).toBeGreaterThanOrEqual(15);
    expect(view.sync().syncing).toBe(false);
  });
  return view;
}

const button = (name: string) => screen.queryByRole('button', { name });
const link = (name: string) => screen.queryByRole('link', { name });
const chip = (label: string) => screen.findByText(label);

describe('what a user may do by status', () => {
  test.each([
    ['SCHEDULED', 'Marcar en camino', false, false],
    ['UNASSIGNED', 'Marcar en camino', false, false],
    ['UNSCHEDULED', 'Marcar en camino', false, false],
    ['ON_MY_WAY', 'Marcar en progreso', true, true],
    ['IN_PROGRESS', 'Marcar completado', false, true],
    ['COMPLETED', null, false, true],
    ['NOT_REQUIRED', null, false, false],
  ] as const)(
    '%s: main button %p, navigate %p, revert %p',
    async (status, main, navigate, revert) => {
      service.record = baseRecord({ jobStatus: status });
      await open(TECHNICIAN);
      for (const label of ['Marcar en camino', 'Marcar en progreso', 'Marcar completado']) {
        expect(button(label) !== null).toBe(label === main);
      }
      expect(link('Navegar →') !== null).toBe(navigate);
      expect(link('Revertir estado') !== null).toBe(revert);
    },
  );

  test('the navigate link starts turn-by-turn navigation to the coordinates', async () => {
    service.record = baseRecord({ jobStatus: 'ON_MY_WAY' });
    await open(TECHNICIAN);
    fireEvent.press(link('Navegar →')!);
    await waitFor(() => expect(openedUrls()).toHaveLength(1));
    expect(openedUrls()[0]).toContain('destination=-33.43,-70.61');
  });

  test('without the update permission only reading, the report link and the confirmed caption remain', async () => {
    const reader: SessionUser = {
      ...TECHNICIAN,
      permissions: [{ resource: 'workorders', action: 'read' }],
    };
    service.record = baseRecord({ jobStatus: 'ON_MY_WAY', confirmedAt: '2025-03-04T12:00:00Z' });
    const view = await open(reader);
    expect(button('Marcar en progreso')).toBeNull();
    expect(link('Revertir estado')).toBeNull();
    expect(link('Navegar →')).toBeNull();
    expect(link('Confirmar visita')).toBeNull();
    expect(screen.getByText('✓ Visita confirmada')).toBeTruthy();
    expect(link('Reprogramar / Asignar técnico')).toBeNull();
    // And it says why.
    expect(
      screen.getByText(
        'Solo puedes ver esta orden: no tienes permiso para modificar órdenes de trabajo.',
      ),
    ).toBeTruthy();

    fireEvent.press(link('Reporte de trabajo (0 adjuntos)')!);
    await screen.findByText('Pantalla de reporte');
    expect(view.getPathname()).toBe(`/workorder/${ID}/report`);
  });

  test('an unconfirmed booking without the permission shows nothing', async () => {
    const reader: SessionUser = { ...TECHNICIAN, permissions: [{ resource: 'x', action: 'y' }] };
    await open(reader);
    expect(link('Confirmar visita')).toBeNull();
    expect(screen.queryByText('✓ Visita confirmada')).toBeNull();
  });

  test('the owner experience offers the reschedule link even without the permission', async () => {
    const dispatcher: SessionUser = {
      ...MANAGER,
      isOwner: undefined,
      role: 'DISPATCHER',
      permissions: [{ resource: 'workorders', action: 'read' }],
    };
    await open(dispatcher);
    expect(link('Reprogramar / Asignar técnico')).not.toBeNull();
    expect(button('Marcar en camino')).toBeNull();
  });
});

describe('the cards', () => {
  test('title, number, client, address, schedule, instructions, items and notes', async () => {
    service.record = baseRecord({
      instructions: 'Tocar el timbre dos veces',
      lineItems: [
        { id: 'l1', quantity: 2, name: 'Flexible de gas' },
        { id: 'l2', quantity: 1, name: 'Calefont 11 L' },
      ],
      notes: 'Cliente pide boleta',
      assignees: [
        { memberId: 'm-1', member: { user: { name: 'Camila Rojas' } } },
        { memberId: 'm-3', member: { user: { name: null } } },
        { memberId: 'm-2', member: { user: { name: 'Diego Muñoz' } } },
      ],
    });
    await open(TECHNICIAN);
    for (const text of [
      'OT 1042',
      'Fernanda Soto',
      'Horario',
      `${formatShortDayLabel('2025-03-05')} · 09:00 – 11:00`,
      'Camila Rojas, Diego Muñoz',
      'Tocar el timbre dos veces',
      '2 × Flexible de gas',
      '1 × Calefont 11 L',
      'Cliente pide boleta',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Programado')).toBeTruthy();
  });

  test('a work order without client, address, instructions, items or notes has only the schedule and report cards', async () => {
    service.record = baseRecord({ client: null, address: null, instructions: '', lineItems: [] });
    await open(TECHNICIAN);
    for (const title of ['Cliente', 'Dirección', 'Instrucciones', 'Ítems', 'Notas']) {
      expect(screen.queryByText(title)).toBeNull();
    }
    expect(screen.getByText('Horario')).toBeTruthy();
    expect(link('Reporte de trabajo (0 adjuntos)')).not.toBeNull();
  });

  test.each([
    ['a day with a window', {}, `${formatShortDayLabel('2025-03-05')} · 09:00 – 11:00`],
    ['a start without an end', { endTime: null }, `${formatShortDayLabel('2025-03-05')} · 09:00`],
    ['any time', { isAnyTime: true }, `${formatShortDayLabel('2025-03-05')} · Cualquier hora`],
    [
      'no day but any time',
      { scheduledAt: null, isAnyTime: true },
      'Sin programar · Cualquier hora',
    ],
    ['no day and no times', { scheduledAt: null, startTime: null, endTime: null }, 'Sin programar'],
    [
      'an evening instant is the business day',
      { scheduledAt: '2025-03-06T02:00:00Z' },
      `${formatShortDayLabel('2025-03-05')} · 09:00 – 11:00`,
    ],
  ])('schedule line: %s', (_case, fields, line) => {
    expect(scheduleLine(baseRecord(fields), 'America/Santiago')).toBe(line);
  });

  test('the report link counts every attachment, in the singular for one, and the gallery shows the images', async () => {
    service.record = baseRecord({
      attachments: [{ id: 'a1', url: `/api/files/a1.jpg`, type: 'image/jpeg' }],
    });
    await open(TECHNICIAN);
    expect(link('Reporte de trabajo (1 adjunto)')).not.toBeNull();
    expect(await screen.findByTestId('attachment-a1')).toBeTruthy();
  });

  test('a report draft waiting on the phone is marked under the report link', async () => {
    const mark = () => screen.queryByText(es.report.draftWaiting);
    await open(TECHNICIAN);
    expect(mark()).toBeNull();
    screen.unmount();

    saveReportDraft(draftOwner(TECHNICIAN)!, ID, { notes: 'Falta sellar', photos: [] });
    await open(TECHNICIAN);
    expect(mark()).not.toBeNull();
  });

  test('no attachments: the count 0 and no gallery', async () => {
    service.record = baseRecord({ attachments: null });
    await open(TECHNICIAN);
    expect(link('Reporte de trabajo (0 adjuntos)')).not.toBeNull();
    expect(screen.queryByTestId(/^attachment-/)).toBeNull();
  });
});

describe('technician changes', () => {
  test('offline: the change is queued, the chip shows it from the patched cache, no WhatsApp offer', async () => {
    await open(TECHNICIAN);
    act(() => goOffline());
    service.unreachable = true;

    fireEvent.press(button('Marcar en camino')!);
    expect(await chip('En camino')).toBeTruthy();
    expect(button('Marcar en progreso')).not.toBeNull();
    expect(
      listQueue().map(({ workOrderId, type, payload, state }) => [
        workOrderId,
        type,
        payload,
        state,
      ]),
    ).toEqual([[ID, 'STATUS', { jobStatus: 'ON_MY_WAY' }, 'PENDING']]);
    await screen.findByText('Sin conexión · 1 cambio se enviará al volver la conexión');
    expect(shownAlerts()).toEqual([]);
    expect(requestsTo('/status')).toEqual([]);
  });

  test.each([
    ['ON_MY_WAY', 'Programado'],
    ['IN_PROGRESS', 'En camino'],
    ['COMPLETED', 'En progreso'],
  ] as const)(
    'offline revert of %s asks "¿Volver a %s?", shows it until the service answers and queues the status it reverts',
    async (status, shown) => {
      service.record = baseRecord({ jobStatus: status });
      await open(TECHNICIAN);
      act(() => goOffline());
      service.unreachable = true;
      fireEvent.press(link('Revertir estado')!);
      expect(shownAlerts()).toEqual([expect.objectContaining({ title: `¿Volver a ${shown}?` })]);
      act(() => pressAlertButton('Sí, volver'));
      expect(await chip(shown)).toBeTruthy();
      expect(listQueue().map((item) => [item.type, item.payload])).toEqual([
        ['REVERT', { fromStatus: status }],
      ]);
    },
  );

  test('offline confirmation shows the confirmed caption at once', async () => {
    await open(TECHNICIAN);
    act(() => goOffline());
    service.unreachable = true;
    fireEvent.press(link('Confirmar visita')!);
    expect(await screen.findByText('✓ Visita confirmada')).toBeTruthy();
    expect(listQueue().map((item) => [item.type, item.payload])).toEqual([
      ['CONFIRM', { confirmed: true }],
    ]);
  });

  test('online: the change is sent by the sync pass and the WhatsApp offer shows at once', async () => {
    await openIdle(TECHNICIAN);
    fireEvent.press(button('Marcar en camino')!);
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    expect(shownAlerts()[0]).toMatchObject({
      title: '¿Avisar al cliente por WhatsApp?',
      message: 'Se enviará un mensaje de "en camino" (llegada en 30 minutos).',
    });
    expect(shownAlerts()[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Ahora no', 'cancel'],
      ['Enviar', undefined],
    ]);

    act(() => pressAlertButton('Enviar'));
    await waitFor(() => expect(requestsTo('/send-on-my-way-whatsapp')).toHaveLength(1));
    const notice = requestsTo('/send-on-my-way-whatsapp')[0];
    expect([notice.method, JSON.parse(notice.text)]).toEqual([
      'POST',
      { arrivalTime: 'en 30 minutos' },
    ]);

    await waitFor(() => expect(requestsTo('/status')).toHaveLength(1));
    expect(JSON.parse(requestsTo('/status')[0].text)).toEqual({ jobStatus: 'ON_MY_WAY' });
    await waitFor(() => expect(listQueue()).toEqual([]));
    expect(await chip('En camino')).toBeTruthy();
    expect(shownAlerts()).toEqual([]);
  });

  test('"Ahora no" sends no notice', async () => {
    await openIdle(TECHNICIAN);
    fireEvent.press(button('Marcar en camino')!);
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    act(() => pressAlertButton('Ahora no'));
    await waitFor(() => expect(requestsTo('/status')).toHaveLength(1));
    expect(requestsTo('/send-on-my-way-whatsapp')).toEqual([]);
  });

  test.each<[string, Answer, string]>([
    [
      'a refusal',
      { status: 422, json: { message: 'El cliente no tiene WhatsApp' } },
      'El cliente no tiene WhatsApp',
    ],
    [
      'a refusal without a message',
      { status: 422, json: { message: '' } },
      'No se pudo enviar el WhatsApp',
    ],
    ['a lost connection', { drop: true }, es.connection.unreachable],
  ])(
    'a notice that fails by %s says why in an alert and the status stands',
    async (_case, answer, message) => {
      service.answers.whatsapp = answer;
      await openIdle(TECHNICIAN);
      fireEvent.press(button('Marcar en camino')!);
      await waitFor(() => expect(shownAlerts()).toHaveLength(1));
      act(() => pressAlertButton('Enviar'));
      await waitFor(() =>
        expect(shownAlerts()).toEqual([
          expect.objectContaining({ title: 'Ocurrió un error', message }),
        ]),
      );
      expect(await chip('En camino')).toBeTruthy();
      expect(screen.queryByText('Aviso de WhatsApp enviado al cliente')).toBeNull();
    },
  );

  test.each([
    ['queued', 'QUEUED', 'Aviso de WhatsApp en camino al cliente'],
    ['sent', 'SENT', 'Aviso de WhatsApp enviado al cliente'],
  ])('a notice the service has %s says so briefly', async (_case, status, text) => {
    service.answers.whatsapp = {
      status: 201,
      json: { success: true, data: { id: 'wa-1', status } },
    };
    await openIdle(TECHNICIAN);
    fireEvent.press(button('Marcar en camino')!);
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    act(() => pressAlertButton('Enviar'));
    expect(await screen.findByText(text)).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText(text)).toBeNull();
  });

  test('a client without a phone is not offered the notice', async () => {
    service.record = baseRecord({ client: { id: 'c-1', name: 'Fernanda Soto', phone: null } });
    await openIdle(TECHNICIAN);
    fireEvent.press(button('Marcar en camino')!);
    expect(await chip('En camino')).toBeTruthy();
    await waitFor(() => expect(requestsTo('/status')).toHaveLength(1));
    expect(shownAlerts()).toEqual([]);
  });

  test('only a change to "En camino" offers the notice', async () => {
    service.record = baseRecord({ jobStatus: 'ON_MY_WAY' });
    await openIdle(TECHNICIAN);
    fireEvent.press(button('Marcar en progreso')!);
    expect(await chip('En progreso')).toBeTruthy();
    expect(shownAlerts()).toEqual([]);
  });
});

describe('a press acts only on the status it was shown for', () => {
  const pause = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });
  const queued = () => listQueue().map((item) => [item.type, item.payload]);

  test('a double tap on the main button moves the job one step; the next step works after it', async () => {
    service.record = baseRecord({ jobStatus: 'ON_MY_WAY' });
    await open(TECHNICIAN);
    act(() => goOffline());
    // The same spot twice, 300 ms apart: the second press lands on what the first brought up.
    const main = button('Marcar en progreso')!;
    fireEvent.press(main);
    await pause(300);
    fireEvent.press(main);
    await act(async () => {});
    expect(screen.getByText('En progreso')).toBeTruthy();
    expect(queued()).toEqual([['STATUS', { jobStatus: 'IN_PROGRESS' }]]);

    // A deliberate press on the new button, once it has settled, moves on.
    await pause(1000);
    fireEvent.press(button('Marcar completado')!);
    expect(await chip('Completado')).toBeTruthy();
    expect(queued()).toEqual([
      ['STATUS', { jobStatus: 'IN_PROGRESS' }],
      ['STATUS', { jobStatus: 'COMPLETED' }],
    ]);
  });

  test('a double tap on "Marcar en camino" offers the notice and moves no further', async () => {
    await openIdle(TECHNICIAN);
    const main = button('Marcar en camino')!;
    fireEvent.press(main);
    await pause(300);
    fireEvent.press(main);
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    expect(shownAlerts()[0].title).toBe('¿Avisar al cliente por WhatsApp?');
    expect(queued().filter(([type]) => type === 'STATUS').length).toBeLessThanOrEqual(1);
    await waitFor(() => expect(requestsTo('/status')).toHaveLength(1));
    expect(JSON.parse(requestsTo('/status')[0].text)).toEqual({ jobStatus: 'ON_MY_WAY' });
    expect(screen.getByText('En camino')).toBeTruthy();
  });

  test('a double tap on the revert goes back one status', async () => {
    service.record = baseRecord({ jobStatus: 'COMPLETED' });
    await open(TECHNICIAN);
    act(() => goOffline());
    const revertLink = link('Revertir estado')!;
    fireEvent.press(revertLink);
    fireEvent.press(revertLink);
    act(() => pressAlertButton('Sí, volver'));
    await pause(300);
    act(() => pressAlertButton('Sí, volver'));
    await act(async () => {});
    expect(screen.getByText('En progreso')).toBeTruthy();
    expect(queued()).toEqual([['REVERT', { fromStatus: 'COMPLETED' }]]);
  });

  test('a manager’s second press while the change reloads sends nothing', async () => {
    service.record = baseRecord({ jobStatus: 'ON_MY_WAY' });
    await open(MANAGER);
    service.loadDelayMs = 2000;
    const main = button('Marcar en progreso')!;
    fireEvent.press(main);
    await waitFor(() => expect(requestsTo('/status')).toHaveLength(1));
    await pause(300);
    fireEvent.press(main);
    expect(await chip('En progreso')).toBeTruthy();
    expect(requestsTo('/status')).toHaveLength(1);

    await pause(1000);
    const confirm = link('Confirmar visita')!;
    fireEvent.press(confirm);
    await waitFor(() => expect(requestsTo('/confirmation')).toHaveLength(1));
    await pause(300);
    fireEvent.press(confirm);
    expect(await screen.findByText('✓ Visita confirmada')).toBeTruthy();
    expect(requestsTo('/confirmation')).toHaveLength(1);
  });
});

describe('on a slow link', () => {
  test('a technician’s change shows at once from the patched cache; the reload then replaces it', async () => {
    await openIdle(TECHNICIAN);
    service.loadDelayMs = 3000;
    fireEvent.press(button('Marcar en camino')!);
    await act(async () => {});
    // Long before the reload answers.
    expect(screen.getByText('En camino')).toBeTruthy();
    expect(screen.queryByText('Programado')).toBeNull();
    expect(button('Marcar en progreso')).not.toBeNull();

    service.record = { ...service.record, title: 'Título desde el servicio' };
    expect(
      await screen.findByText('Título desde el servicio', {}, { timeout: 10000 }),
    ).toBeTruthy();
    expect(screen.getByText('En camino')).toBeTruthy();
  });
});

describe('a change the service refused', () => {
  test('shows on the work order with its message and the service’s status; "Reintentar" sends it again, "Descartar" drops it', async () => {
    // Refused after the screen's own reload, which still laid the change over the work order.
    service.answers.status = {
      status: 409,
      json: { message: 'La orden ya fue cerrada' },
      delayMs: 300,
    };
    await openIdle(TECHNICIAN);
    fireEvent.press(button('Marcar en camino')!);
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    act(() => pressAlertButton('Ahora no'));
    expect(await screen.findByText('Cambios no enviados')).toBeTruthy();
    const parked = screen.getByTestId('parked-change');
    expect(screen.getByText('Cambio de estado')).toBeTruthy();
    expect(screen.getByText('La orden ya fue cerrada')).toBeTruthy();
    expect(parked).toBeTruthy();
    expect(await chip('Programado')).toBeTruthy();
    expect(button('Marcar en camino')).not.toBeNull();

    // Tried again and refused again: still shown.
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(requestsTo('/status')).toHaveLength(2));
    expect(await screen.findByText('La orden ya fue cerrada')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    expect(screen.queryByText('Cambios no enviados')).toBeNull();
    expect(listQueue()).toEqual([]);
  });

  test('a retry that goes through clears the card', async () => {
    service.answers.status = { status: 409, json: { message: 'La orden ya fue cerrada' } };
    await openIdle(TECHNICIAN);
    fireEvent.press(button('Marcar en camino')!);
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    act(() => pressAlertButton('Ahora no'));
    await screen.findByText('Cambios no enviados');
    delete service.answers.status;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(listQueue()).toEqual([]));
    expect(requestsTo('/status')).toHaveLength(2);
    expect(screen.queryByText('Cambios no enviados')).toBeNull();
  });
});

describe('manager changes', () => {
  test('the owner takes a confirmation back', async () => {
    service.record = baseRecord({ confirmedAt: '2025-03-04T12:00:00.000Z' });
    await open(MANAGER);
    fireEvent.press(link('Anular confirmación')!);
    await waitFor(() => expect(requestsTo('/confirmation')).toHaveLength(1));
    expect(JSON.parse(requestsTo('/confirmation')[0].text)).toEqual({ confirmed: false });
    expect(await screen.findByRole('link', { name: 'Confirmar visita' })).toBeTruthy();
    expect(screen.queryByText('✓ Visita confirmada')).toBeNull();
  });

  test('a revert is asked for first, and sends the status the screen shows', async () => {
    service.record = baseRecord({ jobStatus: 'ON_MY_WAY' });
    await open(MANAGER);
    fireEvent.press(link('Revertir estado')!);
    expect(shownAlerts()).toEqual([
      expect.objectContaining({
        title: '¿Volver a Programado?',
        buttons: [
          expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
          expect.objectContaining({ text: 'Sí, volver' }),
        ],
      }),
    ]);
    act(() => pressAlertButton('Cancelar'));
    expect(requestsTo('/revert')).toEqual([]);
    fireEvent.press(link('Revertir estado')!);
    act(() => pressAlertButton('Sí, volver'));
    await waitFor(() => expect(requestsTo('/revert')).toHaveLength(1));
    expect(JSON.parse(requestsTo('/revert')[0].text)).toEqual({ fromStatus: 'ON_MY_WAY' });
    expect(await chip('Programado')).toBeTruthy();
  });

  test('a revert refused because the job moved on reloads the work order and says what changed', async () => {
    service.record = baseRecord({ jobStatus: 'ON_MY_WAY' });
    await open(MANAGER);
    // Meanwhile the technician completes the job.
    service.record = baseRecord({ jobStatus: 'COMPLETED' });
    const message = 'No se revirtió: mientras tanto la orden pasó de "En camino" a "Completado"';
    service.answers.revert = { status: 409, json: { success: false, data: null, message } };
    fireEvent.press(link('Revertir estado')!);
    act(() => pressAlertButton('Sí, volver'));
    await waitFor(() =>
      expect(shownAlerts()).toEqual([
        expect.objectContaining({ title: 'Ocurrió un error', message }),
      ]),
    );
    expect(await chip('Completado')).toBeTruthy();
    expect(service.record.jobStatus).toBe('COMPLETED');
  });

  test('a refused change shows the service message and leaves the status as it was', async () => {
    service.answers.status = {
      status: 409,
      json: { success: false, message: 'La orden ya fue cerrada' },
    };
    await open(MANAGER);
    fireEvent.press(button('Marcar en camino')!);
    await waitFor(() =>
      expect(shownAlerts()).toEqual([
        expect.objectContaining({ title: 'Ocurrió un error', message: 'La orden ya fue cerrada' }),
      ]),
    );
    expect(screen.getByText('Programado')).toBeTruthy();
    expect(button('Marcar en camino')).not.toBeDisabled();
    expect(listQueue()).toEqual([]);
  });

  test('an accepted change goes to the service, reloads, offers the notice and makes the team views stale', async () => {
    const queryClient = createTestQueryClient();
    const behind = [
      queryKeys.teamDay('2025-03-05', 'all'),
      queryKeys.woOverview,
      queryKeys.woList('', 'all'),
      queryKeys.clientHistory('Ana Pérez'),
    ];
    for (const key of behind) queryClient.setQueryData(key, []);
    await open(MANAGER, { queryClient });
    fireEvent.press(button('Marcar en camino')!);
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    expect(requestsTo('/status')).toHaveLength(1);
    expect(await chip('En camino')).toBeTruthy();
    expect(listQueue()).toEqual([]);
    for (const key of behind) expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
  });

  test('offline, the manager’s changes say they need a connection and send nothing', async () => {
    service.record = baseRecord({ jobStatus: 'ON_MY_WAY' });
    await open(MANAGER);
    act(() => goOffline());
    expect(screen.getByText('Sin conexión — necesitas internet para hacer cambios')).toBeTruthy();
    for (const press of [
      () => fireEvent.press(button('Marcar en progreso')!),
      () => fireEvent.press(link('Revertir estado')!),
      () => fireEvent.press(link('Confirmar visita')!),
    ]) {
      press();
      expect(shownAlerts()).toEqual([
        expect.objectContaining({
          title: 'Sin conexión',
          message:
            'Para hacer cambios necesitas conexión a internet. Conéctate y vuelve a intentarlo.',
        }),
      ]);
      act(() => pressAlertButton('Aceptar'));
    }
    fireEvent.press(link('Reprogramar / Asignar técnico')!);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(shownAlerts()).toEqual([expect.objectContaining({ title: 'Sin conexión' })]);
    expect(screen.queryByText('Hora de inicio')).not.toBeNull();
    expect(server.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(screen.getByText('En camino')).toBeTruthy();
  });

  test('a change that cannot reach the service fails with a Spanish sentence about the connection and nothing is queued', async () => {
    await open(MANAGER);
    service.unreachable = true;
    fireEvent.press(link('Confirmar visita')!);
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    expect(shownAlerts()[0]).toMatchObject({
      title: 'Ocurrió un error',
      message: es.connection.unreachable,
    });
    expect(link('Confirmar visita')).not.toBeNull();
    expect(listQueue()).toEqual([]);
  });
});

describe('reschedule', () => {
  const seeded = () => {
    const queryClient = createTestQueryClient();
    queryClient.setQueryData(queryKeys.scheduleDay('2025-03-05'), []);
    queryClient.setQueryData(queryKeys.teamDay('2025-03-05', 'all'), []);
    queryClient.setQueryData(queryKeys.woOverview, []);
    return queryClient;
  };
  const openEditor = () => fireEvent.press(link('Reprogramar / Asignar técnico')!);
  const save = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  const editorShown = () => screen.queryByText('Hora de inicio') !== null;

  test('a saved reschedule closes the editor and invalidates the work order, every agenda day, every team day and the counters', async () => {
    const queryClient = seeded();
    await open(MANAGER, { queryClient });
    const loads = requestsTo(`/workorders/${ID}`).length;
    openEditor();
    expect(editorShown()).toBe(true);
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    const savedAt = Date.now();
    save();
    await waitFor(() => expect(editorShown()).toBe(false));

    // Noon of the day in the business's zone (Santiago, UTC−3 in March), wherever the phone is.
    expect(JSON.parse(requestsTo('/reschedule')[0].text)).toEqual({
      scheduledAt: '2025-03-05T15:00:00.000Z',
      startTime: '09:00',
      endTime: '11:00',
      isAnyTime: false,
      assignedToIds: ['m-1'],
    });
    const invalidated = (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated;
    expect(invalidated(queryKeys.scheduleDay('2025-03-05'))).toBe(true);
    // The editor reads that team day for its overlap warning: still shown when it is
    // invalidated, it is loaded again at once.
    await waitFor(() => {
      const teamDay = queryClient.getQueryState(queryKeys.teamDay('2025-03-05', 'all'));
      expect(teamDay?.isInvalidated || (teamDay?.dataUpdatedAt ?? 0) >= savedAt).toBe(true);
    });
    expect(invalidated(queryKeys.woOverview)).toBe(true);
    await waitFor(() => expect(requestsTo(`/workorders/${ID}`).length).toBe(loads + 1));
    expect(shownAlerts()).toEqual([]);
  });

  test('a refused reschedule keeps the editor open with the choices; reopening after cancel starts afresh', async () => {
    service.answers.reschedule = { status: 422, json: { message: 'Técnico sin disponibilidad' } };
    await open(MANAGER);
    openEditor();
    await screen.findByText('Diego Muñoz');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Sin asignar' }));
    save();
    await waitFor(() =>
      expect(shownAlerts()).toEqual([
        expect.objectContaining({
          title: 'Ocurrió un error',
          message: 'Técnico sin disponibilidad',
        }),
      ]),
    );
    expect(editorShown()).toBe(true);
    const chosen = (name: string) =>
      screen.getByRole('checkbox', { name }).props.accessibilityState?.checked;
    expect(chosen('Sin asignar')).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(editorShown()).toBe(false);
    openEditor();
    expect(chosen('Sin asignar')).toBe(false);
    expect(chosen('Camila Rojas')).toBe(true);
  });

  test('closing the editor during a save does not cancel it', async () => {
    service.answers.reschedule = { json: { success: true, data: {} }, delayMs: 200 };
    const queryClient = seeded();
    await open(MANAGER, { queryClient });
    openEditor();
    save();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(editorShown()).toBe(false);
    await waitFor(() =>
      expect(queryClient.getQueryState(queryKeys.teamDay('2025-03-05', 'all'))?.isInvalidated).toBe(
        true,
      ),
    );
    expect(requestsTo('/reschedule')).toHaveLength(1);
  });

  test('back with the editor open closes the editor and stays on the work order', async () => {
    const view = await open(MANAGER);
    openEditor();
    expect(editorShown()).toBe(true);
    let taken = false;
    act(() => {
      taken = pressBack();
    });
    expect(taken).toBe(true);
    expect(editorShown()).toBe(false);
    expect(view.getPathname()).toBe(`/workorder/${ID}`);
    // Closed, the editor no longer takes the next back.
    expect(pressBack()).toBe(false);
  });

  test('technicians get no reschedule link', async () => {
    await open(TECHNICIAN);
    expect(link('Reprogramar / Asignar técnico')).toBeNull();
  });
});

describe('loading', () => {
  test('while the work order is on its way, a screen reader hears that it is loading', async () => {
    service.loadDelayMs = 3000;
    signedIn = TECHNICIAN;
    await renderRouterWithProviders(
      { index: Home, 'workorder/[id]/index': WorkOrderDetail },
      { user: TECHNICIAN, initialUrl: `/workorder/${ID}` },
    );
    expect(screen.getByLabelText(es.common.loading)).toBeTruthy();
    expect(await screen.findByText(service.record.title, {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.queryByLabelText(es.common.loading)).toBeNull();
  });

  test('a work order neither reachable nor cached says it is not on the phone; "Reintentar" loads it', async () => {
    service.unreachable = true;
    signedIn = TECHNICIAN;
    await renderRouterWithProviders(
      { index: Home, 'workorder/[id]/index': WorkOrderDetail },
      { user: TECHNICIAN, initialUrl: `/workorder/${ID}` },
    );
    expect(
      await screen.findByText(
        'Esto aún no está en el teléfono: necesitas conexión a internet para verlo.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Programado')).toBeNull();
    expect(screen.getByTestId('back-button')).toBeTruthy();

    service.unreachable = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(service.record.title)).toBeTruthy();
    expect(screen.getByText('Programado')).toBeTruthy();
  });

  test('a link to another technician’s work order shows the service’s reason, with no "Reintentar"', async () => {
    service.answers.load = {
      status: 403,
      json: { success: false, data: null, message: 'Esta orden de trabajo no está asignada a ti' },
    };
    signedIn = TECHNICIAN;
    await renderRouterWithProviders(
      { index: Home, 'workorder/[id]/index': WorkOrderDetail },
      { user: TECHNICIAN, initialUrl: `/workorder/${ID}` },
    );
    expect(await screen.findByText('Esta orden de trabajo no está asignada a ti')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  test('offline, a cached work order is shown from the cache', async () => {
    cacheWorkOrder(baseRecord({ title: 'Copia local' }));
    service.unreachable = true;
    signedIn = TECHNICIAN;
    await renderRouterWithProviders(
      { index: Home, 'workorder/[id]/index': WorkOrderDetail },
      { user: TECHNICIAN, initialUrl: `/workorder/${ID}` },
    );
    expect(await screen.findByText('Copia local')).toBeTruthy();
  });

  test.each([
    // 15:00 UTC on 5 March is 12:00 in the business's zone (America/Santiago).
    ['a technician', TECHNICIAN, 'Agenda del 2025-03-05'],
    ['a manager', MANAGER, 'Inicio'],
  ])(
    'the back button with nothing behind takes %s to the agenda of the work order’s day, else home',
    async (_who, user, shown) => {
      signedIn = user;
      await renderRouterWithProviders(
        { index: Home, '(technician)/index': Agenda, 'workorder/[id]/index': WorkOrderDetail },
        { user, initialUrl: `/workorder/${ID}` },
      );
      await screen.findByText(service.record.title);
      fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
      expect(await screen.findByText(shown)).toBeTruthy();
    },
  );
});
