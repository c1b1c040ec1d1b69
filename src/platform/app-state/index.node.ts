// Test binding: an in-memory app state that a test moves between states. Like the device module,
// listeners hear only changes, and a change to "active" is a return to the foreground.
import type { IsAppActive, SubscribeForeground } from './types';

export type { IsAppActive, SubscribeForeground } from './types';

export type AppStateName = 'active' | 'background' | 'inactive';

let current: AppStateName = 'active';
const listeners = new Set<() => void>();

export const subscribeForeground: SubscribeForeground = (onForeground) => {
  const observer = () => onForeground();
  listeners.add(observer);
  return () => {
    listeners.delete(observer);
  };
};

/** Moves the app to a state; entering "active" from another state notifies every listener. */
export function setAppState(next: AppStateName): void {
  if (next === current) return;
  current = next;
  if (next === 'active') for (const listener of [...listeners]) listener();
}

/** Sends the app to the background and brings it back. */
export function returnToForeground(): void {
  setAppState('background');
  setAppState('active');
}

export const isAppActive: IsAppActive = () => current === 'active';

export function currentAppState(): AppStateName {
  return current;
}

/** How many observers are subscribed now. */
export function foregroundListenerCount(): number {
  return listeners.size;
}
