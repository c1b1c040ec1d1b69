import {
  dismissAlert,
  pressAlertButton,
  resetAlerts,
  showAlert,
  shownAlerts,
} from '@/platform/dialogs/index.node';

afterEach(() => resetAlerts());

describe('test binding of the dialogs', () => {
  test('reads the alerts and presses a button of the one on screen', () => {
    const onSend = jest.fn();
    const onSkip = jest.fn();
    showAlert('¿Avisar al cliente por WhatsApp?', 'Se enviará un mensaje.', [
      { text: 'Ahora no', style: 'cancel', onPress: onSkip },
      { text: 'Enviar', onPress: onSend },
    ]);
    showAlert('Ocurrió un error', 'Error 500');

    expect(shownAlerts().map((alert) => alert.title)).toEqual([
      '¿Avisar al cliente por WhatsApp?',
      'Ocurrió un error',
    ]);
    expect(() => pressAlertButton('Aceptar')).toThrow(
      /has no button "Aceptar".*"Ahora no", "Enviar"/,
    );

    pressAlertButton('Enviar');
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSkip).not.toHaveBeenCalled();
    expect(shownAlerts()).toMatchObject([
      { title: 'Ocurrió un error', buttons: [{ text: 'Aceptar' }] },
    ]);

    pressAlertButton('Aceptar');
    expect(shownAlerts()).toEqual([]);
    expect(() => pressAlertButton('Aceptar')).toThrow('No alert is showing');
  });

  test('a dismissal reports itself, unless the alert cannot be dismissed', () => {
    const onDismiss = jest.fn();
    showAlert('Cambios sin sincronizar', undefined, [{ text: 'Cancelar', style: 'cancel' }], {
      onDismiss,
    });
    dismissAlert();
    expect(onDismiss).toHaveBeenCalledTimes(1);

    showAlert('Reporte guardado', undefined, undefined, { cancelable: false, onDismiss });
    expect(() => dismissAlert()).toThrow('cannot be closed without a button');
    expect(shownAlerts()).toHaveLength(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('resolves as the capability for app code', () => {
    // The Jest resolver hands app code this binding for '@/platform/dialogs'.
    const { showAlert: appShowAlert } = jest.requireActual('@/platform/dialogs');
    appShowAlert('Reporte guardado');
    expect(shownAlerts()).toMatchObject([{ title: 'Reporte guardado' }]);
  });
});
