import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { useFontScale } from '@/platform/font-scale';
import { addDays, dayOfMonth, formatDayLabel, shortWeekdayLabel } from '@/shell/day-keys';
import { es } from '@/shell/texts';
import { useToday } from '@/shell/today';
import { colors, ON_ACCENT, radii, spacing, TILE_PRESSED, typography } from '@/shell/theme';

/** Days shown on either side of today. */
export const WEEK_STRIP_RANGE_DAYS = 365;
export const WEEK_STRIP_CELL_WIDTH = 48;
export const WEEK_STRIP_CELL_GAP = 4;
/** Every cell takes exactly this much along the row, so cell n starts at n times it. */
export const WEEK_STRIP_CELL_LENGTH = WEEK_STRIP_CELL_WIDTH + WEEK_STRIP_CELL_GAP;

type Props = {
  selected: string;
  onSelect: (date: string) => void;
};

type Strip = { days: string[]; initialIndex: number };

/** The days a year either side of `today`; the list opens on `selected`. */
function buildStrip(selected: string, today: string): Strip {
  const days: string[] = [];
  for (let n = -WEEK_STRIP_RANGE_DAYS; n <= WEEK_STRIP_RANGE_DAYS; n += 1) {
    days.push(addDays(today, n));
  }
  return { days, initialIndex: Math.max(0, days.indexOf(selected)) };
}

/** Where a cell stands against the strip's view: wholly or partly in it, or off to one side. */
export type CellPlace = 'before' | 'in-view' | 'after';

/** A cell's width and its length along the row (width and gap) at a font scale. */
export function cellSize(fontScale: number): { width: number; length: number } {
  // The text of a cell grows with the font; so does the cell, to keep "Mié" and "30" whole.
  const width = Math.ceil(WEEK_STRIP_CELL_WIDTH * Math.max(1, fontScale));
  return { width, length: width + WEEK_STRIP_CELL_GAP };
}

/**
 * The place of cell `index` when the row is scrolled to `offset` and `width` of it shows;
 * cells of the given size (the designed one by default).
 */
export function cellPlace(
  index: number,
  offset: number,
  width: number,
  cell = cellSize(1),
): CellPlace {
  const start = index * cell.length;
  if (start + cell.width <= offset) return 'before';
  if (width > 0 && start >= offset + width) return 'after';
  return 'in-view';
}

const keyOf = (day: string) => day;

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

type CellProps = {
  day: string;
  isSelected: boolean;
  isToday: boolean;
  width: number;
  onSelect: (date: string) => void;
};

const DayCell = memo(function DayCell({ day, isSelected, isToday, width, onSelect }: CellProps) {
  const dotColor = isToday ? (isSelected ? ON_ACCENT : colors.primary) : 'transparent';
  return (
    <Pressable
      testID="week-strip-day"
      accessibilityRole="button"
      accessibilityLabel={formatDayLabel(day)}
      accessibilityState={{ selected: isSelected }}
      onPress={() => onSelect(day)}
      style={[styles.cell, { width }, isSelected ? styles.cellSelected : styles.cellIdle]}
    >
      <Text style={[styles.weekday, isSelected && styles.onAccent]}>
        {capitalised(shortWeekdayLabel(day))}
      </Text>
      <Text style={[styles.dayNumber, isSelected && styles.onAccent]}>{dayOfMonth(day)}</Text>
      <View
        testID={isToday ? 'week-strip-today-dot' : undefined}
        style={[styles.dot, { backgroundColor: dotColor }]}
      />
    </Pressable>
  );
});

/**
 * The scrolling row of days, a year either side of today. The range is fixed when the strip is
 * first shown, while today is the app's (it moves at midnight: the dot and "Hoy" follow it);
 * it opens with the selected day as its first cell. Cells have a
 * fixed length, so the list can start on any day without measuring the ones before it, and
 * only the cells near view are built.
 *
 * While today's cell is out of view a "Hoy" control at the end of the row selects today and
 * brings it back. A selected day that changes from outside (the screen going back to today)
 * is scrolled into view when it is not in view already; a day the user taps is in view.
 */
