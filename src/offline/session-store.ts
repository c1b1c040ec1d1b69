// The offline store as the session uses it: the cached user, the wipe, and what a wipe would
// erase that the service does not have yet.
import {
  cacheSessionUser,
  clearOfflineData,
  getCachedSessionUser,
  unsentWork,
} from '@/offline/database';
import type { SessionStore } from '@/service/session';

export const offlineSessionStore: SessionStore = {
  cacheSessionUser,
  getCachedSessionUser,
  clearOfflineData,
  unsentWork,
};
