// Browser binding: the page's own <svg> element, which draws path data natively. This leaves
// out react-native-svg's web build (about 46 KiB of the web bundle).
import { inkShapes } from './ink-shapes';
import type { InkLayerProps } from './types';

const FILL_PARENT = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  pointerEvents: 'none',
} as const;

export function InkLayer(props: InkLayerProps) {
  return (
    <svg width="100%" height="100%" style={FILL_PARENT}>
      {inkShapes(props, 'circle', 'path')}
    </svg>
  );
}
