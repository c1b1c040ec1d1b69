// How the last exchange with the service ended: an answer from it, or none for want of a
// connection (no network behind the phone's, a stopped service, a portal answering in its
// place, a time limit). The banner says the service cannot be reached from this, which the
// phone's own network state cannot tell: a connected phone may reach nothing.
export type ServiceContact = 'unknown' | 'answered' | 'unreachable';

let contact: ServiceContact = 'unknown';
const listeners = new Set<() => void>();

/** Notes how an exchange with the service ended; called by the one request path. */
export function noteServiceContact(next: 'answered' | 'unreachable'): void {
  if (next === contact) return;
  contact = next;
  for (const listener of [...listeners]) listener();
}

export function lastServiceContact(): ServiceContact {
  return contact;
}

/** Calls `listener` whenever the last contact changes; returns the unsubscribe. */
export function subscribeServiceContact(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
