import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Modal, Switch } from 'react-native';

import { ScheduleEditorModal } from '@/components/ScheduleEditorModal';
import {
  answerPicker,
  currentPicker,
  dismissPicker,
  resetPickers,
} from '@/platform/date-time-picker/index.node';
import type { RescheduleBody } from '@/service/manager';
import type { TeamMember, WorkOrder } from '@/service/records';
import { useSession } from '@/service/session';
import { formatShortDayLabel } from '@/shell/day-keys';
import { colors } from '@/shell/theme';
import { startServiceServer, type TestServer } from '@test/support/http-server';
import { resetPhoneClock, setPhoneClock } from '@test/support/phone-clock';
import { MANAGER, renderWithProviders, resetAppState, withSession } from '@test/support/render';

const TEAM: TeamMember[] = [
  { memberId: 'm-1', name: 'Camila Rojas' },
  { memberId: 'm-2', name: 'Diego Muñoz' },
];

let server: TestServer;
let teamAnswer: () => { status?: number; json: unknown } = () => ({ json: { data: TEAM } });
/** The team's lanes of any day asked for. */
let lanes: { name: string; items: Record<string, unknown>[] }[] = [];

beforeAll(async () => {
  server = await startServiceServer(
    withSession(MANAGER, (request) => {
      if (request.url === '/api/schedule/team-members') return teamAnswer();
      if (request.url.startsWith('/api/schedule/day?')) {
        return { json: { success: true, data: { unassigned: [], anytime: [], lanes } } };
      }
      return { status: 404, json: {} };
    }),
  );
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await resetAppState();
  resetPickers();
  teamAnswer = () => ({ json: { data: TEAM } });
  lanes = [];
});

const workOrder = (fields: Partial<WorkOrder> = {}): WorkOrder => ({
  id: 'wo-1',
  title: 'Cambio de calefont',
  jobStatus: 'SCHEDULED',
  // 02:00 UTC on the 6th is still the 5th in Santiago.
  scheduledAt: '2025-03-06T02:00:00.000Z',
  startTime: '08:00',
  endTime: '10:00',
  isAnyTime: false,
  assignees: [{ memberId: 'm-2' }, { memberId: 'm-1' }],
  ...fields,
});

// The editor reads the user's zone once, when it is created; the detail screen creates it only
// for a signed-in manager.
function WhenSignedIn({ children }: { children: ReactNode }) {
  return useSession().user ? children : null;
}

async function openEditor(record: WorkOrder) {
  const saved: RescheduleBody[] = [];
  const onClose = jest.fn();
  await renderWithProviders(
    <WhenSignedIn>
      <ScheduleEditorModal
        visible
        workOrder={record}
        saving={false}
        onSave={(body) => saved.push(body)}
        onClose={onClose}
      />
    </WhenSignedIn>,
    { user: MANAGER },
  );
  return { saved, onClose };
}

const chip = (name: string) => screen.getByRole('checkbox', { name });
const isChosen = (name: string) => chip(name).props.accessibilityState?.checked === true;
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));

test('opens on the business day, the times and every assignee, and saves them all', async () => {
  const { saved } = await openEditor(workOrder());
  expect(screen.getByText('Reprogramar')).toBeTruthy();
  expect(screen.getByText(formatShortDayLabel('2025-03-05'))).toBeTruthy();
  expect(screen.getByText('08:00')).toBeTruthy();
  expect(screen.getByText('10:00')).toBeTruthy();
  await screen.findByText('Diego Muñoz');
  expect([isChosen('Sin asignar'), isChosen('Camila Rojas'), isChosen('Diego Muñoz')]).toEqual([
    false,
    true,
    true,
  ]);

  save();
  expect(saved).toEqual([
    {
      // Noon of the day in the business's zone (Santiago, UTC−3 in March), wherever the phone is.
      scheduledAt: '2025-03-05T15:00:00.000Z',
      startTime: '08:00',
      endTime: '10:00',
      isAnyTime: false,
      assignedToIds: ['m-2', 'm-1'],
    },
  ]);
});

test('"Cualquier hora" hides the times, sends none, and shows them again when off', async () => {
  const { saved } = await openEditor(workOrder());
  const anyTime = screen.getByRole('switch', { name: 'Cualquier hora' });
  expect(anyTime.props.accessibilityState).toMatchObject({ checked: false });
  fireEvent.press(anyTime);
  expect(anyTime.props.accessibilityState).toMatchObject({ checked: true });
  expect(screen.queryByText('Hora de inicio')).toBeNull();
  save();
  fireEvent.press(anyTime);
  expect(screen.getByText('08:00')).toBeTruthy();
  expect(screen.getByText('10:00')).toBeTruthy();
  save();
  expect(saved.map(({ startTime, endTime, isAnyTime }) => [startTime, endTime, isAnyTime])).toEqual(
    [
      [null, null, true],
      ['08:00', '10:00', false],
    ],
  );
});

