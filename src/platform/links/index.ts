// Device binding: React Native's Linking through expo-linking. On Android 11 and later the
// answer of canOpenUrl for another app's scheme depends on the schemes the app declares in its
// manifest's <queries>; an undeclared scheme is reported as not openable.
import * as ExpoLinking from 'expo-linking';

import type { Links } from './types';

export const openUrl: Links['openUrl'] = async (url) => {
  await ExpoLinking.openURL(url);
};

export const canOpenUrl: Links['canOpenUrl'] = (url) => ExpoLinking.canOpenURL(url);
