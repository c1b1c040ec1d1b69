// Browser binding: the font becomes one of the page's font faces (a bundled font is its URL on
// the web), loaded once, at the first icon drawn; each icon is a text of its one glyph. This
// leaves out the font loader the icon sets bring, with the asset resolver it needs.
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { IconFontCapability, IconProps } from './types';

export const createIconFont: IconFontCapability['createIconFont'] = <Name extends string>(
  glyphs: Record<Name, number>,
  family: string,
  font: number | string,
) => {
  let loading: Promise<unknown> | null = null;
  let loaded = false;
  const load = () => {
    loading ??= (async () => {
      const face = new FontFace(family, `url(${String(font)})`);
      document.fonts.add(face);
      await face.load();
      loaded = true;
    })();
    return loading;
  };
  const styles = StyleSheet.create({
    glyph: { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
  });

  return function Icon({ name, size = 12, color, style }: IconProps<Name>) {
    const [ready, setReady] = useState(loaded);
    useEffect(() => {
      if (ready) return undefined;
      let live = true;
      // A font that fails to load leaves the icon empty, as before it loaded.
      load().then(
        () => live && setReady(true),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [ready]);
    return (
      <Text selectable={false} style={[{ fontSize: size, color }, style, styles.glyph]}>
        {ready ? String.fromCodePoint(glyphs[name]) : ''}
      </Text>
    );
  };
};
