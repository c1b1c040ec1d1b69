// One client: name and status, contact, address and notes, and every work order of the
// client, newest first, page by page with the count. Read from the service only.
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { Screen } from '@/components/Screen';
import { BackButton } from '@/components/BackButton';
import { AddressActions } from '@/components/AddressActions';
import { ContactActionsRow } from '@/components/ContactActionsRow';
import { EmptyState } from '@/components/EmptyState';
import { JobCard, type JobCardJob } from '@/components/JobCard';
import { LoadingView } from '@/components/LoadingView';
import { SectionCard } from '@/components/SectionCard';
import { OfflineBanner } from '@/components/OfflineBanner';
import { PagedFlatList } from '@/components/PagedList';
import { useSync } from '@/offline/sync-provider';
import { usePagedList } from '@/screens/manager/paged-list';
import { loadFailure } from '@/screens/root/load-failure';
import { getClient, listWorkOrders } from '@/service/manager';
import type { Client, WorkOrderListItem } from '@/service/records';
import { SignedInGate } from '@/screens/root/SignedInGate';
import { useSession } from '@/service/session';
import { formatBusinessDay } from '@/shell/day-keys';
import { openWorkOrder, routeId } from '@/shell/navigation';
import { queryKeys } from '@/shell/query-keys';
import { clientStatusLabel, es } from '@/shell/texts';
import { spacing, typography } from '@/shell/theme';

/** A history card: the title as headline, the business day of `scheduledAt` ("lun 4 ene") as time line. */
function historyJob(item: WorkOrderListItem, timeZone: string | null | undefined): JobCardJob {
  const { scheduledAt } = item;
  return {
    id: item.id,
    title: item.title ?? '',
    address: item.address,
    startTime: scheduledAt ? formatBusinessDay(scheduledAt, timeZone) || undefined : undefined,
    isAnyTime: false,
    jobStatus: item.jobStatus,
  };
}

const HistoryRow = memo(function HistoryRow({ job }: { job: JobCardJob }) {
  return (
    <View style={styles.row}>
      <JobCard job={job} onPress={() => openWorkOrder(job.id)} />
    </View>
  );
});

const renderRow: ListRenderItem<JobCardJob> = ({ item }) => <HistoryRow job={item} />;
const keyOf = (job: JobCardJob) => job.id;

function ClientSections({ client, count }: { client: Client; count: number | null }) {
  const { email, documentNumber, phone, address, notes } = client;
  const status = clientStatusLabel(client.status);
  return (
    <View style={styles.sections}>
      <View>
        <Text accessibilityRole="header" style={typography.pageTitle}>
          {client.name ?? ''}
        </Text>
        {status ? <Text style={typography.caption}>{status}</Text> : null}
      </View>
      <SectionCard title={es.workorders.client}>
        <View style={styles.lines}>
          {email ? <Text style={typography.caption}>{email}</Text> : null}
          {documentNumber ? (
            <Text style={typography.caption}>{`${es.clients.document}: ${documentNumber}`}</Text>
          ) : null}
          {phone ? <ContactActionsRow phone={phone} /> : null}
        </View>
      </SectionCard>
      {address ? (
        <SectionCard title={es.workorders.addressSection}>
          <AddressActions address={address} />
        </SectionCard>
      ) : null}
      {notes ? (
        <SectionCard title={es.workorders.notes}>
          <Text style={typography.body}>{notes}</Text>
        </SectionCard>
      ) : null}
      <Text accessibilityRole="header" style={[typography.sectionTitle, styles.history]}>
        {count === null ? es.clients.history : es.clients.historyCount(count)}
      </Text>
    </View>
  );
}

/** The route's screen: opened from a link without a session, it sends the user to sign in. */
export function ClientDetail() {
  return (
    <SignedInGate>
      <ClientDetailScreen />
    </SignedInGate>
  );
}

function ClientDetailScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string | string[] }>().id);
  const { user } = useSession();
  const timeZone = user?.timeZone;

  const client = useQuery({
    queryKey: queryKeys.client(id),
    queryFn: () => getClient(id),
    enabled: id !== '',
  });
  // The history is the list's own client filter, so a namesake's work orders never mix in.
  const { isOnline } = useSync();
  const failure = loadFailure(client.error, isOnline);
  // It waits for the client: an id the service does not know has no history to ask for.
  const history = usePagedList<WorkOrderListItem>(
    queryKeys.clientHistory(id),
    (page) => listWorkOrders({ clientId: id, page }),
    { enabled: client.isSuccess },
  );
  const count = history.total;
  const jobs = useMemo(
    () => history.rows.map((item) => historyJob(item, timeZone)),
    [history.rows, timeZone],
  );
  const header = useMemo(
    () => (client.data ? <ClientSections client={client.data} count={count} /> : <View />),
    [client.data, count],
  );

  let content;
  if (client.data) {
    content = (
      <PagedFlatList
        testID="client-detail"
        list={history}
        rows={jobs}
        keyExtractor={keyOf}
        renderItem={renderRow}
        header={header}
        emptyMessage={es.clients.noHistory}
        batchSize={10}
      />
    );
  } else if (client.isError) {
    content = (
      <View style={styles.fill}>
        <EmptyState
          message={failure.message}
          onRetry={
            failure.canRetry
              ? () => {
                  void client.refetch();
                }
              : undefined
          }
        />
      </View>
    );
  } else {
    content = <LoadingView />;
  }

  return (
    <Screen edges={['top']}>
      <OfflineBanner />
      <View style={styles.topBar}>
        <BackButton />
      </View>
      {content}
    </Screen>
  );
}

const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm },
  fill: { flex: 1, padding: spacing.lg },
  sections: { gap: spacing.md, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  lines: { gap: spacing.sm },
  history: { marginTop: spacing.sm },
  row: { paddingHorizontal: spacing.lg },
});
