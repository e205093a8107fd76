// The refreshable list of a tab's records (favourites, reservations, orders): nothing while the
// first load runs (the list shows itself refreshing), a centred line when there are none, else one
// row per record.
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { RefreshableList, type RefreshableListProps } from './RefreshableList';
import { colors } from './theme';

export interface RecordListProps<T> extends Pick<RefreshableListProps, 'label' | 'onRefresh' | 'onScroll'> {
  /** The records, or null until they have loaded. */
  records: readonly T[] | null;
  /** The line shown when there are no records. */
  emptyText: string;
  renderRecord: (record: T) => ReactNode;
}

export function RecordList<T>({ records, emptyText, renderRecord, ...list }: RecordListProps<T>) {
  return (
    <RefreshableList
      {...list}
      refreshing={records === null}
      style={styles.list}
      contentContainerStyle={styles.listContent}
    >
      {records === null ? null : records.length === 0 ? (
        <Text style={styles.empty}>{emptyText}</Text>
      ) : (
        records.map((record) => renderRecord(record))
      )}
    </RefreshableList>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingVertical: 8 },
  empty: { textAlign: 'center', marginTop: 40, fontSize: 16, color: colors.black },
});
