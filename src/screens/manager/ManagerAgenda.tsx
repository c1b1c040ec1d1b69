// The team's day: the overview counters, the week strip, a filter by technician and one card
// per work order with its technician's name. Read from the service only.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Screen } from '@/components/Screen';
import { AgendaDayList } from '@/components/AgendaDayList';
import { FilterChips, type FilterChipOption } from '@/components/FilterChips';
import { RefreshButton } from '@/components/RefreshButton';
import { ScreenHeader } from '@/components/ScreenHeader';
import { WeekStrip } from '@/components/WeekStrip';
import { OfflineBanner } from '@/components/OfflineBanner';
import { useSync } from '@/offline/sync-provider';
import { OverviewChips } from '@/screens/manager/OverviewChips';
import { loadFailure } from '@/screens/root/load-failure';
import { useTabReselected } from '@/screens/root/tab-reselect';
import { getTeamDaySchedule, getTeamMembers } from '@/service/manager';
import type { DayScheduleItem, TeamMember } from '@/service/records';
import { formatDayLabel } from '@/shell/day-keys';
import { queryKeys } from '@/shell/query-keys';
import { es } from '@/shell/texts';
import { useToday } from '@/shell/today';
import { spacing } from '@/shell/theme';

/** The member element of the day's key, and the chip key, when no member is selected. */
const WHOLE_TEAM = 'all';

const NO_ITEMS: DayScheduleItem[] = [];
const NO_MEMBERS: TeamMember[] = [];

/** "Todo el equipo" and one chip per member, in the list's order. */
function memberFilterOptions(members: readonly TeamMember[]): FilterChipOption[] {
  const options: FilterChipOption[] = [{ key: WHOLE_TEAM, label: es.manager.allTeam }];
  for (const member of members) {
    options.push({ key: `member:${member.memberId}`, label: member.name });
  }
  return options;
}

export function ManagerAgenda() {
  const today = useToday();
  // The day shown stays when midnight passes; "Hoy" and the tab go to the new today.
  const [date, setDate] = useState(today);
  const [memberId, setMemberId] = useState<string | null>(null);

  const members = useQuery({ queryKey: queryKeys.teamMembers, queryFn: getTeamMembers });
  const day = useQuery({
    queryKey: queryKeys.teamDay(date, memberId ?? WHOLE_TEAM),
    queryFn: () => getTeamDaySchedule(date, memberId ?? undefined),
  });

  const memberOptions = useMemo(
    () => memberFilterOptions(members.data ?? NO_MEMBERS),
    [members.data],
  );
  const chooseMember = useCallback((key: string) => {
    setMemberId(key === WHOLE_TEAM ? null : key.slice('member:'.length));
  }, []);
  const queryClient = useQueryClient();
  const { refetch } = day;
  // The day, and with it the counters and the members: all of it may have moved.
  const refresh = useCallback(() => {
    void refetch();
    void queryClient.invalidateQueries({ queryKey: queryKeys.woOverview });
    void queryClient.invalidateQueries({ queryKey: queryKeys.teamMembers });
  }, [refetch, queryClient]);
  // The Agenda tab pressed while shown: back to today, reloaded.
  useTabReselected('index', () => {
    setDate(today);
    refresh();
  });
  const reloading = day.isFetching && !day.isPending;
  const { isOnline } = useSync();
  const failure = loadFailure(day.error, isOnline);

  const header = useMemo(
    () => (
      <View style={styles.header}>
        <ScreenHeader
          title={es.schedule.title}
          subtitle={formatDayLabel(date, today)}
          right={<RefreshButton refreshing={reloading} onRefresh={refresh} />}
        />
        <OverviewChips />
        <View style={styles.inset}>
          <WeekStrip selected={date} onSelect={setDate} />
        </View>
        <FilterChips
          options={memberOptions}
          selected={memberId === null ? WHOLE_TEAM : `member:${memberId}`}
          onSelect={chooseMember}
        />
      </View>
    ),
    [date, today, memberOptions, memberId, chooseMember, reloading, refresh],
  );

  return (
    <Screen edges={['top']}>
      <OfflineBanner />
      <AgendaDayList
        items={day.data ?? NO_ITEMS}
        emptyMessage={day.isError ? failure.message : es.schedule.empty}
        loading={day.isPending}
        onRetry={day.isError && failure.canRetry ? refresh : undefined}
        refreshing={day.isFetching}
        onRefresh={refresh}
        header={header}
        showAssignee
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { paddingBottom: spacing.md },
  inset: { paddingHorizontal: spacing.lg },
});
