import type { PermissionChecker } from '@/service/permissions';

/** The tab group of the user's experience. */
export function groupHref(checker: PermissionChecker): '/(manager)' | '/(technician)' {
  return checker.isBusinessOwnerUx ? '/(manager)' : '/(technician)';
}
