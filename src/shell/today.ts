// The app's one "today": the phone's local calendar day, read by every screen that names or
// goes back to today (the week strip, the agendas' greeting and texts, the tab pressed again).
// It moves at local midnight, and is read again whenever the app returns to the foreground,
// since a phone asleep or a clock set by hand can pass midnight without a timer noticing.
import { useSyncExternalStore } from 'react';

import { subscribeForeground } from '@/platform/app-state';
import { nextDayStart, todayKey } from '@/shell/day-keys';

// A timer set for midnight can fire a little early by the wall clock (the clock is adjusted
// while it runs); reading again this much later never misses the new day.
const PAST_MIDNIGHT_MS = 50;

const listeners = new Set<() => void>();
let current = todayKey();
let timer: ReturnType<typeof setTimeout> | null = null;
let stopForeground: (() => void) | null = null;

function read(): void {
  const key = todayKey();
  if (key !== current) {
    current = key;
    for (const listener of [...listeners]) listener();
  }
}

function arm(): void {
  if (timer !== null) clearTimeout(timer);
  const now = Date.now();
  timer = setTimeout(
    () => {
      timer = null;
      read();
      if (listeners.size > 0) arm();
    },
    nextDayStart(now) - now + PAST_MIDNIGHT_MS,
  );
}

function onForeground(): void {
  read();
  // The timer may have been set before the clock moved: set it again from the clock as it is.
  if (listeners.size > 0) arm();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    current = todayKey();
    arm();
    stopForeground = subscribeForeground(onForeground);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stopForeground?.();
    stopForeground = null;
  };
}

function snapshot(): string {
  // Nobody listens, so nothing kept `current` up to date: read the clock.
  if (listeners.size === 0) current = todayKey();
  return current;
}

/** Today's date key, redrawing its reader when the day changes. */
export function useToday(): string {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
