import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { DialogHost } from './DialogHost';
import { showAlert } from './index.web';
import { resetAlerts } from './index.node';
import type { DialogColors, DialogTypography } from './types';

const COLORS: DialogColors = {
  text: '#111111',
  textMuted: '#555555',
  accent: '#006666',
  danger: '#CC0000',
  surface: '#FFFFFF',
  pressed: '#EEEEEE',
};
const TYPOGRAPHY: DialogTypography = {
  title: { fontSize: 16, fontWeight: '600' },
  message: { fontSize: 15 },
  button: { fontSize: 15, fontWeight: '600' },
};

afterEach(() => act(() => resetAlerts()));

function escape() {
  // On the web the modal turns the Escape key into a close request.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
}

describe('web dialog host', () => {
  test('shows the title and message as a labelled dialog; a button closes it and runs its callback', () => {
    const onCancel = jest.fn();
    const onLogout = jest.fn();
    const onDismiss = jest.fn();
    render(<DialogHost colors={COLORS} typography={TYPOGRAPHY} settleMs={0} />);
    act(() =>
      showAlert(
        'Cambios sin sincronizar',
        'Tienes cambios sin sincronizar.',
        [
          { text: 'Cancelar', style: 'cancel', onPress: onCancel },
          { text: 'Cerrar sesión igual', style: 'destructive', onPress: onLogout },
        ],
        { onDismiss },
      ),
    );

    expect(screen.getByRole('dialog', { name: 'Cambios sin sincronizar' })).toBeTruthy();
    expect(screen.getByText('Tienes cambios sin sincronizar.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión igual' }));

    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('Escape closes the dialog and reports the dismissal, calling no button', () => {
    const onCancel = jest.fn();
    const onDismiss = jest.fn();
    render(<DialogHost colors={COLORS} typography={TYPOGRAPHY} settleMs={0} />);
    act(() =>
      showAlert(
        '¿Avisar al cliente por WhatsApp?',
        undefined,
        [{ text: 'Ahora no', style: 'cancel', onPress: onCancel }],
        { onDismiss },
      ),
    );

    escape();

    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('¿Avisar al cliente por WhatsApp?')).toBeNull();
  });

  test('a dialog that may not be dismissed stays open on Escape', () => {
    const onDismiss = jest.fn();
    render(<DialogHost colors={COLORS} typography={TYPOGRAPHY} settleMs={0} />);
    act(() =>
      showAlert('Reporte guardado', undefined, [{ text: 'Seguir' }], {
        cancelable: false,
        onDismiss,
      }),
    );

    escape();

    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Reporte guardado' })).toBeTruthy();
  });

  test('alerts show one at a time in order; an alert without buttons gets "Aceptar"', () => {
    const onFirst = jest.fn();
    render(<DialogHost colors={COLORS} typography={TYPOGRAPHY} settleMs={0} />);
    act(() => {
      showAlert('Ocurrió un error', 'Error 500', [{ text: 'Entendido', onPress: onFirst }]);
      showAlert('Reporte guardado');
    });

    expect(screen.queryByText('Reporte guardado')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    expect(onFirst).toHaveBeenCalledTimes(1);

    expect(screen.getByRole('dialog', { name: 'Reporte guardado' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('a callback may show the next alert', () => {
    render(<DialogHost colors={COLORS} typography={TYPOGRAPHY} settleMs={0} />);
    act(() =>
      showAlert('Primero', undefined, [
        { text: 'Seguir', onPress: () => showAlert('Segundo', undefined, [{ text: 'Listo' }]) },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Seguir' }));
    expect(screen.getByRole('dialog', { name: 'Segundo' })).toBeTruthy();
  });

  test('a dialog that has just appeared ignores a press beside it and on its buttons', () => {
    jest.useFakeTimers();
    try {
      const onNow = jest.fn();
      const onDismiss = jest.fn();
      render(<DialogHost colors={COLORS} typography={TYPOGRAPHY} settleMs={700} />);
      act(() =>
        showAlert(
          '¿Pedir la firma del cliente?',
          undefined,
          [
            { text: 'Ahora no', style: 'cancel' },
            { text: 'Firmar ahora', onPress: onNow },
          ],
          { onDismiss },
        ),
      );
      const backdrop = () => screen.UNSAFE_getByProps({ 'aria-hidden': true });
      const firmar = () => screen.getByRole('button', { name: 'Firmar ahora' });

      // The second tap of a double tap, 300 ms later: on the shade, then on a button.
      act(() => jest.advanceTimersByTime(300));
      fireEvent(backdrop(), 'responderRelease');
      fireEvent.press(firmar());
      expect(onDismiss).not.toHaveBeenCalled();
      expect(onNow).not.toHaveBeenCalled();

      act(() => jest.advanceTimersByTime(400));
      fireEvent.press(firmar());
      expect(onNow).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
