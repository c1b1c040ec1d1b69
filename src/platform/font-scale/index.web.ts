// Browser binding: the browser reports no font scale, but its minimum font size enlarges every
// smaller text. How much is measured once: a line of body-sized text against the same line at
// ten times the size, which no minimum font size touches.
import { useState } from 'react';

import { BODY_FONT_PX, type UseFontScale } from './types';

export { BODY_FONT_PX, LARGE_TEXT_SCALE } from './types';

let measured: number | null = null;

function lineWidth(sizePx: number): number {
  const probe = document.createElement('span');
  probe.textContent = 'Mmmmmmmmmm';
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    whiteSpace: 'nowrap',
    fontSize: `${sizePx}px`,
    left: '-10000px',
  });
  document.body.appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

function measure(): number {
  if (typeof document === 'undefined' || !document.body) return 1;
  const reference = lineWidth(BODY_FONT_PX * 10) / 10;
  if (!(reference > 0)) return 1;
  return Math.max(1, lineWidth(BODY_FONT_PX) / reference);
}

export const useFontScale: UseFontScale = () => {
  const [scale] = useState(() => (measured ??= measure()));
  return scale;
};
