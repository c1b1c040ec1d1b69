// Device binding (and the tests'): the icon sets' own factory, which loads the font with the
// app's font loader.
import createIconSet from '@expo/vector-icons/createIconSet';

import type { IconFontCapability } from './types';

export type { IconFontCapability, IconProps } from './types';

export const createIconFont: IconFontCapability['createIconFont'] = (glyphs, family, font) =>
  createIconSet(glyphs, family, font);
