import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { addDays, dayOfMonth, formatDayLabel, shortWeekdayLabel, todayKey } from '@/shell/day-keys';
import { colors, ON_ACCENT, radii, spacing, typography } from '@/shell/theme';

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

type Strip = { today: string; days: string[]; initialIndex: number };

function buildStrip(selected: string): Strip {
  const today = todayKey();
  const days: string[] = [];
  for (let n = -WEEK_STRIP_RANGE_DAYS; n <= WEEK_STRIP_RANGE_DAYS; n += 1) {
    days.push(addDays(today, n));
  }
  return { today, days, initialIndex: Math.max(0, days.indexOf(selected)) };
}

function getItemLayout(_data: ArrayLike<string> | null | undefined, index: number) {
  return { length: WEEK_STRIP_CELL_LENGTH, offset: WEEK_STRIP_CELL_LENGTH * index, index };
}

const keyOf = (day: string) => day;

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

type CellProps = {
  day: string;
  isSelected: boolean;
  isToday: boolean;
  onSelect: (date: string) => void;
};

const DayCell = memo(function DayCell({ day, isSelected, isToday, onSelect }: CellProps) {
  const dotColor = isToday ? (isSelected ? ON_ACCENT : colors.primary) : 'transparent';
  return (
    <Pressable
      testID="week-strip-day"
      accessibilityRole="button"
      accessibilityLabel={formatDayLabel(day)}
      accessibilityState={{ selected: isSelected }}
      onPress={() => onSelect(day)}
      style={[styles.cell, isSelected ? styles.cellSelected : styles.cellIdle]}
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
 * The scrolling row of days, a year either side of today. Today and the range are fixed when
 * the strip is first shown; it opens with the selected day as its first cell and never scrolls
 * by itself afterwards. Cells have a fixed length, so the list can start on any day without
 * measuring the ones before it, and only the cells near view are built.
 */
export function WeekStrip({ selected, onSelect }: Props) {
  const [strip] = useState(() => buildStrip(selected));

  const renderItem = useCallback<ListRenderItem<string>>(
    ({ item }) => (
      <DayCell
        day={item}
        isSelected={item === selected}
        isToday={item === strip.today}
        onSelect={onSelect}
      />
    ),
    [selected, strip.today, onSelect],
  );

  return (
    <FlatList
      testID="week-strip"
      horizontal
      data={strip.days}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={selected}
      getItemLayout={getItemLayout}
      initialScrollIndex={strip.initialIndex}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={5}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
    />
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: spacing.sm },
  cell: {
    width: WEEK_STRIP_CELL_WIDTH,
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
