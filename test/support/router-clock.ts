// renderRouter runs the app under fake timers, while the service answers over real sockets:
// these waits let real time pass and move the fake clock along with it.
import { act } from 'expo-router/testing-library';

// Taken when this module loads, before a test installs fake timers.
const realSetTimeout = globalThis.setTimeout;

export async function pause(ms: number): Promise<void> {
  for (let waited = 0; waited < ms; waited += 10) {
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 10));
      jest.advanceTimersByTime(10);
    });
  }
}

/** Runs `check` until it stops throwing, or throws its last failure after `timeoutMs`. */
export async function until<T>(check: () => T, timeoutMs = 3000): Promise<T> {
  for (let waited = 0; ; waited += 10) {
    try {
      return check();
    } catch (error) {
      if (waited >= timeoutMs) throw error;
      await pause(10);
    }
  }
}
