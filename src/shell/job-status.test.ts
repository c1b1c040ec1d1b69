import { canRevert, nextStatus, previousStatus } from '@/shell/job-status';

describe('the steps between job statuses', () => {
  test.each([
    ['UNSCHEDULED', 'ON_MY_WAY', null],
    ['UNASSIGNED', 'ON_MY_WAY', null],
    ['SCHEDULED', 'ON_MY_WAY', null],
    ['ON_MY_WAY', 'IN_PROGRESS', 'SCHEDULED'],
    ['IN_PROGRESS', 'COMPLETED', 'ON_MY_WAY'],
    ['COMPLETED', null, 'IN_PROGRESS'],
    ['NOT_REQUIRED', null, null],
  ])('%s moves on to %s and goes back to %s', (status, next, previous) => {
    expect(nextStatus(status)).toBe(next);
    expect(previousStatus(status)).toBe(previous);
    expect(canRevert(status)).toBe(previous !== null);
  });

  // Only the exact value counts: not another case, nor a name every object has.
  test.each(['in_progress', 'constructor', 'toString', '__proto__', '', null, undefined, 3])(
    '%p has no step either way',
    (status) => {
      expect(nextStatus(status)).toBeNull();
      expect(previousStatus(status)).toBeNull();
      expect(canRevert(status)).toBe(false);
    },
  );
});
