// Pressing the tab that is already shown: the tab bar reports it here, and the screen of that
// tab (the agendas go back to today) listens for it. A plain emitter rather than a navigation
// hook, so a screen drawn outside a tab navigator simply never hears it.
import { useEffect, useRef } from 'react';

type Listener = (routeName: string) => void;

const listeners = new Set<Listener>();

/** Called by the tab layouts when the focused tab's button is pressed again. */
export function reportTabReselected(routeName: string): void {
  for (const listener of [...listeners]) listener(routeName);
}

/** Runs `onReselect` whenever the tab of route `routeName` is pressed while it is shown. */
export function useTabReselected(routeName: string, onReselect: () => void): void {
  const latest = useRef(onReselect);
  useEffect(() => {
    latest.current = onReselect;
  });
  useEffect(() => {
    const listener: Listener = (name) => {
      if (name === routeName) latest.current();
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, [routeName]);
}
