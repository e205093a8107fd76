// The detail screen's paged picture carousel: one 512 thumbnail per page, the turning loading
// picture until each has loaded, and page dots. A tap on a picture opens the full-screen viewer.
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '../theme';
import { getSizeImageUrl } from '../../utils/format';
import { LOADING, NO_IMAGE } from './catalogAssets';
import { FittedPicture } from './FittedPicture';

export const CAROUSEL_HEIGHT = 300;
const PICTURE_WIDTH = 340;

/**
 * The page in view for a horizontal offset: the offset in pages, rounded up. During a swipe to
 * the right the next dot lights at the first movement; to the left, only once the page arrives.
 * Kept within the pages so that an overscroll bounce lights no phantom dot.
 */
export function currentPage(offsetX: number, pageWidth: number, pages: number) {
  if (pageWidth <= 0 || pages <= 0) return 0;
  return Math.min(pages - 1, Math.max(0, Math.ceil(offsetX / pageWidth)));
}

/** The loading picture, turning while a picture loads. */
export function LoadingPicture({ size = 48 }: { size?: number }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.Image
      source={LOADING}
      accessibilityLabel="Loading picture"
      style={{ width: size, height: size, transform: [{ rotate }] }}
    />
  );
}

/** A picture fitted inside its box, with the loading picture over it until it has loaded. */
export function LoadingImage({
  uri,
  width,
  height,
  priority,
}: {
  uri: string;
  width: number;
  height: number;
  priority?: 'high' | 'low';
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }}>
      <FittedPicture
        uri={uri}
        width={width}
        height={height}
        priority={priority}
        failed={state === 'failed'}
        onLoad={() => setState((s) => (s === 'loading' ? 'loaded' : s))}
        // A picture that cannot be fetched shows the no-image picture rather than loading forever.
        onError={() => setState('failed')}
      />
      {state === 'loading' && (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <View style={styles.loadingCentre}>
            <LoadingPicture />
          </View>
        </View>
      )}
    </View>
  );
}

export interface PictureCarouselProps {
  pictures: string[];
  /** Page width: the window's. */
  width: number;
  onOpen: (index: number) => void;
  /** Each picture's box, fitted within the page (default 340 x 300, the item screen's). */
  pictureWidth?: number;
  pictureHeight?: number;
  /** The no-image picture's box when there are no pictures (default the pictures' box). */
  noImageSize?: { width: number; height: number };
}

/** How far a mouse must move before a press on the carousel counts as a drag, not a click. */
export const DRAG_THRESHOLD = 6;

/**
 * In a browser: the carousel follows a mouse drag and settles on the nearest page, and the arrow
 * keys move one page, from the carousel or a picture in it. Phones page by touch already. Returns
 * whether the press that just ended was a drag, so that it does not also open the viewer.
 */
function useWebPaging(scroller: React.RefObject<ScrollView | null>, width: number, pages: number) {
  const dragged = useRef(false);
  useEffect(() => {
    if (Platform.OS !== 'web' || pages < 2) return;
    const node = scroller.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return;
    const goTo = (page: number) => {
      const target = Math.min(pages - 1, Math.max(0, page));
      scroller.current?.scrollTo({ x: target * width, animated: true });
      return target;
    };
    let drag: { x: number; left: number; snap: string } | null = null;
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      dragged.current = false;
      drag = { x: event.clientX, left: node.scrollLeft, snap: node.style.scrollSnapType };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!drag) return;
      const dx = event.clientX - drag.x;
      if (!dragged.current && Math.abs(dx) < DRAG_THRESHOLD) return;
      if (!dragged.current) {
        dragged.current = true;
        // Snapping would pull the page back under the pointer while it moves.
        node.style.scrollSnapType = 'none';
      }
      event.preventDefault();
      node.scrollLeft = drag.left - dx;
    };
    const onPointerUp = () => {
      if (!drag) return;
      const { left, snap } = drag;
      drag = null;
      if (!dragged.current) return;
      const moved = node.scrollLeft - left;
      const from = Math.round(left / width);
      // A drag of a fifth of a page is enough to turn it.
      const page = Math.abs(moved) > width / 5 ? from + Math.sign(moved) : from;
      node.style.scrollSnapType = snap;
      goTo(page);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      event.preventDefault();
      const target = goTo(Math.round(node.scrollLeft / width) + (event.key === 'ArrowRight' ? 1 : -1));
      // Focus follows the picture, so that Enter opens the one in view.
      const buttons = node.querySelectorAll<HTMLElement>('[role="button"]');
      if (node.contains(document.activeElement)) buttons[target]?.focus({ preventScroll: true });
    };
    node.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    node.addEventListener('keydown', onKeyDown);
    return () => {
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('keydown', onKeyDown);
    };
  }, [scroller, width, pages]);
  return dragged;
}

export function PictureCarousel({
  pictures,
  width,
  onOpen,
  pictureWidth: boxWidth = PICTURE_WIDTH,
  pictureHeight = CAROUSEL_HEIGHT,
  noImageSize,
}: PictureCarouselProps) {
  const [current, setCurrent] = useState(0);
  const pictureWidth = Math.min(boxWidth, width);
  const page = [styles.page, { width, height: pictureHeight }];
  const scroller = useRef<ScrollView>(null);
  const dragged = useWebPaging(scroller, width, pictures.length);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = currentPage(event.nativeEvent.contentOffset.x, width, pictures.length);
    setCurrent((previous) => (previous === page ? previous : page));
  };

  if (pictures.length === 0) {
    return (
      <View style={page}>
        <Image
          source={NO_IMAGE}
          style={{
            width: Math.min(noImageSize?.width ?? pictureWidth, width),
            height: noImageSize?.height ?? pictureHeight,
          }}
          resizeMode="contain"
          accessibilityLabel="No picture"
        />
      </View>
    );
  }

  return (
    <View style={{ width, height: pictureHeight }}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        accessibilityLabel="Pictures"
      >
        {pictures.map((picture, index) => (
          <View key={`${index}:${picture}`} style={page}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Picture ${index + 1} of ${pictures.length}`}
              onPress={() => {
                if (dragged.current) dragged.current = false;
                else onOpen(index);
              }}
            >
              {/* The first picture is the one in view: it goes before the others. */}
              <LoadingImage
                uri={getSizeImageUrl(picture, 512)}
                width={pictureWidth}
                height={pictureHeight}
                priority={index === 0 ? 'high' : 'low'}
              />
            </Pressable>
          </View>
        ))}
      </ScrollView>
      {/* One label for the row of dots; the dot characters themselves are not read. */}
      <View
        style={styles.dots}
        pointerEvents="none"
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Showing picture ${current + 1} of ${pictures.length}`}
      >
        {pictures.map((picture, index) => (
          <Text
            key={`${index}:${picture}`}
            aria-hidden
            style={[styles.dot, { color: index === current ? colors.dotActive : colors.dotInactive }]}
          >
            ⬤
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { height: CAROUSEL_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  loadingCentre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dots: {
    position: 'absolute',
    bottom: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { fontSize: 10, marginHorizontal: 3 },
});
