// Test binding: a back press the test gives, like the phone's back button: the newest open
// layer closes; with none open the press is left to the navigator.
import type { CloseOnBack } from './types';

export type { CloseOnBack } from './types';

const handlers: (() => void)[] = [];

export const closeOnBack: CloseOnBack = (close) => {
  const handler = () => close();
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
};

/** Presses back; true when an open layer took it. */
export function pressBack(): boolean {
  const handler = handlers.pop();
  handler?.();
  return handler !== undefined;
}
