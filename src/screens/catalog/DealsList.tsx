// The scrolling area of the Home deals on phones: the shared refreshable list (the platform's
// pull-to-refresh).
import { useCallback, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollView } from 'react-native';

import { RefreshableList } from '../../components/RefreshableList';
import { colors } from '../../components/theme';

export interface DealsListHandle {
  /** Puts the list at `top` at once (no animation). */
  scrollTo(top: number): void;
}

export interface DealsListProps {
  /** The list's accessibility label; its refresh button is "Refresh <label>". */
  label: string;
  refreshing: boolean;
  onRefresh: () => void;
  /** Told where the list is scrolled as it moves, but not while it is hidden behind another screen. */
  onScroll: (top: number) => void;
  children?: ReactNode;
  ref?: Ref<DealsListHandle>;
}

export function DealsList({ label, refreshing, onRefresh, onScroll, children, ref }: DealsListProps) {
  const list = useRef<ScrollView>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollTo: (top) => list.current?.scrollTo({ y: top, animated: false }) }),
    [],
  );
  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      if (layoutMeasurement.height === 0) return;
      onScroll(contentOffset.y);
    },
    [onScroll],
  );
  return (
    <RefreshableList
      ref={list}
      label={label}
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={colors.white}
      style={styles.list}
      contentContainerStyle={styles.content}
      onScroll={handleScroll}
      scrollEventThrottle={16}
    >
      {children}
    </RefreshableList>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 10, paddingBottom: 20 },
});
