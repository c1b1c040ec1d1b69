// Device binding (and the tests'): react-native-svg's drawing view, its path and its circle.
// They are imported from their own modules, not from the package's index, which would bring
// every other element, the filters, the XML and CSS readers and their native specs along
// (about 95 KiB of the phone's bytecode).
import { StyleSheet } from 'react-native';
import Circle from 'react-native-svg/src/elements/Circle';
import Path from 'react-native-svg/src/elements/Path';
import Svg from 'react-native-svg/src/elements/Svg';

import { inkShapes } from './ink-shapes';
import type { InkLayerProps } from './types';

export function InkLayer(props: InkLayerProps) {
  return (
    <Svg width="100%" height="100%" style={StyleSheet.absoluteFill} pointerEvents="none">
      {inkShapes(props, Circle, Path)}
    </Svg>
  );
}
