import { act, screen } from '@testing-library/react-native';

import { goOffline, goOnline } from '@/platform/reachability/index.node';
import { colors } from '@/shell/theme';

import { MANAGER, renderWithProviders, resetAppState } from '@test/support/render';
import { bannerText, OfflineBanner } from './OfflineBanner';

const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

describe('OfflineBanner', () => {
  test.each([
    [
      'offline with 3 pending',
      false,
      false,
      3,
      0,
      'Sin conexión — tus cambios se guardarán · 3 cambios por sincronizar',
    ],
    [
      'offline with 1 pending',
      false,
      false,
      1,
      0,
      'Sin conexión — tus cambios se guardarán · 1 cambio por sincronizar',
    ],
    [
      'offline with only failed changes',
      false,
      false,
      0,
      2,
      'Sin conexión — tus cambios se guardarán',
    ],
    [
      'offline while a pass runs',
      false,
      true,
      2,
      1,
      'Sin conexión — tus cambios se guardarán · 2 cambios por sincronizar',
    ],
    ['offline with nothing queued', false, false, 0, 0, 'Sin conexión — tus cambios se guardarán'],
    ['online while a pass runs', true, true, 2, 1, 'En línea · Sincronizando…'],
    [
      'online with 1 pending and 1 failed',
      true,
      false,
      1,
      1,
      'En línea · 1 cambio por sincronizar',
    ],
    ['online with 0 pending and 1 failed', true, false, 0, 1, 'En línea · 1 con error'],
    ['online with nothing queued', true, false, 0, 0, 'En línea'],
  ])('%s', (_name, isOnline, syncing, pendingCount, failedCount, expected) => {
    expect(bannerText({ isOnline, syncing, pendingCount, failedCount })).toBe(expected);
  });

  test('a manager, whose changes are never kept for later, is told offline they need a connection', async () => {
    await resetAppState();
    await renderWithProviders(<OfflineBanner />, { user: MANAGER });
    act(() => goOffline());
    expect(screen.getByText('Sin conexión — necesitas internet para hacer cambios')).toBeTruthy();
    expect(screen.queryByText(/se guardarán/)).toBeNull();
    act(() => goOnline());
    expect(screen.getByText('En línea')).toBeTruthy();
  });

  test('follows the phone going offline and back online, on dark and light bars', async () => {
    await resetAppState();
    await renderWithProviders(<OfflineBanner />, { syncEnabled: false });
    expect(screen.getByText('En línea')).toBeTruthy();
    expect(flat(screen.getByTestId('online-banner').props.style).backgroundColor).toBe(
      colors.background,
    );

    act(() => goOffline());
    expect(screen.getByText('Sin conexión — tus cambios se guardarán')).toBeTruthy();
    expect(flat(screen.getByTestId('offline-banner').props.style).backgroundColor).toBe(
      colors.text,
    );

    act(() => goOnline());
    expect(screen.getByText('En línea')).toBeTruthy();
  });
});
