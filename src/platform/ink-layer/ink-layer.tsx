// Device binding (and the tests'): react-native-svg's drawing view, its path and its circle.
// They are imported from their own modules, not from the package's index, which would bring
// every other element, the filters, the XML and CSS readers and their native specs along
// (about 60 KiB of the phone's bundle).
import { StyleSheet } from 'react-native';
import Circle from 'react-native-svg/src/elements/Circle';
import Path from 'react-native-svg/src/elements/Path';
import Svg from 'react-native-svg/src/elements/Svg';

import type { InkLayerProps } from './types';

export function InkLayer({ marks, color, width }: InkLayerProps) {
  return (
    <Svg width="100%" height="100%" style={StyleSheet.absoluteFill} pointerEvents="none">
      {marks.map((mark, index) =>
        'dot' in mark ? (
          <Circle key={index} cx={mark.dot.x} cy={mark.dot.y} r={width / 2} fill={color} />
        ) : (
          <Path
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
    </Svg>
  );
}
