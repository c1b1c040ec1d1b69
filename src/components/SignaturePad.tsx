// The full-screen pad on which a client signs: the finger (or the mouse on the web) draws strokes
// that follow it as it moves, "Borrar" starts again, and the signer's name is typed above. Saving
// needs at least one stroke and a name. The pad reports every finished stroke and every change of
// the name, so its owner can keep a draft; it draws nothing into files itself.
//
// Touches come through React Native's own responder system on one child-less view laid over the
// drawing: its coordinates are then the pad's on Android and on the web alike, and no gesture
// root is needed inside the modal. That view takes every touch that starts on it (the browser's
// own swipes would go back in history with a sideways stroke), and the system's back gesture
// does not close the pad in the middle of a stroke.
import { useRef, useState } from 'react';
import {
  Modal,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { BottomBar } from '@/components/BottomBar';
import { Screen } from '@/components/Screen';
import { PrimaryButton } from '@/components/PrimaryButton';
import { TextButton } from '@/components/TextButton';
import type { SignaturePoint, SignatureStroke } from '@/components/signature-picture';
import { InkLayer, type InkMark } from '@/platform/ink-layer';
import { touchCaptureStyle } from '@/platform/touch-capture';
import { es } from '@/shell/texts';
import { colors, radii, spacing, typography } from '@/shell/theme';

export type SignaturePadState = {
  strokes: SignatureStroke[];
  signer: string;
  /** The pad's size the strokes are measured in (0 before it has been laid out). */
  padWidth: number;
  padHeight: number;
};

export type SignaturePadProps = {
  visible: boolean;
  /** What the pad starts from when it opens: a draft, or nothing. */
  initial?: SignaturePadState | null;
  /** After every finished stroke, "Borrar" and every change of the name. */
  onChange?: (state: SignaturePadState) => void;
  /** Saving: the pad stays open and busy until the promise settles; a failure keeps it open. */
  onSave: (state: SignaturePadState) => Promise<void>;
  onCancel: () => void;
};

const INK_WIDTH = 3;
/** Points closer than this to the last one add nothing a finger can see. */
const MIN_STEP = 1.5;

/** The stroke as a path smoothed through the midpoints between its points. */
export function strokePath(points: readonly SignaturePoint[]): string {
  if (points.length === 0) return '';
  const f = (n: number) => String(Math.round(n * 10) / 10);
  let d = `M${f(points[0].x)} ${f(points[0].y)}`;
  for (let i = 1; i < points.length - 1; i++) {
    const mx = (points[i].x + points[i + 1].x) / 2;
    const my = (points[i].y + points[i + 1].y) / 2;
    d += ` Q${f(points[i].x)} ${f(points[i].y)} ${f(mx)} ${f(my)}`;
  }
  if (points.length > 1) {
    const last = points[points.length - 1];
    d += ` L${f(last.x)} ${f(last.y)}`;
  }
  return d;
}

/** Strokes measured on a pad of one size, moved onto a pad of another (a turned phone). */
function rescale(
  strokes: SignatureStroke[],
  from: { width: number; height: number },
  to: { width: number; height: number },
): SignatureStroke[] {
  if (from.width <= 0 || from.height <= 0) return strokes;
  if (from.width === to.width && from.height === to.height) return strokes;
  const sx = to.width / from.width;
  const sy = to.height / from.height;
  return strokes.map((stroke) => stroke.map((p) => ({ x: p.x * sx, y: p.y * sy })));
}

/** A stroke as ink: a tap that never moved is a dot, anything longer a path. */
function inkMark(points: SignatureStroke): InkMark {
  return points.length === 1 ? { dot: points[0] } : { path: strokePath(points) };
}

export function SignaturePad({ visible, initial, onChange, onSave, onCancel }: SignaturePadProps) {
  // Whether a finger is on the pad: an edge swipe that starts a stroke is also the system's back
  // gesture, which must not close the pad under it.
  const drawing = useRef(false);
  const requestClose = () => {
    if (!drawing.current) onCancel();
  };
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={requestClose}>
      {visible ? (
        <PadContent
          initial={initial}
          onChange={onChange}
          onSave={onSave}
          onCancel={onCancel}
          onDrawing={(down) => {
            drawing.current = down;
          }}
        />
      ) : null}
    </Modal>
  );
}

type PadContentProps = Omit<SignaturePadProps, 'visible'> & {
  onDrawing: (down: boolean) => void;
};

