// Sessions the phone ended while it could not tell the service. A sign-out that does not reach
// the service (no connection, a failure of the service's own) would leave the session usable
// there for its whole life, by anyone holding a copy of the token. The token is then kept aside
// here, under a key of the secure store that no request reads, so it signs nothing on the phone,
// and sent to the service's sign-out when the phone is online again (at start-up, on
// reconnection, on the return to the foreground), until the service has taken it.
import { deleteItem, getItem, setItem } from '@/platform/secure-store';
import type { SubscribeForeground } from '@/platform/app-state';
import type { SubscribeReachability } from '@/platform/reachability';
import { serviceRequest } from '@/service/request';

const REVOCATIONS_KEY = 'tarvo.auth.revocations';
/** Tokens kept at most; the oldest go first (they expire first on the service anyway). */
export const MAX_PENDING_REVOCATIONS = 10;

async function readList(): Promise<string[]> {
  let value: unknown = null;
  try {
    value = JSON.parse((await getItem(REVOCATIONS_KEY)) ?? '[]');
  } catch {
    // Unreadable: nothing can be sent from it.
  }
  return Array.isArray(value)
    ? value.filter((t): t is string => typeof t === 'string' && t !== '')
    : [];
}

async function writeList(tokens: string[]): Promise<void> {
  if (tokens.length === 0) await deleteItem(REVOCATIONS_KEY);
  else await setItem(REVOCATIONS_KEY, JSON.stringify(tokens.slice(-MAX_PENDING_REVOCATIONS)));
}

/** The tokens waiting to be ended on the service, oldest first. */
export function pendingRevocations(): Promise<string[]> {
  return readList();
}

/** Keeps `token` to be ended on the service later; never fails (the session then just expires). */
export async function keepRevocation(token: string): Promise<void> {
  try {
    const tokens = await readList();
    if (!tokens.includes(token)) await writeList([...tokens, token]);
  } catch {
    // A secure store that cannot be written: the session ends when it expires.
  }
}

let sending: Promise<void> | null = null;

/**
 * Sends every kept token to the service's sign-out, one at a time. A token the service took
 * (2xx) or no longer knows (401, 403) is dropped; any other answer keeps it for a later try, and
 * a lost connection ends the round. One round at a time; never fails.
 */
export function sendRevocations(): Promise<void> {
  sending ??= (async () => {
    try {
      const done = new Set<string>();
      for (const token of await readList()) {
        let status: number;
        try {
          ({ status } = await serviceRequest('/api/auth/sign-out', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: '{}',
            token,
          }));
        } catch {
          break;
        }
        if ((status >= 200 && status < 300) || status === 401 || status === 403) done.add(token);
      }
      // Read again: a sign-out may have kept another token meanwhile.
      if (done.size > 0) await writeList((await readList()).filter((t) => !done.has(t)));
    } catch {
      // The secure store failed: the tokens stay for the next round.
    } finally {
      sending = null;
    }
  })();
  return sending;
}

export type RevocationWatchInputs = {
  subscribeReachability: SubscribeReachability;
  subscribeForeground: SubscribeForeground;
};

/**
 * Sends the kept tokens now, whenever the phone comes online and whenever the app returns to
 * the foreground; the returned function stops it.
 */
export function watchRevocations(inputs: RevocationWatchInputs): () => void {
  let online: boolean | null = null;
  void sendRevocations();
  const stopReachability = inputs.subscribeReachability((report) => {
    const now = report.isConnected !== false && report.isInternetReachable !== false;
    if (now && online === false) void sendRevocations();
    online = now;
  });
  const stopForeground = inputs.subscribeForeground(() => void sendRevocations());
  return () => {
    stopReachability();
    stopForeground();
  };
}
