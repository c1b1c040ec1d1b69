// What the signed-in user may do, and which experience they get. Owners and admins have full
// access; a user with an explicit permission list gets exactly what it grants; a user with no
// permissions field at all is trusted fully (older accounts carry none).
import type { SessionUser } from '@/service/records';

export type PermissionPair = { resource: string; action: string };

export type PermissionChecker = {
  can(resource: string, action: string): boolean;
  /** True when any pair is granted; an empty list grants nothing without full access. */
  canAny(pairs: PermissionPair[]): boolean;
  isFullAccess: boolean;
  /** The manager (business owner) experience; false: the technician experience. */
  isBusinessOwnerUx: boolean;
};

const ADMIN_ROLES = ['SUPER_ADMIN', 'ADMIN'];
const OWNER_ROLES = ['BUSINESS_OWNER', 'OWNER'];

const NO_USER: PermissionChecker = {
  can: () => false,
  canAny: () => false,
  isFullAccess: false,
  isBusinessOwnerUx: false,
};

const grantKey = (resource: string, action: string) => `${resource}:${action}`;

export function buildPermissionChecker(user: SessionUser | null | undefined): PermissionChecker {
  if (!user) return NO_USER;

  const role = user.role === null || user.role === undefined ? '' : String(user.role).toUpperCase();
  const permissions: unknown = user.permissions;
  const list = Array.isArray(permissions) ? permissions : null;
  const hasList = list !== null && list.length > 0;

  let ownerAccess: boolean;
  if (user.isAdmin === true || user.isOwner === true) ownerAccess = true;
  else if (ADMIN_ROLES.includes(role) && !hasList) ownerAccess = true;
  else if (hasList) ownerAccess = false;
  else ownerAccess = OWNER_ROLES.includes(role);

  const isFullAccess = ownerAccess || permissions === null || permissions === undefined;

  const granted = new Set<string>();
  for (const entry of list ?? []) {
    const { resource, action } = (entry ?? {}) as Partial<Record<'resource' | 'action', unknown>>;
    // An entry without a text resource and action grants nothing.
    if (typeof resource === 'string' && typeof action === 'string') {
      granted.add(grantKey(resource.trim().toLowerCase(), action.trim().toLowerCase()));
    }
  }
  const grants = (resource: string, action: string) =>
    granted.has(grantKey(resource.toLowerCase(), action.toLowerCase()));

  return {
    can: (resource, action) => isFullAccess || grants(resource, action),
    canAny: (pairs) => isFullAccess || pairs.some((pair) => grants(pair.resource, pair.action)),
    isFullAccess,
    isBusinessOwnerUx: user.isOwner !== false,
  };
}
