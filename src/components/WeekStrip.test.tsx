import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { addDays, formatDayLabel, shortWeekdayLabel, toDateKey } from '@/shell/day-keys';
import { colors, ON_ACCENT } from '@/shell/theme';

import { setFontScale } from '@/platform/font-scale/index.node';

import { runPhoneClockFrom } from '@test/support/phone-clock';

import {
  WEEK_STRIP_CELL_GAP,
  WEEK_STRIP_CELL_LENGTH,
  WEEK_STRIP_CELL_WIDTH,
  WEEK_STRIP_RANGE_DAYS,
  WeekStrip,
} from './WeekStrip';

const cells = () => screen.getAllByTestId('week-strip-day');
const labels = () => cells().map((cell) => cell.props.accessibilityLabel as string);
const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

// The strip marks the phone's today: every test runs the phone's clock from one fixed noon, so
// the day the tests name is the day the strip takes for today, whenever the suite runs.
const NOON = new Date(2027, 2, 10, 12, 0);
runPhoneClockFrom(NOON);
const today = toDateKey(NOON);

describe('WeekStrip', () => {
  test.each([
    ['the first day of the range', -WEEK_STRIP_RANGE_DAYS, 0],
    ['a day a month back', -30, WEEK_STRIP_RANGE_DAYS - 30],
    ['today', 0, WEEK_STRIP_RANGE_DAYS],
    ['the last day of the range', WEEK_STRIP_RANGE_DAYS, 2 * WEEK_STRIP_RANGE_DAYS],
  ])('opens on %s as its first cell without measuring', (_name, offset, index) => {
    const selected = addDays(today, offset);
    render(<WeekStrip selected={selected} onSelect={() => {}} />);

    expect(labels()[0]).toBe(formatDayLabel(selected));
    // The start position comes from the fixed cell length alone.
    const list = screen.getByTestId('week-strip');
    expect(list.props.initialScrollIndex).toBe(index);
    expect(list.props.getItemLayout(null, index)).toEqual({
      length: WEEK_STRIP_CELL_LENGTH,
      offset: WEEK_STRIP_CELL_LENGTH * index,
      index,
    });
    // Only a handful of the 731 cells are built.
    expect(cells().length).toBeLessThanOrEqual(12);
  });

  test('starts at its first day when the selected day is outside the range', () => {
    render(<WeekStrip selected={addDays(today, 400)} onSelect={() => {}} />);
    expect(labels()[0]).toBe(formatDayLabel(addDays(today, -WEEK_STRIP_RANGE_DAYS)));
    expect(screen.getByTestId('week-strip').props.initialScrollIndex).toBe(0);
  });

  test('builds only the cells near view after layout and scrolling far along', () => {
    // The timers faked too, their clock starting at the phone's time.
    jest.useFakeTimers({ now: Date.now() });
    render(<WeekStrip selected={addDays(today, -200)} onSelect={() => {}} />);
    const list = screen.getByTestId('week-strip');
    const viewport = { width: 360, height: 80 };
    act(() => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
      fireEvent(list, 'contentSizeChange', 731 * WEEK_STRIP_CELL_LENGTH, 80);
    });
    const target = WEEK_STRIP_CELL_LENGTH * 600;
    act(() => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: target, y: 0 },
          contentSize: { width: 731 * WEEK_STRIP_CELL_LENGTH, height: 80 },
          layoutMeasurement: viewport,
        },
      });
    });
    act(() => jest.advanceTimersByTime(1000));
    jest.useRealTimers();

    const shown = labels();
    expect(shown).toContain(formatDayLabel(addDays(today, 600 - WEEK_STRIP_RANGE_DAYS)));
    // A window of a few screens of seven cells each, never the whole year.
    expect(shown.length).toBeLessThan(60);
  });

  test('marks the selected day filled and today with a white dot when it is also selected', () => {
    render(<WeekStrip selected={today} onSelect={() => {}} />);
    const first = cells()[0];
    expect(first.props.accessibilityState).toEqual({ selected: true });
    expect(flat(first.props.style).backgroundColor).toBe(colors.primary);
    expect(flat(screen.getByTestId('week-strip-today-dot').props.style).backgroundColor).toBe(
      ON_ACCENT,
    );
  });

  test('shows today with an accent dot and the other cells outlined when another day is selected', () => {
    render(<WeekStrip selected={addDays(today, -3)} onSelect={() => {}} />);
    expect(flat(screen.getByTestId('week-strip-today-dot').props.style).backgroundColor).toBe(
      colors.primary,
    );
    const todayCell = cells()[3];
    expect(todayCell.props.accessibilityLabel).toBe(formatDayLabel(today));
    expect(todayCell.props.accessibilityState).toEqual({ selected: false });
    expect(flat(todayCell.props.style).backgroundColor).toBe(colors.surface);
  });

  test('writes the short weekday capitalised over the day of the month', () => {
    let wednesday = today;
    while (shortWeekdayLabel(wednesday) !== 'mié') wednesday = addDays(wednesday, 1);
    render(<WeekStrip selected={wednesday} onSelect={() => {}} />);
    expect(screen.getAllByText('Mié').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Jue').length).toBeGreaterThan(0);
    expect(screen.getByText(String(Number(wednesday.slice(8))), { exact: true })).toBeTruthy();
  });

  test('reports every pressed day, the selected one too, and keeps its position on a new selection', () => {
    const onSelect = jest.fn();
    const first = addDays(today, 10);
    const { rerender } = render(<WeekStrip selected={first} onSelect={onSelect} />);
    fireEvent.press(screen.getByLabelText(formatDayLabel(addDays(first, 2))));
    fireEvent.press(screen.getByLabelText(formatDayLabel(first)));
    expect(onSelect.mock.calls).toEqual([[addDays(first, 2)], [first]]);

    rerender(<WeekStrip selected={addDays(first, 2)} onSelect={onSelect} />);
    expect(labels()[0]).toBe(formatDayLabel(first));
    expect(
      screen.getByLabelText(formatDayLabel(addDays(first, 2))).props.accessibilityState,
    ).toEqual({ selected: true });
  });
});

