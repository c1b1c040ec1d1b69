// The marks as shapes, the same on every platform: react-native-svg's elements take the props of
// the page's own <circle> and <path>, so each binding only names the two it draws with.
import { createElement, type ElementType } from 'react';

import type { InkLayerProps } from './types';

export function inkShapes(
  { marks, color, width }: InkLayerProps,
  Circle: ElementType,
  Path: ElementType,
) {
  return marks.map((mark, index) =>
    'dot' in mark
      ? createElement(Circle, {
          key: index,
          cx: mark.dot.x,
          cy: mark.dot.y,
          r: width / 2,
          fill: color,
        })
      : createElement(Path, {
          key: index,
          d: mark.path,
          stroke: color,
          strokeWidth: width,
          strokeLinecap: 'round',
          strokeLinejoin: 'round',
          fill: 'none',
        }),
  );
}
