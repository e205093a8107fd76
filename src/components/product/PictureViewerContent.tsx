// Full-screen viewer over a product's pictures: opens at the tapped picture; a sideways swipe
// moves between pictures, a pinch or a double tap zooms, a drag moves a zoomed picture, and a
// downward swipe, the close cross or the system back action closes it. Screen readers get the
// same through the adjustable role (next / previous) and the escape action.
import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  type AccessibilityActionEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { Icon } from '../Icon';
import { dialogName } from '../dialogName';
import { colors } from '../theme';
import { getSizeImageUrl } from '../../utils/format';
import { LoadingImage } from './PictureCarousel';

/** How far a drag must travel to count as a swipe between pictures, and downwards to close. */
export const SWIPE_DISTANCE = 60;
export const CLOSE_DISTANCE = 100;
const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2.5;

export interface PictureViewerProps {
  pictures: string[];
  /** The picture to open at; null while the viewer is closed. */
  index: number | null;
  onClose: () => void;
}

export function PictureViewer({ pictures, index, onClose }: PictureViewerProps) {
  const visible = index !== null && pictures.length > 0;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      {...dialogName('Picture viewer')}
    >
      {visible && <ViewerContent pictures={pictures} start={index} onClose={onClose} />}
    </Modal>
  );
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

interface ViewerHandlers {
  width: number;
  height: number;
  count: number;
  onPage: (page: number) => void;
  onClose: () => void;
}

/**
 * The gestures of the viewer and the zoom they leave behind. The Animated values follow the
 * fingers; the plain fields keep where each gesture started and ended.
 */
class ViewerGestures {
  readonly scale = new Animated.Value(1);
  readonly shiftX = new Animated.Value(0);
  readonly shiftY = new Animated.Value(0);
  private zoom = 1;
  private x = 0;
  private y = 0;
  private start = { zoom: 1, x: 0, y: 0 };
  private handlers: ViewerHandlers = { width: 0, height: 0, count: 0, onPage: () => {}, onClose: () => {} };

  constructor(private page: number) {}

  configure(handlers: ViewerHandlers) {
    this.handlers = handlers;
  }

  goTo(next: number) {
    this.show(1, 0, 0);
    if (next < 0 || next >= this.handlers.count) return;
    this.page = next;
    this.handlers.onPage(next);
  }

  next = () => this.goTo(this.page + 1);
  previous = () => this.goTo(this.page - 1);

  private show(zoom: number, x: number, y: number) {
    // A zoomed picture may move only as far as its enlarged edges reach.
    const { width, height } = this.handlers;
    this.zoom = zoom;
    this.x = clamp(x, (-width * (zoom - 1)) / 2, (width * (zoom - 1)) / 2);
    this.y = clamp(y, (-height * (zoom - 1)) / 2, (height * (zoom - 1)) / 2);
    this.scale.setValue(this.zoom);
    this.shiftX.setValue(this.x);
    this.shiftY.setValue(this.y);
  }

  // Handlers are properties, not inline functions: the gestures run on the JS thread and mutate
  // this object, so they must not be turned into worklets (which copy what they capture).
  private rememberStart = () => {
    this.start = { zoom: this.zoom, x: this.x, y: this.y };
  };

  private onPinch = (event: { scale: number }) => {
    this.show(clamp(this.start.zoom * event.scale, 1, MAX_ZOOM), this.x, this.y);
  };

  private onPinchEnd = () => {
    if (this.zoom <= 1.01) this.show(1, 0, 0);
  };

  private onPan = (event: { translationX: number; translationY: number }) => {
    if (this.zoom > 1) {
      this.show(this.zoom, this.start.x + event.translationX, this.start.y + event.translationY);
    } else {
      // At normal size the picture follows the finger, sideways or down.
      this.shiftX.setValue(event.translationX);
      this.shiftY.setValue(Math.max(0, event.translationY));
    }
  };

