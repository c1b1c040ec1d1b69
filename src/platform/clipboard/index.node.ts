// Test binding: an in-memory clipboard. A test reads what was copied and can make writing fail.
import type { Clipboard } from './types';

let content: string | null = null;
let failure: Error | null = null;

export const setText: Clipboard['setText'] = async (text) => {
  if (failure) throw failure;
  content = text;
};

/** The text last put on the clipboard, or null when nothing has been. */
export function clipboardText(): string | null {
  return content;
}

/** Makes every following write fail with this error; null ends the failure. */
export function failClipboard(error: Error | null = new Error('Clipboard unavailable')): void {
  failure = error;
}

/** Empties the clipboard and ends any failure set by `failClipboard`. */
export function resetClipboard(): void {
  content = null;
  failure = null;
}
