// Icons drawn as the glyphs of an icon font. A platform loads the font its own way: the phone
// through its font loader, the browser through the page's font faces.
import type { ComponentType } from 'react';
import type { ColorValue, StyleProp, TextStyle } from 'react-native';

export type IconProps<Name extends string> = {
  name: Name;
  /** The glyph's size in points; 12 when not given. */
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
};

export type IconFontCapability = {
  /**
   * An icon component over a font: `glyphs` gives each icon name its code point, `family` is
   * the font's family name, `font` the font file as a bundled asset (`require` of the file).
   * An icon draws nothing until the font has loaded.
   */
  createIconFont<Name extends string>(
    glyphs: Record<Name, number>,
    family: string,
    font: number | string,
  ): ComponentType<IconProps<Name>>;
};
