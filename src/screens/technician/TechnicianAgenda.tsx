import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/components/Screen';
import { AppIcon } from '@/components/AppIcon';
import { AgendaDayList, sortDayItems } from '@/components/AgendaDayList';
import { OfflineBanner } from '@/components/OfflineBanner';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ScreenHeader } from '@/components/ScreenHeader';
import { WeekStrip } from '@/components/WeekStrip';
import { useTabReselected } from '@/screens/root/tab-reselect';
import { cachedDayFetchedAt } from '@/offline/database';
import { cachedDaySchedule, fetchDaySchedule } from '@/offline/loaders';
import { useSync } from '@/offline/sync-provider';
import { showAlert } from '@/platform/dialogs';
import { openUrl } from '@/platform/links';
import type { DayScheduleItem } from '@/service/records';
import { useSession } from '@/service/session';
import { firstName } from '@/screens/technician/first-name';
import { dayRouteUrl, MAX_ROUTE_WAYPOINTS } from '@/shell/device-actions';
import { formatDayLabel, formatInstantLabel } from '@/shell/day-keys';
import { agendaDay, type AgendaParams } from '@/shell/navigation';
import { queryKeys } from '@/shell/query-keys';
import { es } from '@/shell/texts';
import { useToday } from '@/shell/today';
import { colors, spacing, typography } from '@/shell/theme';

const NO_ITEMS: DayScheduleItem[] = [];

/**
 * The addresses of the day's jobs still to do, in the order the agenda lists them, so the route
 * visits the stops as the technician sees them; empty addresses are no stops.
 */
function routeStops(items: readonly DayScheduleItem[]): string[] {
  return sortDayItems(items)
    .filter((item) => item.status !== 'COMPLETED')
    .map((item) => item.address ?? '')
    .filter((address) => address !== '');
}

/**
 * Opens the day's remaining stops as one Google Maps route. When some stops did not fit, the
 * technician is told first and the route opens from the dialog's "Aceptar".
 */
function openRoute(stops: readonly string[]): void {
  const { url, dropped } = dayRouteUrl(stops);
  if (!url) return;
  const open = () => {
    // A link that cannot be opened is not reported.
    openUrl(url).catch(() => undefined);
  };
  if (dropped > 0) {
    showAlert(
      es.today.openRoute,
      // The route holds its waypoints and the destination.
      es.today.routeTrimmed(MAX_ROUTE_WAYPOINTS + 1, dropped),
      [{ text: es.common.ok, onPress: open }],
    );
  } else {
    open();
  }
}

// How far from its load a shown day's fetch time must lie to count as the phone's copy standing
// in for an answer that did not come.
const COPY_STOOD_IN_MS = 1000;

// When the shown day was fetched from the service, or null when it never was; a store that
// cannot be read says nothing rather than breaking the agenda.
function fetchedAt(date: string): number | null {
  try {
    return cachedDayFetchedAt(date);
  } catch {
    return null;
  }
}

/** What stands in place of the cards when there are none. */
function agendaEmptyMessage(options: {
  isToday: boolean;
  failed: boolean;
  isOnline: boolean;
}): string {
  // Offline, a day that fails has no copy on the phone: it was never fetched.
  if (options.failed) return options.isOnline ? es.common.error : es.today.notDownloaded;
  return options.isToday ? es.today.empty : es.today.emptyOtherDay;
}

/** The technician's home: one day's jobs, the week strip and the day route. */
export function TechnicianAgenda() {
  const { user } = useSession();
  const { isOnline } = useSync();
  const today = useToday();
  // Opened on a day (back from a work order reached by a link), else today.
  const openedOn = agendaDay(useLocalSearchParams<AgendaParams>());
  const [date, setDate] = useState(() => openedOn ?? today);
  // The Agenda tab pressed while shown: back to today.
  useTabReselected('index', () => setDate(today));
  const day = useQuery({
    queryKey: queryKeys.scheduleDay(date),
    queryFn: () => fetchDaySchedule(date),
    // The phone's copy of the day at once, marked as being refreshed, until the answer (or,
    // failing that, the same copy) replaces it.
    placeholderData: () => cachedDaySchedule(date),
  });

  // The counts do not depend on the order; the route stops follow the displayed order.
  const items = day.data ?? NO_ITEMS;
  const total = items.length;
  const done = items.filter((item) => item.status === 'COMPLETED').length;
  const stops = routeStops(items);
  const isToday = date === today;
  const name = firstName(user?.name);

  const title = isToday && name ? `Hola, ${name}` : es.schedule.title;
  const subtitle =
    isToday && total > 0 ? es.today.completedOfTotal(done, total) : formatDayLabel(date, today);

  // The age of what is shown, read from the store on every draw: offline, and online when the
  // service could not give the day and the phone's copy stood in. An answer is written just
  // before its load ends, so a copy's fetch time lies away from the load: before it, or after
  // it when the phone's clock was set back since the copy was fetched.
  const fetched = day.data !== undefined ? fetchedAt(date) : null;
  const copyStoodIn =
    !day.isPlaceholderData &&
    fetched !== null &&
    Math.abs(day.dataUpdatedAt - fetched) > COPY_STOOD_IN_MS;
  const updated = !isOnline || copyStoodIn ? fetched : null;

  const header = (
    <View style={styles.header}>
      <ScreenHeader title={title} subtitle={subtitle} />
      {day.isPlaceholderData ? (
        <View testID="day-refreshing" style={[styles.inset, styles.age]}>
          <ActivityIndicator size="small" color={colors.textMuted} />
          <Text style={styles.ageText}>{es.today.refreshing}</Text>
        </View>
      ) : null}
      {updated !== null ? (
        <View testID="day-age" style={[styles.inset, styles.age]}>
          <AppIcon name="time-outline" size={14} color={colors.textMuted} />
          <Text style={styles.ageText}>{es.today.updatedAt(formatInstantLabel(updated))}</Text>
        </View>
      ) : null}
      <View style={styles.inset}>
        <WeekStrip selected={date} onSelect={setDate} />
        {stops.length >= 2 ? (
          <View style={styles.route}>
            <PrimaryButton label={es.today.openRoute} onPress={() => openRoute(stops)} />
          </View>
        ) : null}
      </View>
    </View>
  );

  return (
    <Screen edges={['top']}>
      <OfflineBanner />
      <AgendaDayList
        items={items}
        emptyMessage={agendaEmptyMessage({ isToday, failed: day.isError, isOnline })}
        loading={day.isPending}
        // Offline, a day that failed is not on the phone: pulling down tries again once online.
        onRetry={
          day.isError && isOnline
            ? () => {
                day.refetch();
              }
            : undefined
        }
        refreshing={day.isFetching}
        onRefresh={() => {
          day.refetch();
        }}
        header={header}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { paddingBottom: spacing.md },
  inset: { paddingHorizontal: spacing.lg },
  route: { marginTop: spacing.sm },
  age: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingBottom: spacing.xs },
  ageText: { ...typography.caption, flexShrink: 1 },
});
