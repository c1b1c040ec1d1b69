import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { queueNotes, queueStatusChange } from '@/offline/queue-operations';
import type { DayScheduleItem } from '@/service/records';

import {
  renderRouterWithProviders,
  renderWithProviders,
  resetAppState,
  TECHNICIAN,
  withSession,
} from '@test/support/render';
import { startServiceServer, type TestServer } from '@test/support/http-server';
import { AgendaDayList, dayItemJob, sortDayItems } from './AgendaDayList';
import { JobCard } from './JobCard';

let counter = 0;
function item(fields: Partial<DayScheduleItem>): DayScheduleItem {
  counter += 1;
  return {
    id: `wo-${counter}`,
    type: 'workorder',
    title: `Trabajo ${counter}`,
    status: 'SCHEDULED',
    ...fields,
  };
}

const cards = () => screen.queryAllByTestId('job-card');
const noop = () => {};

beforeEach(resetAppState);

describe('sortDayItems', () => {
  test('puts timed items in time order and untimed ones last, keeping the input as it was', () => {
    const input = [
      item({ title: 'nueve', startTime: '09:00' }),
      item({ title: 'sin hora', startTime: null }),
      item({ title: 'ocho y media', startTime: '08:30' }),
    ];
    const before = [...input];
    expect(sortDayItems(input).map((i) => i.title)).toEqual(['ocho y media', 'nueve', 'sin hora']);
    expect(input).toEqual(before);
  });

  test('sorts an any-time item by its start time and keeps equal keys in their order', () => {
    const input = [
      item({ title: 'A', startTime: '10:00' }),
      item({ title: 'B' }),
      item({ title: 'C', startTime: '08:00', isAnyTime: true }),
      item({ title: 'D', startTime: '10:00' }),
      item({ title: 'E', startTime: '' }),
      item({ title: 'F', isAnyTime: true }),
    ];
    expect(sortDayItems(input).map((i) => i.title)).toEqual(['C', 'A', 'D', 'B', 'E', 'F']);
  });
});

