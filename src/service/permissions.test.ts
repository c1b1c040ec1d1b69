import { buildPermissionChecker } from '@/service/permissions';
import type { SessionUser } from '@/service/records';

const listed = [{ resource: ' WorkOrders ', action: 'Update' }];

describe('full access and can', () => {
  // [case, user fields, isFullAccess, can("workorders","update"), can("clients","read")]
  test.each<[string, Record<string, unknown>, boolean, boolean, boolean]>([
    ['isAdmin true beats a list', { isAdmin: true, permissions: listed }, true, true, true],
    ['isOwner true beats a list', { isOwner: true, permissions: listed }, true, true, true],
    ['ADMIN without permissions', { role: 'ADMIN', permissions: null }, true, true, true],
    ['SUPER_ADMIN with an empty list', { role: 'super_admin', permissions: [] }, true, true, true],
    ['ADMIN with a non-list', { role: 'Admin', permissions: 'all' }, true, true, true],
    ['ADMIN with a list', { role: 'ADMIN', permissions: listed }, false, true, false],
    [
      'BUSINESS_OWNER with an empty list',
      { role: 'business_owner', permissions: [] },
      true,
      true,
      true,
    ],
    ['OWNER absent permissions', { role: 'Owner' }, true, true, true],
    ['OWNER with a list', { role: 'OWNER', permissions: listed }, false, true, false],
    ['another role, no permissions field', { role: 'TECHNICIAN' }, true, true, true],
    ['no role, null permissions', { permissions: null }, true, true, true],
    ['another role, empty list', { role: 'TECHNICIAN', permissions: [] }, false, false, false],
    ['another role, a list', { role: 'TECHNICIAN', permissions: listed }, false, true, false],
    [
      'no role, permissions not a list',
      { permissions: { workorders: 'update' } },
      false,
      false,
      false,
    ],
    [
      'isAdmin not exactly true',
      { isAdmin: 'true', role: 'TECH', permissions: [] },
      false,
      false,
      false,
    ],
  ])('%s', (_name, user, fullAccess, canUpdate, canRead) => {
    const checker = buildPermissionChecker(user as SessionUser);
    expect(checker.isFullAccess).toBe(fullAccess);
    expect(checker.can('workorders', 'update')).toBe(canUpdate);
    expect(checker.can('clients', 'read')).toBe(canRead);
  });

  test('trims and lower-cases granted entries, lower-cases but does not trim the question', () => {
    const checker = buildPermissionChecker({ role: 'TECH', permissions: listed });
    expect(checker.can('WORKORDERS', 'UPDATE')).toBe(true);
    expect(checker.can(' workorders', 'update')).toBe(false);
    expect(checker.can('workorders', 'read')).toBe(false);
  });

  test('entries without text resource or action grant nothing', () => {
    const permissions = [
      null,
      { resource: 'x' },
      { resource: 3, action: 'read' },
      { resource: 'a', action: 'b' },
    ];
    const checker = buildPermissionChecker({ role: 'TECH', permissions } as unknown as SessionUser);
    expect(checker.isFullAccess).toBe(false);
    expect(checker.can('a', 'b')).toBe(true);
    expect(checker.can('x', 'undefined')).toBe(false);
  });

  test('canAny: one granted pair is enough, an empty list grants nothing without full access', () => {
    const checker = buildPermissionChecker({ role: 'TECH', permissions: listed });
    expect(
      checker.canAny([
        { resource: 'clients', action: 'read' },
        { resource: 'WorkOrders', action: 'update' },
      ]),
    ).toBe(true);
    expect(checker.canAny([{ resource: 'clients', action: 'read' }])).toBe(false);
    expect(checker.canAny([])).toBe(false);
    expect(buildPermissionChecker({ isAdmin: true }).canAny([{ resource: 'a', action: 'b' }])).toBe(
      true,
    );
  });
});

describe('experience', () => {
  test.each<[string, Record<string, unknown>, boolean]>([
    ['isOwner false', { isOwner: false }, false],
    [
      'isOwner false with isAdmin true (full access, technician)',
      { isOwner: false, isAdmin: true },
      false,
    ],
    ['isOwner true', { isOwner: true }, true],
    ['isOwner absent', {}, true],
    ['isOwner null', { isOwner: null }, true],
    ['isOwner "false" text', { isOwner: 'false' }, true],
  ])('%s', (_name, user, manager) => {
    expect(buildPermissionChecker(user as SessionUser).isBusinessOwnerUx).toBe(manager);
  });

  test('no user: nothing granted and no manager experience', () => {
    for (const user of [null, undefined]) {
      const checker = buildPermissionChecker(user);
      expect(checker).toMatchObject({ isFullAccess: false, isBusinessOwnerUx: false });
      expect(checker.can('a', 'b')).toBe(false);
      expect(checker.canAny([{ resource: 'a', action: 'b' }])).toBe(false);
    }
  });
});