export function WeekStrip({ selected, onSelect }: Props) {
  const today = useToday();
  const [strip] = useState(() => buildStrip(selected, today));
  // Today leaves the range only after a year without a new strip (or a clock set far back):
  // the nearer end of the row stands in for its cell.
  const found = strip.days.indexOf(today);
  const todayIndex = found >= 0 ? found : today < strip.days[0] ? 0 : strip.days.length - 1;
  const fontScale = useFontScale();
  const cell = useMemo(() => cellSize(fontScale), [fontScale]);
  const list = useRef<FlatList<string>>(null);
  const view = useRef({ offset: strip.initialIndex * cell.length, width: 0 });
  const [todayPlace, setTodayPlace] = useState<CellPlace>(() =>
    cellPlace(todayIndex, strip.initialIndex * cell.length, 0, cell),
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<string> | null | undefined, index: number) => ({
      length: cell.length,
      offset: cell.length * index,
      index,
    }),
    [cell],
  );

  const follow = useCallback(() => {
    setTodayPlace(cellPlace(todayIndex, view.current.offset, view.current.width, cell));
  }, [cell, todayIndex]);
  // A new day moves today's cell: where it stands against the view is worked out again.
  useEffect(follow, [follow]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      view.current = { offset: contentOffset.x, width: layoutMeasurement.width };
      follow();
    },
    [follow],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      view.current = { ...view.current, width: event.nativeEvent.layout.width };
      follow();
    },
    [follow],
  );

  const scrollTo = useCallback(
    (index: number) => {
      view.current = { ...view.current, offset: index * cell.length };
      list.current?.scrollToIndex({ index, animated: true });
    },
    [cell],
  );

  useEffect(() => {
    const index = strip.days.indexOf(selected);
    if (index < 0) return;
    const { offset, width } = view.current;
    if (cellPlace(index, offset, width, cell) !== 'in-view') {
      scrollTo(index);
      follow();
    }
  }, [selected, strip.days, scrollTo, follow, cell]);

  const backToToday = useCallback(() => {
    scrollTo(todayIndex);
    follow();
    onSelect(today);
  }, [scrollTo, follow, onSelect, today, todayIndex]);

  const renderItem = useCallback<ListRenderItem<string>>(
    ({ item }) => (
      <DayCell
        day={item}
        isSelected={item === selected}
        isToday={item === today}
        width={cell.width}
        onSelect={onSelect}
      />
    ),
    [selected, today, onSelect, cell.width],
  );

  return (
    <View style={styles.container}>
      <FlatList
        ref={list}
        testID="week-strip"
        style={styles.list}
        horizontal
        onScroll={onScroll}
        scrollEventThrottle={100}
        onLayout={onLayout}
        data={strip.days}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={`${selected} ${today}`}
        getItemLayout={getItemLayout}
        initialScrollIndex={strip.initialIndex}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      />
      {todayPlace !== 'in-view' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={es.schedule.backToToday}
          onPress={backToToday}
          style={({ pressed }) => [styles.today, pressed && styles.todayPressed]}
        >
          {todayPlace === 'before' ? (
            <AppIcon name="chevron-back" size={16} color={colors.primary} />
          ) : null}
          <Text style={styles.todayText}>{es.schedule.today}</Text>
          {todayPlace === 'after' ? (
            <AppIcon name="chevron-forward" size={16} color={colors.primary} />
          ) : null}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  list: { flex: 1 },
  row: { paddingVertical: spacing.sm },
  today: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.button,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  todayPressed: { backgroundColor: TILE_PRESSED },
  todayText: { ...typography.caption, color: colors.primary, fontWeight: '700' },
  cell: {
    marginRight: WEEK_STRIP_CELL_GAP,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radii.button,
    borderWidth: 1,
  },
  cellIdle: { backgroundColor: colors.surface, borderColor: colors.border },
  cellSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  weekday: typography.caption,
  dayNumber: { ...typography.sectionTitle, fontWeight: '700' },
  onAccent: { color: ON_ACCENT },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: spacing.xs },
});
