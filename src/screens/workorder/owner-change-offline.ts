import { showAlert } from '@/platform/dialogs';
import { es } from '@/shell/texts';

/**
 * A manager's change goes to the service at once and is never kept for later, so without a
 * connection it is not tried: the manager is told that it needs one. True when it was refused.
 */
export function ownerChangeOffline(ownerUx: boolean, isOnline: boolean): boolean {
  if (!ownerUx || isOnline) return false;
  showAlert(es.manager.needsConnectionTitle, es.manager.needsConnection);
  return true;
}
