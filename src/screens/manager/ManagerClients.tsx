// The business's clients in the service's order, searched on submit and read 25 at a time on
// request; a row opens the client.
import { router } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadMoreButton, PagedListEmpty } from '@/components/PagedList';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SearchField } from '@/components/SearchField';
import { usePagedList } from '@/screens/manager/paged-list';
import { listClients } from '@/service/manager';
import type { Client } from '@/service/records';
import { queryKeys } from '@/shell/query-keys';
import { clientStatusLabel, es } from '@/shell/texts';
import { colors, radii, ROW_PRESSED, spacing, typography } from '@/shell/theme';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const openClient = (id: string) => {
  router.push({ pathname: '/client/[id]', params: { id } });
};

const ClientRow = memo(function ClientRow({ client }: { client: Client }) {
  const name = textOf(client.name);
  const status = clientStatusLabel(textOf(client.status) || null);
  return (
    <Pressable
      testID="client-row"
      accessibilityRole="button"
      onPress={() => openClient(client.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.name} numberOfLines={1}>
        {name}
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

  const submit = useCallback((text: string) => setSearch(text.trim()), []);
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <ScreenHeader title={es.clients.title} />
        <SearchField placeholder={es.clients.search} onSubmit={submit} />
      </View>
    ),
    [submit],
  );

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <FlatList
        testID="clients-list"
        data={list.rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <PagedListEmpty
            loading={list.loading}
            failed={list.failed}
            onRetry={list.reload}
            emptyMessage={es.clients.empty}
          />
        }
        ListFooterComponent={
          list.hasNextPage ? (
            <LoadMoreButton loading={list.loadingNextPage} onPress={list.loadNextPage} />
          ) : null
        }
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        refreshControl={
          <RefreshControl
            refreshing={list.refreshing}
            onRefresh={list.reload}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      />
    </SafeAreaView>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingBottom: spacing.md },
  content: { flexGrow: 1, paddingBottom: spacing.xl },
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
  pressed: { backgroundColor: ROW_PRESSED },
  name: { ...typography.body, flexShrink: 1 },
  separator: { height: spacing.sm },
});
