// Device binding: expo-clipboard.
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const setText: Clipboard['setText'] = async (text) => {
  if (!(await ExpoClipboard.setStringAsync(text))) {
    throw new Error('The clipboard could not be written');
  }
};
