// The business's clients in the service's order, searched on submit and read 25 at a time on
// request; a row opens the client.
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { Screen } from '@/components/Screen';
import { PagedFlatList } from '@/components/PagedList';
import { LARGE_TEXT_SCALE, useFontScale } from '@/platform/font-scale';
import { RefreshButton } from '@/components/RefreshButton';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SearchField } from '@/components/SearchField';
import { OfflineBanner } from '@/components/OfflineBanner';
import { usePagedList } from '@/screens/manager/paged-list';
import { useTabReselected } from '@/screens/root/tab-reselect';
import { listClients, SEARCH_MAX_LENGTH } from '@/service/manager';
import type { Client } from '@/service/records';
import { openClient } from '@/shell/navigation';
import { queryKeys } from '@/shell/query-keys';
import { clientStatusLabel, es } from '@/shell/texts';
import { colors, radii, ROW_PRESSED, spacing, typography } from '@/shell/theme';

const ClientRow = memo(function ClientRow({ client }: { client: Client }) {
  const status = clientStatusLabel(client.status);
  // Large text wraps the name and lets the status go under it rather than cut either.
  const large = useFontScale() >= LARGE_TEXT_SCALE;
  return (
    <Pressable
      testID="client-row"
      accessibilityRole="button"
      onPress={() => openClient(client.id)}
      style={({ pressed }) => [styles.row, large && styles.wrapped, pressed && styles.pressed]}
    >
      <Text style={styles.name} numberOfLines={large ? undefined : 1}>
        {client.name ?? ''}
      </Text>
      {status ? <Text style={typography.caption}>{status}</Text> : null}
    </Pressable>
  );
});

const renderRow: ListRenderItem<Client> = ({ item }) => <ClientRow client={item} />;
const keyOf = (client: Client) => client.id;

export function ManagerClients() {
  const [search, setSearch] = useState('');
  const list = usePagedList(queryKeys.clients(search), (page) =>
    listClients({ search: search || undefined, page }),
  );

  const { reload, refreshing } = list;
  // The Clientes tab pressed while shown reloads the list.
  useTabReselected('clientes', reload);

  const submit = useCallback((text: string) => setSearch(text.trim()), []);
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <ScreenHeader
          title={es.clients.title}
          right={<RefreshButton refreshing={refreshing} onRefresh={reload} />}
        />
        <SearchField
          placeholder={es.clients.search}
          onSubmit={submit}
          maxLength={SEARCH_MAX_LENGTH}
        />
      </View>
    ),
    [submit, refreshing, reload],
  );

  return (
    <Screen edges={['top']}>
      <OfflineBanner />
      <PagedFlatList
        testID="clients-list"
        list={list}
        rows={list.rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        header={header}
        emptyMessage={search ? es.clients.noMatch(search) : es.clients.empty}
        batchSize={12}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { paddingBottom: spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    padding: spacing.md,
    minHeight: 48,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.card,
  },
  wrapped: { flexWrap: 'wrap' },
  pressed: { backgroundColor: ROW_PRESSED },
  name: { ...typography.body, flexShrink: 1 },
});
