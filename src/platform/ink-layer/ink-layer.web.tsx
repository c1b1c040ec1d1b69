// Browser binding: the page's own <svg> element, which draws path data natively. This leaves
// out react-native-svg's web build (about 46 KiB of the web bundle).
import type { InkLayerProps } from './types';

const FILL_PARENT = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  pointerEvents: 'none',
} as const;

export function InkLayer({ marks, color, width }: InkLayerProps) {
  return (
    <svg width="100%" height="100%" style={FILL_PARENT}>
      {marks.map((mark, index) =>
        'dot' in mark ? (
          <circle key={index} cx={mark.dot.x} cy={mark.dot.y} r={width / 2} fill={color} />
        ) : (
          <path
            key={index}
            d={mark.path}
            stroke={color}
            strokeWidth={width}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        ),
      )}
    </svg>
  );
}