describe('the way back to today', () => {
  const viewport = { width: 360, height: 80 };
  const scrollTo = (x: number) =>
    fireEvent.scroll(screen.getByTestId('week-strip'), {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: 731 * WEEK_STRIP_CELL_LENGTH, height: 80 },
        layoutMeasurement: viewport,
      },
    });
  const todayAt = WEEK_STRIP_RANGE_DAYS * WEEK_STRIP_CELL_LENGTH;
  const backToToday = () => screen.queryByRole('button', { name: 'Volver a hoy' });

  test.each<[string, number, boolean]>([
    ['today at the start of the view', todayAt, false],
    ['today at the end of the view', todayAt - 300, false],
    ['today just gone off the start', todayAt + WEEK_STRIP_CELL_WIDTH, true],
    ['today off the end', todayAt - 400, true],
    ['a year ahead', todayAt * 2, true],
  ])('with %s (scrolled to %d), "Hoy" shows: %p', (_name, x, shown) => {
    render(<WeekStrip selected={today} onSelect={() => {}} />);
    act(() => {
      fireEvent(screen.getByTestId('week-strip'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, ...viewport } },
      });
    });
    act(() => scrollTo(x));
    expect(backToToday() !== null).toBe(shown);
  });

  test('"Hoy" selects today and scrolls back to it from a year ahead', () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    const onSelect = jest.fn();
    render(<WeekStrip selected={addDays(today, 365)} onSelect={onSelect} />);
    expect(backToToday()).toBeTruthy();
    fireEvent.press(backToToday()!);
    expect(onSelect).toHaveBeenCalledWith(today);
    expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ index: WEEK_STRIP_RANGE_DAYS }));
    expect(backToToday()).toBeNull();
    scroll.mockRestore();
  });

  test('a selected day changed from outside is scrolled into view when it is out of it', () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    const { rerender } = render(<WeekStrip selected={addDays(today, 200)} onSelect={() => {}} />);
    // A day next to the one in view: no scroll.
    rerender(<WeekStrip selected={addDays(today, 201)} onSelect={() => {}} />);
    expect(scroll).not.toHaveBeenCalled();
    rerender(<WeekStrip selected={today} onSelect={() => {}} />);
    expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ index: WEEK_STRIP_RANGE_DAYS }));
    scroll.mockRestore();
  });
});

describe('at a large font scale', () => {
  afterEach(() => setFontScale(1));

  test('cells grow with the text, and the strip still opens on the selected day without measuring', () => {
    setFontScale(2);
    render(<WeekStrip selected={today} onSelect={() => {}} />);
    const list = screen.getByTestId('week-strip');
    const length = 2 * WEEK_STRIP_CELL_WIDTH + WEEK_STRIP_CELL_GAP;
    expect(list.props.getItemLayout(null, 10)).toEqual({ length, offset: 10 * length, index: 10 });
    expect(flat(cells()[0].props.style).width).toBe(2 * WEEK_STRIP_CELL_WIDTH);
    expect(labels()[0]).toBe(formatDayLabel(today));
  });
});
