import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { EmptyState } from '@/components/EmptyState';
import { LoadingView } from '@/components/LoadingView';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SectionCard } from '@/components/SectionCard';
import { StatusChip } from '@/components/StatusChip';
import { colors } from '@/shell/theme';

type Styled = { props: { style?: unknown } };

function styleOf(node: unknown): Record<string, unknown> {
  return StyleSheet.flatten((node as Styled).props.style as never) ?? {};
}

describe('StatusChip', () => {
  test.each([
    ['scheduled', 'Programado', colors.jobStatus.SCHEDULED],
    ['In_Progress', 'En progreso', colors.jobStatus.IN_PROGRESS],
    ['COMPLETED', 'Completado', colors.jobStatus.COMPLETED],
    ['Waiting_Parts', 'Waiting_Parts', colors.jobStatus.UNSCHEDULED],
  ])('%p shows %p in its colours', (status, label, pair) => {
    const { toJSON } = render(<StatusChip status={status} />);
    expect(styleOf(screen.getByText(label)).color).toBe(pair.fg);
    expect(styleOf(toJSON() as never).backgroundColor).toBe(pair.bg);
  });

  test.each([undefined, 7, { status: 'COMPLETED' }])(
    'status %p is an empty grey pill',
    (status) => {
      const { toJSON } = render(<StatusChip status={status} />);
      const tree = toJSON() as unknown as {
        props: { style: unknown };
        children: { children: unknown }[];
      };
      expect(styleOf(tree).backgroundColor).toBe('#F3F4F6');
      expect(tree.children[0].children ?? []).toEqual([]);
    },
  );
});

describe('PrimaryButton', () => {
  test('loading shows a spinner and ignores presses', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Guardar" onPress={onPress} loading />);
    expect(screen.queryByText('Guardar')).toBeNull();
    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('disabled dims and ignores presses; enabled calls onPress', () => {
    const onPress = jest.fn();
    const { rerender } = render(<PrimaryButton label="Enviar" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf(screen.getByRole('button', { name: 'Enviar' })).opacity).toBe(0.6);

    rerender(<PrimaryButton label="Enviar" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Holds a real touch on the button (the responder events a finger sends) and reads its style.
  function touchEvent(name: string) {
    return {
      persist() {},
      isDefaultPrevented: () => false,
      isPropagationStopped: () => false,
      preventDefault() {},
      stopPropagation() {},
      currentTarget: { measure() {} },
      dispatchConfig: { registrationName: name },
      nativeEvent: {
        changedTouches: [],
        touches: [],
        identifier: 0,
        locationX: 0,
        locationY: 0,
        pageX: 0,
        pageY: 0,
        target: 0,
        timestamp: Date.now(),
      },
    };
  }

  function pressedStyle(label: string, pressed: boolean) {
    const button = screen.getByRole('button', { name: label });
    if (pressed) fireEvent(button, 'responderGrant', touchEvent('onResponderGrant'));
    return styleOf(screen.getByRole('button', { name: label }));
  }

  test('the theme colour darkens while pressed', () => {
    render(<PrimaryButton label="Iniciar sesión" onPress={() => {}} />);
    expect(pressedStyle('Iniciar sesión', false)).toMatchObject({
      backgroundColor: colors.primary,
      opacity: 1,
    });
    expect(pressedStyle('Iniciar sesión', true)).toMatchObject({
      backgroundColor: colors.primaryPressed,
      opacity: 1,
    });
  });

  test('a given colour keeps its colour and dims while pressed', () => {
    render(
      <PrimaryButton label="Marcar completado" onPress={() => {}} backgroundColor="#166534" />,
    );
    expect(pressedStyle('Marcar completado', false)).toMatchObject({
      backgroundColor: '#166534',
      opacity: 1,
    });
    expect(pressedStyle('Marcar completado', true)).toMatchObject({
      backgroundColor: '#166534',
      opacity: 0.85,
    });
  });
});

describe('EmptyState', () => {
  test('without onRetry shows only the message', () => {
    render(<EmptyState message="No hay clientes" />);
    expect(screen.getByText('No hay clientes')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('with onRetry offers "Reintentar" under the message', () => {
    const onRetry = jest.fn();
    render(<EmptyState message="Ocurrió un error" onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('optional title lines', () => {
  test.each([undefined, ''])('ScreenHeader with subtitle %p draws only the title', (subtitle) => {
    render(<ScreenHeader title="Agenda" subtitle={subtitle} right={<Text>Hoy</Text>} />);
    expect(screen.getByRole('header', { name: 'Agenda' })).toBeTruthy();
    expect(screen.getByText('Hoy')).toBeTruthy();
    expect(screen.getAllByText(/.*/)).toHaveLength(2);
  });

  test('ScreenHeader draws a given subtitle', () => {
    render(<ScreenHeader title="Agenda" subtitle="3/5 completados" />);
    expect(screen.getByText('3/5 completados')).toBeTruthy();
  });

  test.each([undefined, ''])('SectionCard with title %p draws only its content', (title) => {
    render(
      <SectionCard title={title}>
        <Text>Contenido</Text>
      </SectionCard>,
    );
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getAllByText(/.*/)).toHaveLength(1);
  });

  test('SectionCard draws its title above the content and takes an overriding style', () => {
    const { toJSON } = render(
      <SectionCard title="Notas" style={{ padding: 0 }}>
        <Text>Contenido</Text>
      </SectionCard>,
    );
    expect(screen.getByRole('header', { name: 'Notas' })).toBeTruthy();
    expect(styleOf(toJSON() as never)).toMatchObject({
      backgroundColor: colors.surface,
      borderColor: colors.border,
      padding: 0,
    });
  });
});

test('LoadingView is a large spinner in the accent colour', () => {
  render(<LoadingView />);
  const spinner = screen.getByLabelText('Cargando…');
  expect(spinner.props.size).toBe('large');
  expect(spinner.props.color).toBe(colors.primary);
});
