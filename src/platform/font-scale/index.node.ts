// Test binding: the scale a test sets (1 by default).
import type { UseFontScale } from './types';

export { BODY_FONT_PX, LARGE_TEXT_SCALE } from './types';

let scale = 1;

/** Draws the following renders at this font scale. */
export function setFontScale(next: number): void {
  scale = next;
}

export const useFontScale: UseFontScale = () => scale;
