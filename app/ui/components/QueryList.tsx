import type { ReactElement, ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, type ListRenderItem } from 'react-native';

import { useRefreshOnFocus } from '../../core/queries';
import { brand, space } from '../theme';
import { LoadFailure } from './LoadFailure';
import { usePullToRefresh } from './usePullToRefresh';

/** What the list needs of a query's result. */
export type ListQuery<T> = {
  data: readonly T[] | undefined;
  error: unknown;
  refetch: () => Promise<unknown>;
};

type Props<T> = {
  query: ListQuery<T>;
  /** What a pull or a return to the screen reloads; the list's own query by default. */
  reload?: () => Promise<unknown>;
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
  /** Shown for an empty answer; nothing is shown before the first answer. */
  empty: ReactElement;
  header?: ReactNode;
};

/**
 * A list of one query's answer, kept current when the screen regains focus and
 * on a pull. A failed first load shows why and "Try again", never the empty
 * state; a failed reload keeps the last answer and says nothing.
 */
export function QueryList<T>({ query, reload, renderItem, keyExtractor, empty, header }: Props<T>) {
  const { data, error, refetch } = query;
  const load = reload ?? refetch;
  useRefreshOnFocus(load);
  const { refreshing, refresh } = usePullToRefresh(load);

  if (!data && error) return <LoadFailure error={error} onRetry={() => void refetch()} />;
  return (
    <FlatList
      data={data ?? []}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={header ? <>{header}</> : null}
      ListEmptyComponent={data ? empty : null}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={brand.lime} colors={[brand.lime]} />}
      style={styles.list}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: space(4), paddingBottom: space(6), gap: space(2) },
});
