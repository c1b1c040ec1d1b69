// Device and browser binding: expo-clipboard, which has its own web implementation (the
// asynchronous clipboard API with the older copy command as a fallback).
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const setText: Clipboard['setText'] = async (text) => {
  // The web implementation reports a refused copy command by resolving false.
  if (!(await ExpoClipboard.setStringAsync(text))) {
    throw new Error('The clipboard could not be written');
  }
};
