// Every screen reads one today: after midnight the technician's "Volver a hoy", its greeting
// and the Agenda tab pressed again all mean the new day, and so does the manager's agenda.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { reportTabReselected } from '@/screens/root/tab-reselect';
import { ManagerAgenda } from '@/screens/manager/ManagerAgenda';
import { TechnicianAgenda } from '@/screens/technician/TechnicianAgenda';
import { WEEK_STRIP_CELL_LENGTH, WEEK_STRIP_RANGE_DAYS } from '@/components/WeekStrip';
import type { DayScheduleItem } from '@/service/records';
import { formatDayLabel } from '@/shell/day-keys';

import { startServiceServer, type TestServer } from '@test/support/http-server';
import { setPhoneClock } from '@test/support/phone-clock';
import { MANAGER, renderWithProviders, resetAppState, TECHNICIAN } from '@test/support/render';

// The phone's local time, in whatever zone the suite runs: the evening of the 4th, 1.5 s before
// the 5th begins. The zones' own change nights are tested with the today source itself.
const EVENING = new Date(2027, 0, 4, 23, 59, 58, 500);
const TODAY = '2027-01-04';
const TOMORROW = '2027-01-05';

function job(n: number): DayScheduleItem {
  return {
    id: `wo-${n}`,
    type: 'workorder',
    title: `Trabajo ${n}`,
    clientName: `Cliente ${n}`,
    address: `Calle ${n}`,
    startTime: '09:00',
    endTime: null,
    isAnyTime: false,
    status: 'SCHEDULED',
  };
}

let server: TestServer;
let currentUser = TECHNICIAN;
beforeAll(async () => {
  server = await startServiceServer();
  server.handle((request) => {
    const url = new URL(request.url, 'http://service');
    if (url.pathname === '/api/auth/get-session') {
      return { json: { user: currentUser } };
    }
    if (url.pathname === '/api/schedule/day') {
      const items = url.searchParams.get('date') === TOMORROW ? [job(2)] : [job(1)];
      return {
        json: { data: { anytime: [], unassigned: [], lanes: [{ name: 'Camila', items }] } },
      };
    }
    if (url.pathname === '/api/workorders/overview') return { json: { data: { jobStatus: [] } } };
    if (url.pathname === '/api/schedule/team-members') return { json: { data: [] } };
    return { status: 404, json: { message: 'No existe' } };
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetAppState();
  setPhoneClock(EVENING);
});
afterEach(() => {
  jest.useRealTimers();
});

const dayCell = (key: string) =>
  screen
    .getAllByTestId('week-strip-day')
    .find((cell) => cell.props.accessibilityLabel === formatDayLabel(key))!;
const todayDot = () =>
  screen
    .getAllByTestId('week-strip-day')
    .find((cell) => within(cell).queryByTestId('week-strip-today-dot'))?.props.accessibilityLabel;

/** Scrolls the strip a month ahead, so that today's cell leaves the view and "Hoy" shows. */
function scrollAway() {
  const list = screen.getByTestId('week-strip');
  const viewport = { width: 360, height: 80 };
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: (WEEK_STRIP_RANGE_DAYS + 30) * WEEK_STRIP_CELL_LENGTH, y: 0 },
      contentSize: { width: 731 * WEEK_STRIP_CELL_LENGTH, height: 80 },
      layoutMeasurement: viewport,
    },
  });
}

async function pastMidnight() {
  await waitFor(() => expect(todayDot()).toBe(formatDayLabel(TOMORROW)), { timeout: 10_000 });
}

test('the technician: "Volver a hoy", the greeting and the tab all go to the new day', async () => {
  currentUser = TECHNICIAN;
  await renderWithProviders(<TechnicianAgenda />, { user: TECHNICIAN });
  await screen.findByText('Cliente 1');
  expect(screen.getByText('Hola, Camila')).toBeTruthy();

  // Still on the 4th when the 5th begins: the day shown stays, without the greeting.
  await pastMidnight();
  expect(screen.getByText(formatDayLabel(TODAY))).toBeTruthy();
  expect(screen.queryByText('Hola, Camila')).toBeNull();

  act(() => scrollAway());
  fireEvent.press(screen.getByRole('button', { name: 'Volver a hoy' }));
  await screen.findByText('Cliente 2');
  expect(screen.getByText('Hola, Camila')).toBeTruthy();
  expect(dayCell(TOMORROW).props.accessibilityState).toEqual({ selected: true });

  fireEvent.press(dayCell(TODAY));
  await screen.findByText('Cliente 1');
  act(() => reportTabReselected('index'));
  await screen.findByText('Cliente 2');
  expect(screen.getByText('Hola, Camila')).toBeTruthy();
});

test('the manager: "Volver a hoy" and the tab go to the new day', async () => {
  currentUser = MANAGER;
  await renderWithProviders(<ManagerAgenda />, { user: MANAGER });
  await screen.findByText('Cliente 1');
  await pastMidnight();
  expect(screen.getByText(formatDayLabel(TODAY))).toBeTruthy();

  act(() => scrollAway());
  fireEvent.press(screen.getByRole('button', { name: 'Volver a hoy' }));
  await screen.findByText('Cliente 2');
  expect(screen.getByText(formatDayLabel(TOMORROW))).toBeTruthy();

  fireEvent.press(dayCell(TODAY));
  await screen.findByText('Cliente 1');
  act(() => reportTabReselected('index'));
  await screen.findByText('Cliente 2');
});
