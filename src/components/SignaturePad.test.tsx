import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  SignaturePad,
  strokePath,
  type SignaturePadProps,
  type SignaturePadState,
} from '@/components/SignaturePad';
import { InkLayer } from '@/platform/ink-layer';
import { es } from '@/shell/texts';

const PAD = { width: 300, height: 200 };

function renderPad(props: Partial<SignaturePadProps> = {}) {
  const onSave = jest.fn<Promise<void>, [SignaturePadState]>(() => Promise.resolve());
  const onChange = jest.fn<void, [SignaturePadState]>();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <SignaturePad visible onSave={onSave} onChange={onChange} onCancel={jest.fn()} {...props} />
    </SafeAreaProvider>,
  );
  const area = screen.getByLabelText(es.signature.padArea);
  // The drawing's size comes from its layout: the parent of the touch area.
  fireEvent(area.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...PAD } } });
  return { onSave, onChange, area };
}

const at = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });

/** A finger drawn through the points, as the responder reports it. */
function draw(area: ReturnType<typeof screen.getByLabelText>, points: [number, number][]) {
  const [first, ...rest] = points;
  fireEvent(area, 'responderGrant', at(...first));
  for (const point of rest) fireEvent(area, 'responderMove', at(...point));
  fireEvent(area, 'responderRelease', at(...points[points.length - 1]));
}

const saveButton = () => screen.getByRole('button', { name: es.signature.save });

describe('the signature pad', () => {
  test('strokes follow the finger, "Borrar" starts again, and each change is reported', () => {
    const { area, onChange } = renderPad();
    draw(area, [
      [10, 20],
      [60, 80],
      [120, 90],
    ]);
    draw(area, [
      [200, 50],
      [250, 150],
      // Outside the pad: held at its edge.
      [400, 260],
    ]);

    expect(screen.UNSAFE_getByType(InkLayer).props.marks).toHaveLength(2);
    expect(onChange).toHaveBeenLastCalledWith({
      strokes: [
        [
          { x: 10, y: 20 },
          { x: 60, y: 80 },
          { x: 120, y: 90 },
        ],
        [
          { x: 200, y: 50 },
          { x: 250, y: 150 },
          { x: 300, y: 200 },
        ],
      ],
      signer: '',
      padWidth: 300,
      padHeight: 200,
    });

    fireEvent.press(screen.getByRole('button', { name: es.signature.clear }));
    expect(screen.UNSAFE_getByType(InkLayer).props.marks).toHaveLength(0);
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ strokes: [] }));
  });

  test.each([
    ['no stroke and no name', [], '', es.signature.needsStroke],
    ['a name and no stroke', [], 'Ana Núñez', es.signature.needsStroke],
    ['a stroke and a blank name', [[5, 5] as [number, number]], '   ', es.signature.needsName],
  ])('saving needs a stroke and a name: %s is refused', (_case, points, name, reason) => {
    const { area, onSave } = renderPad();
    if (points.length > 0) draw(area, points);
    fireEvent.changeText(screen.getByLabelText(es.signature.signerName), name);

    expect(screen.getByText(reason)).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    fireEvent.press(saveButton());
    expect(onSave).not.toHaveBeenCalled();
  });

  test('saves the strokes with the trimmed name, and not again while the save runs', async () => {
    let finish!: () => void;
    const onSave = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { area } = renderPad({ onSave });
    draw(area, [
      [10, 10],
      [40, 40],
    ]);
    fireEvent.changeText(screen.getByLabelText(es.signature.signerName), '  Ana Núñez ');
    fireEvent.press(saveButton());
    fireEvent.press(saveButton());

    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith({
      strokes: [
        [
          { x: 10, y: 10 },
          { x: 40, y: 40 },
        ],
      ],
      signer: 'Ana Núñez',
      padWidth: 300,
      padHeight: 200,
    });
    await act(async () => finish());
    expect(saveButton()).toBeEnabled();
  });

  test('a draft comes back on a pad of another size in proportion, and can be saved at once', async () => {
    const onSave = jest.fn(() => Promise.resolve());
    renderPad({
      onSave,
      initial: { strokes: [[{ x: 150, y: 100 }]], signer: 'Luis', padWidth: 600, padHeight: 400 },
    });
    await act(async () => fireEvent.press(saveButton()));
    expect(onSave).toHaveBeenCalledWith({
      strokes: [[{ x: 75, y: 50 }]],
      signer: 'Luis',
      padWidth: 300,
      padHeight: 200,
    });
  });
});

test('a stroke is one smooth path through the midpoints of its points', () => {
  expect(
    strokePath([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
    ]),
  ).toBe('M0 0 Q10 0 10 5 L10 10');
});
