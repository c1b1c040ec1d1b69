// Browser binding: the asynchronous clipboard API, and where it is missing or refused (a page
// that is not a secure context, a browser asking for a user gesture) the older copy command on
// a hidden text field.
import type { Clipboard } from './types';

function copyWithCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export const setText: Clipboard['setText'] = async (text) => {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // Refused: the copy command may still be allowed.
  }
  if (!copyWithCommand(text)) throw new Error('The clipboard could not be written');
};
