import { act, render, screen } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { Text } from 'react-native';

import { foregroundListenerCount, returnToForeground } from '@/platform/app-state/index.node';
import { useToday } from '@/shell/today';

import { setPhoneClock } from '@test/support/phone-clock';

const ROOT = path.join(__dirname, '..', '..');

type NextDay = { today: string; next: string; before: string; after: string };

// A Jest process cannot change its own zone, so each phone zone runs in a child process.
function inPhoneZone(zone: string, times: number[][]): NextDay[] {
  const output = execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'test', 'support', 'days-in-zone.ts'), JSON.stringify(times)],
    { cwd: ROOT, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  return JSON.parse(output);
}

describe('the next day begins', () => {
  test.each([
    // 00:00 becomes 01:00 (UTC−4 to UTC−3): the new day begins at 01:00.
    ['America/Santiago', 'clocks forward', [2027, 9, 4, 23, 59], '2027-09-05T04:00:00.000Z'],
    // 00:00 becomes 23:00 of the day before: the last hour happens twice, the day is 25 hours.
    ['America/Santiago', 'clocks back', [2027, 4, 3, 22, 30], '2027-04-04T04:00:00.000Z'],
    // 02:00 becomes 03:00: midnight itself is ordinary, the day after is 23 hours.
    [
      'Europe/Madrid',
      'the eve of clocks forward',
      [2027, 3, 27, 23, 59],
      '2027-03-27T23:00:00.000Z',
    ],
    ['Europe/Madrid', 'clocks forward', [2027, 3, 28, 10, 0], '2027-03-28T22:00:00.000Z'],
    ['Pacific/Auckland', 'clocks forward', [2027, 9, 26, 10, 0], '2027-09-26T11:00:00.000Z'],
    [
      'Pacific/Kiritimati',
      'fourteen hours ahead',
      [2027, 3, 4, 23, 59],
      '2027-03-04T10:00:00.000Z',
    ],
    ['Etc/GMT+12', 'twelve hours behind', [2027, 3, 4, 23, 59], '2027-03-05T12:00:00.000Z'],
  ])('in %s (%s) at the instant the calendar turns', (zone, _night, time, next) => {
    const [answer] = inPhoneZone(zone, [time]);
    const today = `${time[0]}-${String(time[1]).padStart(2, '0')}-${String(time[2]).padStart(2, '0')}`;
    expect(answer).toMatchObject({ today, next, before: today });
    expect(answer.after > today).toBe(true);
  });
});

function Today() {
  return <Text testID="today">{useToday()}</Text>;
}

const shown = () => screen.getByTestId('today').props.children as string;

// The phone's clock as set here is local time, in whatever zone the suite runs; the nights of
// the zones' changes are above.
describe('useToday', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  test('moves on at midnight by itself', async () => {
    setPhoneClock(new Date(2027, 0, 4, 23, 59, 59, 700));
    render(<Today />);
    expect(shown()).toBe('2027-01-04');
    // The clock runs at real speed: midnight is 300 ms away.
    await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
    expect(shown()).toBe('2027-01-05');
  });

  test('is read again when the app comes back to the foreground', () => {
    setPhoneClock(new Date(2027, 0, 4, 10, 0));
    const view = render(<Today />);
    // A phone asleep over two nights, or a clock set by hand: no timer has fired.
    setPhoneClock(new Date(2027, 0, 6, 8, 0));
    expect(shown()).toBe('2027-01-04');
    act(() => returnToForeground());
    expect(shown()).toBe('2027-01-06');
    view.unmount();
    expect(foregroundListenerCount()).toBe(0);
  });
});