describe('AgendaDayList', () => {
  test('shows the sorted cards under the header, with client, title and status of each item', async () => {
    await renderWithProviders(
      <AgendaDayList
        items={[
          item({
            clientName: 'Tienda Sur',
            title: 'Revisión',
            startTime: '11:00',
            endTime: '12:00',
          }),
          item({
            clientName: 'Ana Pérez',
            title: 'Caldera',
            startTime: '08:00',
            status: 'COMPLETED',
          }),
        ]}
        emptyMessage="No tienes trabajos para hoy"
        refreshing={false}
        onRefresh={noop}
        header={<Text>Encabezado</Text>}
      />,
      { syncEnabled: false },
    );
    expect(screen.getByText('Encabezado')).toBeTruthy();
    const [first, second] = cards();
    expect(within(first).getByText('08:00')).toBeTruthy();
    expect(within(first).getByText('Ana Pérez')).toBeTruthy();
    expect(within(first).getByText('Caldera')).toBeTruthy();
    expect(within(first).getByText('Completado')).toBeTruthy();
    expect(within(second).getByText('11:00 – 12:00')).toBeTruthy();
    expect(screen.queryByText('No tienes trabajos para hoy')).toBeNull();
  });

  test('shows assignee lines only with showAssignee, "Sin asignar" for an item without a name', async () => {
    const items = [
      item({ assignedToName: 'Pedro Soto', startTime: '08:00' }),
      item({ startTime: '09:00' }),
    ];
    const props = { items, emptyMessage: '', refreshing: false, onRefresh: noop };
    const view = await renderWithProviders(<AgendaDayList {...props} />, { syncEnabled: false });
    expect(screen.queryByText('Pedro Soto')).toBeNull();
    expect(screen.queryByText('Sin asignar')).toBeNull();

    view.rerender(<AgendaDayList {...props} showAssignee />);
    expect(within(cards()[0]).getByText('Pedro Soto')).toBeTruthy();
    expect(within(cards()[1]).getByText('Sin asignar')).toBeTruthy();
  });

  test('an empty day shows the header and the empty message filling the list; pulling still refreshes', async () => {
    const onRefresh = jest.fn();
    const view = await renderWithProviders(
      <AgendaDayList
        items={[]}
        emptyMessage="Sin trabajos este día"
        refreshing
        onRefresh={onRefresh}
        header={<Text>Encabezado</Text>}
      />,
      { syncEnabled: false },
    );
    expect(screen.getByText('Encabezado')).toBeTruthy();
    expect(screen.getByText('Sin trabajos este día')).toBeTruthy();
    expect(screen.queryByText('Reintentar')).toBeNull();

    const list = screen.getByTestId('agenda-day-list');
    // The content grows to the list's height, so the empty state can fill what the header leaves.
    expect([list.props.contentContainerStyle].flat()).toContainEqual(
      expect.objectContaining({ flexGrow: 1 }),
    );
    const refresh = list.props.refreshControl;
    expect(refresh.props.refreshing).toBe(true);
    refresh.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  test('pressing a card opens its work order', async () => {
    const items = [item({ id: 'wo/7 ñ', startTime: '08:00' })];
    function Day() {
      return <AgendaDayList items={items} emptyMessage="" refreshing={false} onRefresh={noop} />;
    }
    const view = await renderRouterWithProviders(
      { index: Day, 'workorder/[id]/index': () => <Text>Detalle</Text> },
      { initialUrl: '/', syncEnabled: false },
    );
    fireEvent.press(cards()[0]);
    await screen.findByText('Detalle');
    expect(view.getSearchParams()).toEqual({ id: 'wo/7 ñ' });
  });

  test('mounts only the cards near view for a day of 500 work orders', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const items = Array.from({ length: 500 }, (_, n) =>
        item({
          startTime: `${String(6 + Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
        }),
      );
      await renderWithProviders(
        <AgendaDayList items={items} emptyMessage="" refreshing={false} onRefresh={noop} />,
        { syncEnabled: false },
      );
      expect(cards().length).toBeLessThanOrEqual(10);

      const list = screen.getByTestId('agenda-day-list');
      const viewport = { width: 390, height: 700 };
      const cardHeight = 100;
      act(() => {
        fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
        fireEvent(list, 'contentSizeChange', viewport.width, 500 * cardHeight);
      });
      act(() => {
        fireEvent.scroll(list, {
          nativeEvent: {
            contentOffset: { x: 0, y: 250 * cardHeight },
            contentSize: { width: viewport.width, height: 500 * cardHeight },
            layoutMeasurement: viewport,
          },
        });
      });
      act(() => jest.advanceTimersByTime(2000));
      expect(cards().length).toBeGreaterThan(0);
      expect(cards().length).toBeLessThan(100);
    } finally {
      jest.useRealTimers();
    }
  });

  describe('with a real sync queue', () => {
    let server: TestServer;
    afterEach(() => server?.close());

    test('badges the work orders with queued changes, also one whose only change failed', async () => {
      // The service refuses status changes, so the pass parks them as failed; everything else
      // meets a service in trouble, so the notes stay pending.
      server = await startServiceServer(
        withSession(TECHNICIAN, (request) => {
          if (request.url.endsWith('/status')) {
            return { status: 409, json: { message: 'Conflicto' } };
          }
          if (request.url.startsWith('/api/schedule/day')) return { json: { data: { lanes: [] } } };
          return { status: 503, json: { message: 'No disponible' } };
        }),
      );
      queueStatusChange('wo-failed', 'ON_MY_WAY');
      queueNotes('wo-pending', 'Cambio de filtro');
      const items = [
        item({ id: 'wo-failed', clientName: 'Falla', startTime: '08:00' }),
        item({ id: 'wo-pending', clientName: 'Pendiente', startTime: '09:00' }),
        item({ id: 'wo-clean', clientName: 'Limpia', startTime: '10:00' }),
      ];
      const view = await renderWithProviders(
        <AgendaDayList items={items} emptyMessage="" refreshing={false} onRefresh={noop} />,
        { user: TECHNICIAN },
      );
      await waitFor(() => {
        const { syncing, failedCount, pendingCount } = view.sync();
        expect({ syncing, failedCount, pendingCount }).toEqual({
          syncing: false,
          failedCount: 1,
          pendingCount: 1,
        });
      });

      const shown = cards().map((card) => [
        within(card).queryByText(/^(Falla|Pendiente|Limpia)$/)?.props.children,
        within(card).queryByText('Por sincronizar') !== null,
      ]);
      expect(shown).toEqual([
        ['Falla', true],
        ['Pendiente', true],
        ['Limpia', false],
      ]);
      view.unmount();
    });
  });
});

describe("the team's card: real start and lateness", () => {
  // The window of 09:00 in Santiago (UTC-3 in March 2026); lateness after 15 minutes.
  const item = (fields: Partial<DayScheduleItem>): DayScheduleItem => ({
    id: 'wo-1',
    type: 'workorder',
    title: 'Revisión',
    status: 'SCHEDULED',
    startTime: '09:00',
    endTime: '10:00',
    scheduledAt: '2026-03-10T12:00:00.000Z',
    ...fields,
  });
  const at = (time: string) => Date.parse(`2026-03-10T${time}:00-03:00`);
  const team = (time: string) => ({ now: at(time), timeZone: 'America/Santiago' });

  it.each<[string, Partial<DayScheduleItem>, string, boolean]>([
    ['not started 16 minutes into its window', {}, '09:16', true],
    ['not started 15 minutes into its window', {}, '09:15', false],
    ['on its way, not yet started', { status: 'ON_MY_WAY' }, '09:30', true],
    ['started', { status: 'IN_PROGRESS', startedAt: '2026-03-10T12:20:00.000Z' }, '09:30', false],
    ['done', { status: 'COMPLETED' }, '11:00', false],
    ['not required', { status: 'NOT_REQUIRED' }, '11:00', false],
    ['any time', { isAnyTime: true, scheduledAt: null }, '18:00', false],
  ])('%s: late %s', (_case, fields, now, late) => {
    expect(dayItemJob(item(fields), true, team(now)).late).toBe(late);
  });

  it('shows the real start beside the window, in the business zone, only on the team card', () => {
    const started = item({ status: 'IN_PROGRESS', startedAt: '2026-03-10T12:20:00.000Z' });
    expect(dayItemJob(started, true, team('09:30')).realStart).toBe('09:20');
    expect(dayItemJob(started, false).realStart).toBeNull();
    render(<JobCard job={dayItemJob(started, true, team('09:30'))} onPress={() => {}} />);
    expect(screen.getByText('09:00 – 10:00 · Inicio real 09:20')).toBeTruthy();
    render(<JobCard job={dayItemJob(item({}), true, team('09:40'))} onPress={() => {}} />);
    expect(screen.getByText('Atrasado')).toBeTruthy();
  });
});
