import { useEffect } from 'react';

import { subscribeStoreNotice, takeStoreNotice } from '@/offline/database';
import { showAlert } from '@/platform/dialogs';
import { es } from '@/shell/texts';

/**
 * Says once, over whatever screen comes next, that the local store found its file damaged and
 * set it aside. Draws nothing itself; the root layout mounts it for the app's whole life.
 */
export function StoreNotice() {
  useEffect(() => {
    const show = () => {
      const notice = takeStoreNotice();
      if (!notice) return;
      showAlert(
        es.store.damagedTitle,
        notice.changesKept ? es.store.damagedKeptMessage : es.store.damagedMessage,
      );
    };
    // A file set aside before this mounted is said now.
    show();
    return subscribeStoreNotice(show);
  }, []);
  return null;
}
