// A scrolling list with pull-to-refresh. Phones get the platform's RefreshControl. In a browser
// RefreshControl does nothing, so the web gets its own: a visible refresh button (with a spinner
// in its place while refreshing) and a pull-down gesture on touch screens. Both start the same
// `onRefresh` as the phone's pull.
import { useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from './theme';
import { WebRefreshBar } from './WebRefreshBar';

/** How far a touch must pull down from the top of the list to start a refresh on the web. */
export const PULL_DISTANCE = 70;

export interface RefreshableListProps {
  /** Shows the refresh indicator; the list reports itself busy meanwhile. */
  refreshing: boolean;
  onRefresh: () => void;
  /** Accessibility label of the list, which also names its refresh button ("Refresh <label>"). */
  label: string;
  children?: ReactNode;
  /** Colour of the indicator and the web refresh control, for lists on coloured backgrounds. */
  tintColor?: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  /** The refresh affordance; defaults to the one that works on the current platform. */
  variant?: 'pull' | 'web';
  /** Told of every scroll of the list, e.g. to close a menu open over it. */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Least milliseconds between two `onScroll` calls (default 32; 16 follows every frame). */
  scrollEventThrottle?: number;
  /** The list's scroll view, e.g. to put it back where it was. */
  ref?: Ref<ScrollView>;
}

/**
 * The web's pull-down gesture: a touch that starts at the top of the list and moves down far
 * enough refreshes when it is lifted. The list tells it where it is scrolled and hands it the
 * touches' page positions.
 */
export function usePullToRefresh(refreshing: boolean, onRefresh: () => void) {
  const scrollTop = useRef(0);
  const pullStart = useRef<number | null>(null);
  const pulledFar = useRef(false);
  const [pulled, setPulled] = useState(false);
  const markPulled = (far: boolean) => {
    pulledFar.current = far;
    setPulled(far);
  };
  return {
    pulled,
    scrolledTo: (top: number) => {
      scrollTop.current = top;
    },
    touchStart: (pageY: number) => {
      pullStart.current = scrollTop.current <= 0 ? pageY : null;
    },
    touchMove: (pageY: number) => {
      if (pullStart.current === null) return;
      const far = pageY - pullStart.current >= PULL_DISTANCE;
      if (far !== pulledFar.current) markPulled(far);
    },
    touchEnd: () => {
      const start = pullStart.current;
      pullStart.current = null;
      if (start !== null && pulledFar.current) {
        markPulled(false);
        if (!refreshing) onRefresh();
      }
    },
  };
}

export function RefreshableList({
  refreshing,
  onRefresh,
  label,
  children,
  tintColor = colors.brandBlue,
  style,
  contentContainerStyle,
  keyboardShouldPersistTaps = 'handled',
  variant = Platform.OS === 'web' ? 'web' : 'pull',
  onScroll: onScrollProp,
  scrollEventThrottle = 32,
  ref,
}: RefreshableListProps) {
  const pull = usePullToRefresh(refreshing, onRefresh);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    pull.scrolledTo(event.nativeEvent.contentOffset.y);
    onScrollProp?.(event);
  };
  const pageY = (event: GestureResponderEvent) =>
    event.nativeEvent.touches?.[0]?.pageY ?? event.nativeEvent.pageY;

  const webTouch =
    variant === 'web'
      ? {
          onTouchStart: (event: GestureResponderEvent) => pull.touchStart(pageY(event)),
          onTouchMove: (event: GestureResponderEvent) => pull.touchMove(pageY(event)),
          onTouchEnd: pull.touchEnd,
        }
      : {};

  return (
    <ScrollView
      ref={ref}
      style={style}
      contentContainerStyle={contentContainerStyle}
      accessibilityLabel={label}
      accessibilityState={{ busy: refreshing }}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      onScroll={onScroll}
      scrollEventThrottle={scrollEventThrottle}
      refreshControl={
        variant === 'pull' ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={tintColor}
            colors={[tintColor]}
          />
        ) : undefined
      }
      {...webTouch}
    >
      {variant === 'web' && (
        <WebRefreshBar
          refreshing={refreshing}
          onRefresh={onRefresh}
          label={label}
          tintColor={tintColor}
          pulled={pull.pulled}
        />
      )}
      {children}
    </ScrollView>
  );
}