  private onPanEnd = (event: { translationX: number; translationY: number }) => {
    if (this.zoom > 1) return;
    const dx = event.translationX;
    const dy = event.translationY;
    if (dy > CLOSE_DISTANCE && dy > Math.abs(dx)) {
      this.show(1, 0, 0);
      this.handlers.onClose();
    } else if (Math.abs(dx) > SWIPE_DISTANCE && Math.abs(dx) > Math.abs(dy)) {
      this.goTo(this.page + (dx < 0 ? 1 : -1));
    } else {
      this.show(1, 0, 0);
    }
  };

  private onDoubleTap = () => {
    if (this.zoom > 1) this.show(1, 0, 0);
    else this.show(DOUBLE_TAP_ZOOM, 0, 0);
  };

  build() {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(this.rememberStart)
      .onUpdate(this.onPinch)
      .onEnd(this.onPinchEnd);
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId('picture-viewer-pan')
      .onStart(this.rememberStart)
      .onUpdate(this.onPan)
      .onEnd(this.onPanEnd);
    // Two short taps in place: a swipe that ends and another that starts soon after are no taps.
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .maxDistance(10)
      .maxDuration(250)
      .onEnd(this.onDoubleTap);
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }
}

function ViewerContent({
  pictures,
  start,
  onClose,
}: {
  pictures: string[];
  start: number;
  onClose: () => void;
}) {
  const { width, height } = useWindowDimensions();
  const [page, setPage] = useState(() => clamp(start, 0, pictures.length - 1));
  const [gestures] = useState(() => new ViewerGestures(clamp(start, 0, pictures.length - 1)));
  useEffect(() => {
    gestures.configure({ width, height, count: pictures.length, onPage: setPage, onClose });
  }, [gestures, width, height, pictures.length, onClose]);
  const gesture = useMemo(() => gestures.build(), [gestures]);
  // In a browser the arrow keys page through the pictures, and Escape closes the viewer.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') gestures.next();
      else if (event.key === 'ArrowLeft') gestures.previous();
      else if (event.key === 'Escape') onClose();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [gestures, onClose]);

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') gestures.next();
    if (event.nativeEvent.actionName === 'decrement') gestures.previous();
    if (event.nativeEvent.actionName === 'escape') onClose();
  };

  return (
    <GestureHandlerRootView style={styles.backdrop}>
      <GestureDetector gesture={gesture}>
        <Animated.View
          style={[
            styles.stage,
            {
              transform: [
                { translateX: gestures.shiftX },
                { translateY: gestures.shiftY },
                { scale: gestures.scale },
              ],
            },
          ]}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel="Picture viewer"
          accessibilityValue={{
            min: 1,
            max: pictures.length,
            now: page + 1,
            text: `Picture ${page + 1} of ${pictures.length}`,
          }}
          aria-valuemin={1}
          aria-valuemax={pictures.length}
          aria-valuenow={page + 1}
          aria-valuetext={`Picture ${page + 1} of ${pictures.length}`}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }, { name: 'escape' }]}
          onAccessibilityAction={onAccessibilityAction}
        >
          <LoadingImage
            key={page}
            uri={getSizeImageUrl(pictures[page], 512)}
            width={width}
            height={height * 0.8}
          />
        </Animated.View>
      </GestureDetector>
      <Text style={styles.counter}>{`${page + 1} / ${pictures.length}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close viewer"
        onPress={onClose}
        hitSlop={10}
        style={styles.close}
      >
        <Icon name="times" size={26} color={colors.white} />
      </Pressable>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.92)' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The counter and the close cross lie over the picture, which may be white where they are: each
  // sits on a dark pill that keeps white text readable over any picture (at least 5.7:1 over white).
  counter: {
    position: 'absolute',
    top: 40,
    alignSelf: 'center',
    color: colors.white,
    fontSize: 15,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: colors.overPicture,
  },
  close: {
    position: 'absolute',
    top: 32,
    right: 20,
    padding: 6,
    borderRadius: 22,
    backgroundColor: colors.overPicture,
  },
});