function PadContent({ initial, onChange, onSave, onCancel, onDrawing }: PadContentProps) {
  const [strokes, setStrokes] = useState<SignatureStroke[]>(initial?.strokes ?? []);
  const [signer, setSigner] = useState(initial?.signer ?? '');
  const [current, setCurrent] = useState<SignatureStroke | null>(null);
  const [saving, setSaving] = useState(false);
  // Follow every change at once: the responder's events come faster than renders.
  const live = useRef({
    strokes: initial?.strokes ?? [],
    signer: initial?.signer ?? '',
    current: null as SignatureStroke | null,
    size: { width: initial?.padWidth ?? 0, height: initial?.padHeight ?? 0 },
  });

  const report = () => {
    const { strokes: s, signer: n, size } = live.current;
    onChange?.({ strokes: s, signer: n, padWidth: size.width, padHeight: size.height });
  };

  const setAllStrokes = (next: SignatureStroke[]) => {
    live.current.strokes = next;
    setStrokes(next);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width <= 0 || height <= 0) return;
    const before = live.current.size;
    if (before.width === width && before.height === height) return;
    live.current.size = { width, height };
    if (live.current.strokes.length > 0) {
      setAllStrokes(rescale(live.current.strokes, before, { width, height }));
    }
  };

  const pointOf = (event: GestureResponderEvent): SignaturePoint => {
    const { width, height } = live.current.size;
    const { locationX, locationY } = event.nativeEvent;
    const clamp = (v: number, max: number) => Math.min(Math.max(Number(v) || 0, 0), max || v);
    return { x: clamp(locationX, width), y: clamp(locationY, height) };
  };

  const begin = (event: GestureResponderEvent) => {
    const stroke = [pointOf(event)];
    onDrawing(true);
    live.current.current = stroke;
    setCurrent(stroke);
  };

  const move = (event: GestureResponderEvent) => {
    const stroke = live.current.current;
    if (!stroke) return;
    const point = pointOf(event);
    const last = stroke[stroke.length - 1];
    if (Math.hypot(point.x - last.x, point.y - last.y) < MIN_STEP) return;
    const next = [...stroke, point];
    live.current.current = next;
    setCurrent(next);
  };

  const end = () => {
    const stroke = live.current.current;
    onDrawing(false);
    live.current.current = null;
    setCurrent(null);
    if (!stroke) return;
    setAllStrokes([...live.current.strokes, stroke]);
    report();
  };

  const clear = () => {
    live.current.current = null;
    setCurrent(null);
    setAllStrokes([]);
    report();
  };

  const changeSigner = (text: string) => {
    live.current.signer = text;
    setSigner(text);
    report();
  };

  const hasStroke = strokes.length > 0;
  const hasName = signer.trim() !== '';
  const missing = !hasStroke ? es.signature.needsStroke : !hasName ? es.signature.needsName : null;

  const save = () => {
    if (saving || missing !== null) return;
    const { size } = live.current;
    setSaving(true);
    onSave({ strokes, signer: signer.trim(), padWidth: size.width, padHeight: size.height }).then(
      () => setSaving(false),
      () => setSaving(false),
    );
  };

  const shown = current ? [...strokes, current] : strokes;
  const marks = shown.map(inkMark);

  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.topBar}>
        <TextButton label={es.common.cancel} onPress={onCancel} disabled={saving} />
        <Text accessibilityRole="header" style={styles.title}>
          {es.signature.padTitle}
        </Text>
        <TextButton
          label={es.signature.clear}
          onPress={clear}
          disabled={saving || (!hasStroke && !current)}
          color={colors.danger}
        />
      </View>

      <View style={styles.nameRow}>
        <Text style={styles.label}>{es.signature.signerName}</Text>
        <TextInput
          accessibilityLabel={es.signature.signerName}
          value={signer}
          onChangeText={changeSigner}
          placeholder={es.signature.signerPlaceholder}
          placeholderTextColor={colors.textMuted}
          autoCapitalize="words"
          autoComplete="name"
          maxLength={80}
          editable={!saving}
          style={styles.input}
        />
      </View>

      <View style={styles.padFrame}>
        <View style={styles.pad} onLayout={onLayout}>
          <View style={styles.baseline} pointerEvents="none" />
          <InkLayer marks={marks} color={colors.text} width={INK_WIDTH} />
          <View
            testID="signature-pad-area"
            accessibilityLabel={es.signature.padArea}
            style={[StyleSheet.absoluteFill, touchCaptureStyle]}
            onStartShouldSetResponder={() => !saving}
            onMoveShouldSetResponder={() => !saving}
            onResponderTerminationRequest={() => false}
            onResponderGrant={begin}
            onResponderMove={move}
            onResponderRelease={end}
            onResponderTerminate={end}
          />
        </View>
        <Text style={styles.hint}>{es.signature.padHint}</Text>
      </View>

      <BottomBar>
        {missing !== null ? (
          <Text accessibilityLiveRegion="polite" style={styles.hint}>
            {missing}
          </Text>
        ) : null}
        <PrimaryButton
          label={es.signature.save}
          onPress={save}
          loading={saving}
          disabled={missing !== null}
        />
      </BottomBar>
    </Screen>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    gap: spacing.sm,
  },
  title: { ...typography.sectionTitle, flexShrink: 1, textAlign: 'center' },
  nameRow: { paddingHorizontal: spacing.lg, gap: spacing.xs },
  label: { ...typography.caption, color: colors.text },
  input: {
    ...typography.body,
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.button,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
  },
  padFrame: { flex: 1, padding: spacing.lg, gap: spacing.sm },
  pad: {
    flex: 1,
    minHeight: 160,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  baseline: {
    position: 'absolute',
    left: spacing.xl,
    right: spacing.xl,
    bottom: '25%',
    height: 1,
    backgroundColor: colors.border,
  },
  hint: { ...typography.caption, textAlign: 'center' },
});
