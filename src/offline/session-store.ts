// The offline store as the session uses it: the cached user, the wipe, what a wipe would erase
// that the service does not have yet, and the store's session, to which a late write is tied.
import {
  cacheCapabilities,
  cacheSessionUser,
  clearOfflineData,
  currentStoreSession,
  deleteDamagedStores,
  getCachedCapabilities,
  getCachedSessionUser,
  isCurrentSession,
  SessionEndedError,
  unsentWork,
  writeInSession,
} from '@/offline/database';
import { installationId } from '@/offline/installation-id';
import type { SessionStore, StoreSessionHandle } from '@/service/session';

function currentSession(): StoreSessionHandle {
  const session = currentStoreSession();
  return {
    isCurrent: () => isCurrentSession(session),
    cacheSessionUser(user) {
      try {
        writeInSession(session, () => cacheSessionUser(user));
        return true;
      } catch (error) {
        if (error instanceof SessionEndedError) return false;
        throw error;
      }
    },
  };
}

export const offlineSessionStore: SessionStore = {
  cacheSessionUser,
  getCachedSessionUser,
  clearOfflineData,
  deleteDamagedStores,
  unsentWork,
  currentSession,
  cacheCapabilities,
  getCachedCapabilities,
  installationId,
};
