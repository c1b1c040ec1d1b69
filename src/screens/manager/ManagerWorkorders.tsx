// All of the business's work orders, newest scheduledAt first, searched on submit, narrowed
// to one status and read 20 at a time on request.
import { useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';

import { Screen } from '@/components/Screen';
import { FilterChips, type FilterChipOption } from '@/components/FilterChips';
import { JobCard, type JobCardJob } from '@/components/JobCard';
import { PagedFlatList } from '@/components/PagedList';
import { RefreshButton } from '@/components/RefreshButton';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SearchField } from '@/components/SearchField';
import { OfflineBanner } from '@/components/OfflineBanner';
import { usePagedList } from '@/screens/manager/paged-list';
import { useTabReselected } from '@/screens/root/tab-reselect';
import { listWorkOrders, SEARCH_MAX_LENGTH } from '@/service/manager';
import type { WorkOrderListItem } from '@/service/records';
import type { JobStatus } from '@/shell/job-status';
import { useSession } from '@/service/session';
import { formatBusinessDay } from '@/shell/day-keys';
import { openWorkOrder, routeId, type WorkOrdersParams } from '@/shell/navigation';
import { queryKeys } from '@/shell/query-keys';
import { es } from '@/shell/texts';
import { spacing } from '@/shell/theme';

/** The statuses offered as filters, in this order; the others are listed only under "Todas". */
const STATUS_FILTERS: readonly JobStatus[] = [
  'SCHEDULED',
  'ON_MY_WAY',
  'IN_PROGRESS',
  'COMPLETED',
  'UNSCHEDULED',
  'UNASSIGNED',
  'NOT_REQUIRED',
];
const ALL = 'all';

/** The status filter a route parameter names, or none for one the list does not offer. */
function filterOf(param: string): JobStatus | null {
  return (STATUS_FILTERS as readonly string[]).includes(param) ? (param as JobStatus) : null;
}

const FILTER_OPTIONS: readonly FilterChipOption[] = [
  { key: ALL, label: es.manager.all },
  ...STATUS_FILTERS.map((status) => ({ key: status, label: es.workorders.jobStatus[status] })),
];

/**
 * The card of a list item. Its time line is the business day of `scheduledAt` ("lun 4 ene"), with " · " and
 * the start time when there is one; no time line without a `scheduledAt`.
 */
function workOrderListJob(
  item: WorkOrderListItem,
  timeZone: string | null | undefined,
): JobCardJob {
  const { scheduledAt, startTime } = item;
  const day = scheduledAt ? formatBusinessDay(scheduledAt, timeZone) : '';
  return {
    id: item.id,
    title: item.title ?? '',
    clientName: item.client?.name,
    address: item.address,
    startTime: day ? (startTime ? `${day} · ${startTime}` : day) : undefined,
    isAnyTime: false,
    jobStatus: item.jobStatus,
    assigneeName: { name: item.assignedToName },
  };
}

const WorkOrderRow = memo(function WorkOrderRow({ job }: { job: JobCardJob }) {
  return (
    <View style={styles.row}>
      <JobCard job={job} onPress={() => openWorkOrder(job.id)} />
    </View>
  );
});

const renderRow: ListRenderItem<JobCardJob> = ({ item }) => <WorkOrderRow job={item} />;
const keyOf = (job: JobCardJob) => job.id;

export function ManagerWorkorders() {
  const { user } = useSession();
  const timeZone = user?.timeZone;
  const [search, setSearch] = useState('');
  // A counter of the agenda opens the list on its status (`?estado=`); the chips change it after.
  const asked = routeId(useLocalSearchParams<WorkOrdersParams>().estado);
  const [status, setStatus] = useState<JobStatus | null>(() => filterOf(asked));
  // A counter pressed again later, with the list already open, sets its status again.
  const [seenAsked, setSeenAsked] = useState(asked);
  if (asked !== seenAsked) {
    setSeenAsked(asked);
    if (asked) setStatus(filterOf(asked));
  }

  const list = usePagedList(queryKeys.woList(search, status ?? ALL), (page) =>
    listWorkOrders({ search: search || undefined, jobStatus: status ?? undefined, page }),
  );
  // The cards are built once per loaded item, not on every draw of a row.
  const jobs = useMemo(
    () => list.rows.map((item) => workOrderListJob(item, timeZone)),
    [list.rows, timeZone],
  );

  const { reload, refreshing } = list;
  // The Órdenes tab pressed while shown reloads the list.
  useTabReselected('ordenes', reload);

  const submit = useCallback((text: string) => setSearch(text.trim()), []);
  const choose = useCallback(
    (key: string) => setStatus(key === ALL ? null : (key as JobStatus)),
    [],
  );

  const header = useMemo(
    () => (
      <View style={styles.header}>
        <ScreenHeader
          title={es.workorders.title}
          right={<RefreshButton refreshing={refreshing} onRefresh={reload} />}
        />
        <SearchField
          placeholder={es.manager.searchWorkorders}
          onSubmit={submit}
          maxLength={SEARCH_MAX_LENGTH}
        />
        <FilterChips options={FILTER_OPTIONS} selected={status ?? ALL} onSelect={choose} />
      </View>
    ),
    [status, submit, choose, refreshing, reload],
  );

  return (
    <Screen edges={['top']}>
      <OfflineBanner />
      <PagedFlatList
        testID="workorders-list"
        list={list}
        rows={jobs}
        keyExtractor={keyOf}
        renderItem={renderRow}
        header={header}
        emptyMessage={search ? es.workorders.noMatch(search) : es.workorders.empty}
        batchSize={10}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { paddingBottom: spacing.sm },
  row: { paddingHorizontal: spacing.lg },
});
