// Device binding: the system font scale, followed as the user changes it.
import { useWindowDimensions } from 'react-native';

import type { UseFontScale } from './types';

export { BODY_FONT_PX, LARGE_TEXT_SCALE } from './types';

export const useFontScale: UseFontScale = () => Math.max(1, useWindowDimensions().fontScale);
