import { withSettledPresses } from './settled-presses';
import type { AlertButton, AlertOptions } from './types';

type Shown = { title: string; buttons: AlertButton[]; options: AlertOptions };

describe('system dialogs and early presses', () => {
  test('a press or a dismissal within the settle time shows the dialog again; later ones act', () => {
    let clock = 0;
    const shown: Shown[] = [];
    const show = withSettledPresses(
      (title, _message, buttons = [], options = {}) => shown.push({ title, buttons, options }),
      () => 700,
      () => clock,
    );
    const onNow = jest.fn();
    const onDismiss = jest.fn();
    show('¿Pedir la firma del cliente?', undefined, [{ text: 'Firmar ahora', onPress: onNow }], {
      onDismiss,
    });

    clock = 300;
    shown[0].options.onDismiss!();
    expect(shown).toHaveLength(2);
    expect(onDismiss).not.toHaveBeenCalled();

    // The dialog shown again settles from when it came back.
    clock = 900;
    shown[1].buttons[0].onPress!();
    expect(shown).toHaveLength(3);
    expect(onNow).not.toHaveBeenCalled();

    clock = 1700;
    shown[2].buttons[0].onPress!();
    expect(onNow).toHaveBeenCalledTimes(1);
    expect(shown).toHaveLength(3);
  });
});
