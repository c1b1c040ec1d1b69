// The app's icons: the Ionicons glyphs it draws, over the Ionicons font. The icon set's own
// module carries the glyph map of every icon (about 30 KiB of JavaScript in each bundle); this
// one names only those used, by the code points of that map. A new icon is one more line here.
import type { ComponentProps } from 'react';

import { createIconFont } from '@/platform/icon-font';

const GLYPHS = {
  'arrow-back': 0xf127,
  'calendar-outline': 0xf1d6,
  'call-outline': 0xf1d9,
  'camera-outline': 0xf1dc,
  'chatbox-outline': 0xf20f,
  'checkmark-outline': 0xf227,
  'chevron-back': 0xf229,
  'chevron-forward': 0xf23b,
  close: 0xf24a,
  'copy-outline': 0xf290,
  'create-outline': 0xf293,
  'document-text-outline': 0xf2b4,
  'folder-open-outline': 0xf327,
  'images-outline': 0xf392,
  'logo-whatsapp': 0xf425,
  'map-outline': 0xf443,
  'open-outline': 0xf488,
  'people-outline': 0xf4a3,
  'person-outline': 0xf4ac,
  'refresh-outline': 0xf518,
  'time-outline': 0xf5de,
};

// The icon set's own font family, so that the font is loaded once however it is reached.
export const APP_ICON_FONT_FAMILY = 'ionicons';
export const APP_ICON_FONT: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

/** An icon: `name`, `size` and `color` as the icon set takes them. */
export const AppIcon = createIconFont(GLYPHS, APP_ICON_FONT_FAMILY, APP_ICON_FONT);

export type AppIconName = ComponentProps<typeof AppIcon>['name'];