// WCAG's contrast ratio of two #RRGGBB colours.
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test('the "Cualquier hora" switch is seen in both states against the sheet', async () => {
  await openEditor(workOrder());
  const { trackColor } = screen.UNSAFE_getByType(Switch).props as {
    trackColor?: { false?: string; true?: string };
  };
  // The off state needs a track of its own: the web draws none without it.
  expect(trackColor?.false).toMatch(/^#[0-9A-F]{6}$/i);
  expect(contrast(trackColor!.false!, colors.surface)).toBeGreaterThanOrEqual(3);
  expect(trackColor?.true).toBe(colors.primary);
});

test('a member chip adds or takes off that technician; "Sin asignar" clears them all', async () => {
  const { saved } = await openEditor(workOrder());
  await screen.findByText('Camila Rojas');
  fireEvent.press(chip('Camila Rojas'));
  expect([isChosen('Camila Rojas'), isChosen('Diego Muñoz')]).toEqual([false, true]);
  save();
  fireEvent.press(chip('Sin asignar'));
  expect(isChosen('Sin asignar')).toBe(true);
  save();
  fireEvent.press(chip('Camila Rojas'));
  fireEvent.press(chip('Diego Muñoz'));
  expect(isChosen('Sin asignar')).toBe(false);
  save();
  expect(saved.map((body) => body.assignedToIds)).toEqual([['m-2'], [], ['m-1', 'm-2']]);
});

test('a confirmed visit moved to another time says it will lose its confirmation; a new technician alone does not', async () => {
  const warning =
    'El cliente confirmó el día y la hora de antes: al guardar, la visita quedará sin confirmar.';
  await openEditor(workOrder({ confirmedAt: '2025-03-04T12:00:00.000Z' }));
  await screen.findByText('Camila Rojas');
  fireEvent.press(chip('Camila Rojas'));
  expect(screen.queryByText(warning)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Hora de inicio' }));
  act(() => answerPicker(new Date(2025, 2, 5, 7, 30)));
  expect(screen.getByText(warning)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Hora de inicio' }));
  act(() => answerPicker(new Date(2025, 2, 5, 8, 0)));
  expect(screen.queryByText(warning)).toBeNull();
  fireEvent.press(screen.getByRole('switch', { name: 'Cualquier hora' }));
  expect(screen.getByText(warning)).toBeTruthy();
});

test.each([
  ['a first assignee missing from the team list', () => ({ json: { data: TEAM } })],
  ['a team list that fails to load', () => ({ status: 500, json: { message: 'caído' } })],
  [
    'a team list whose entries carry no usable memberId',
    () => ({ json: { data: [null, 7, { name: 'Sin id' }, { memberId: 3, name: 'Número' }] } }),
  ],
])('%s: the assignee still has its chip, chosen, and is kept', async (_case, answer) => {
  teamAnswer = answer;
  const { saved } = await openEditor(
    workOrder({
      assignees: [
        { memberId: 'm-9', member: { user: { name: 'Rosa Díaz' } } },
        { memberId: 'm-8' },
      ],
    }),
  );
  await waitFor(() =>
    expect(server.requests.some((r) => r.url === '/api/schedule/team-members')).toBe(true),
  );
  await act(async () => undefined);
  expect([isChosen('Sin asignar'), isChosen('Rosa Díaz'), isChosen('Técnico sin nombre')]).toEqual([
    false,
    true,
    true,
  ]);
  save();
  fireEvent.press(chip('Rosa Díaz'));
  save();
  expect(saved.map((body) => body.assignedToIds)).toEqual([['m-9', 'm-8'], ['m-8']]);
});

test('a work order without a day or a switch shows dashes and leaves isAnyTime out', async () => {
  const { saved } = await openEditor(
    workOrder({ scheduledAt: null, startTime: null, endTime: null, isAnyTime: undefined }),
  );
  expect(screen.getAllByText('—')).toHaveLength(3);
  save();
  expect(saved[0]).toEqual({
    scheduledAt: null,
    startTime: null,
    endTime: null,
    assignedToIds: ['m-2', 'm-1'],
  });
  // On and off again: the switch now has a value, and it is sent.
  fireEvent.press(screen.getByRole('switch', { name: 'Cualquier hora' }));
  fireEvent.press(screen.getByRole('switch', { name: 'Cualquier hora' }));
  save();
  expect(saved[1]).toMatchObject({ isAnyTime: false });
});

describe('pickers', () => {
  test('the date picker opens at noon of the day and sets the picked day', async () => {
    const { saved } = await openEditor(workOrder());
    fireEvent.press(screen.getByRole('button', { name: 'Fecha' }));
    const open = currentPicker()!;
    expect(open.mode).toBe('date');
    expect(open.value).toEqual(new Date(2025, 2, 5, 12, 0, 0, 0));
    act(() => answerPicker(new Date(2025, 3, 9, 23, 30)));
    expect(screen.getByText(formatShortDayLabel('2025-04-09'))).toBeTruthy();
    expect(currentPicker()).toBeNull();
    save();
    // Noon of the picked day in the business's zone (Santiago, UTC−4 in April).
    expect(saved[0].scheduledAt).toBe('2025-04-09T16:00:00.000Z');
  });

  test('the time picker opens today at the field time and writes two digits', async () => {
    setPhoneClock(new Date(2025, 2, 5, 17, 45));
    try {
      const { saved } = await openEditor(workOrder());
      fireEvent.press(screen.getByRole('button', { name: 'Hora de inicio' }));
      const open = currentPicker()!;
      expect(open.mode).toBe('time');
      expect([open.value.getHours(), open.value.getMinutes(), open.value.getSeconds()]).toEqual([
        8, 0, 0,
      ]);
      expect(open.value.toDateString()).toBe(new Date(2025, 2, 5).toDateString());
      act(() => answerPicker(new Date(2025, 2, 5, 7, 5)));
      expect(screen.getByText('07:05')).toBeTruthy();
      save();
      expect(saved[0]).toMatchObject({ startTime: '07:05', endTime: '10:00' });
    } finally {
      resetPhoneClock();
    }
  });

  test('an empty field opens its picker at the current day or time', async () => {
    setPhoneClock(new Date(2025, 2, 5, 17, 45));
    try {
      await openEditor(workOrder({ scheduledAt: null, endTime: null }));
      fireEvent.press(screen.getByRole('button', { name: 'Fecha' }));
      expect(currentPicker()?.openedAtNow).toBe(true);
      act(() => dismissPicker());
      fireEvent.press(screen.getByRole('button', { name: 'Hora de fin' }));
      const open = currentPicker()!;
      expect([open.value.getHours(), open.value.getMinutes()]).toEqual([17, 45]);
    } finally {
      resetPhoneClock();
    }
  });

  test.each([
    ['Fecha', formatShortDayLabel('2025-03-05')],
    ['Hora de inicio', '08:00'],
    ['Hora de fin', '10:00'],
  ])('dismissing the %s picker leaves %s', async (field, shown) => {
    const { saved } = await openEditor(workOrder());
    fireEvent.press(screen.getByRole('button', { name: field }));
    act(() => dismissPicker());
    expect(screen.getByText(shown)).toBeTruthy();
    save();
    expect(saved[0]).toMatchObject({ startTime: '08:00', endTime: '10:00' });
    expect(saved[0].scheduledAt).toBe('2025-03-05T15:00:00.000Z'); // business noon
  });
});

test('"Cancelar" and the back action close without saving', async () => {
  const { saved, onClose } = await openEditor(workOrder());
  fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(onClose).toHaveBeenCalledTimes(2);
  expect(saved).toEqual([]);
});

describe('before saving', () => {
  const visit = (id: string, startTime: string, endTime: string) => ({
    id,
    type: 'workorder',
    title: `Visita ${id}`,
    status: 'SCHEDULED',
    startTime,
    endTime,
    isAnyTime: false,
  });

  test('warns of a chosen technician’s visits at the same time, and of a day gone by; saving still works', async () => {
    setPhoneClock(new Date(2025, 2, 4, 10, 0));
    try {
      // Diego has three visits that day: one overlapping 08:00–10:00, one touching it, one
      // later; Camila one overlapping, but she is not chosen at first.
      lanes = [
        {
          name: 'Diego Muñoz',
          items: [
            visit('a', '09:30', '11:00'),
            visit('b', '10:00', '11:00'),
            visit('wo-1', '08:00', '10:00'),
          ],
        },
        { name: 'Camila Rojas', items: [visit('c', '07:00', '08:30')] },
      ];
      const { saved } = await openEditor(workOrder({ assignees: [{ memberId: 'm-2' }] }));
      const overlap = 'Diego Muñoz ya tiene otra visita a esa hora: 09:30–11:00 Visita a.';
      expect(await screen.findByText(overlap)).toBeTruthy();
      expect(screen.queryByText(/Camila Rojas ya tiene/)).toBeNull();
      expect(screen.queryByText(/Ese día ya pasó/)).toBeNull();
      fireEvent.press(chip('Camila Rojas'));
      expect(
        await screen.findByText(
          'Camila Rojas ya tiene otra visita a esa hora: 07:00–08:30 Visita c.',
        ),
      ).toBeTruthy();
      // Any time has no window to overlap.
      fireEvent.press(screen.getByRole('switch', { name: 'Cualquier hora' }));
      expect(screen.queryByText(overlap)).toBeNull();
      fireEvent.press(screen.getByRole('switch', { name: 'Cualquier hora' }));
      await screen.findByText(overlap);

      fireEvent.press(screen.getByRole('button', { name: 'Fecha' }));
      act(() => answerPicker(new Date(2025, 2, 3, 12, 0)));
      expect(
        await screen.findByText('Ese día ya pasó: la visita quedará programada en el pasado.'),
      ).toBeTruthy();
      save();
      expect(saved).toHaveLength(1);
    } finally {
      resetPhoneClock();
    }
  });

  test('"Quitar de la agenda" takes the day and the times away, and saving sends no day', async () => {
    const { saved } = await openEditor(workOrder());
    fireEvent.press(screen.getByRole('button', { name: 'Quitar de la agenda' }));
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Quitar de la agenda' })).toBeNull();
    save();
    expect(saved[0]).toMatchObject({ scheduledAt: null, startTime: null, endTime: null });
  });
});
