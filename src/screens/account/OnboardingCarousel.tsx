// The three onboarding slides of a first run. They advance on their own and can be swiped; every
// slide offers "Sign Up", "Log In" and "Continue without login".
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { FormButton } from '../../components/FormButton';
import {
  FindItemsPicture,
  QuickNotificationPicture,
  QuickReservationPicture,
} from '../../components/OnboardingPictures';
import { colors } from '../../components/theme';
import { setInert } from '../../navigation/inert';
import type { AuthStackParamList } from '../../navigation/types';
import { isPermissionAsked } from '../../platform/types';
import { followGlobalIfGranted } from '../../store/authSlice';
import { useAppDispatch } from '../../store/hooks';
import { setOnboard, startDone } from '../../store/navSlice';
import { resetRootTo } from './flowNavigation';

/**
 * Shows a row of slides as wide as the window in a paging scroller, with the current page number
 * driving the dots and which slide is reachable. The page changes from two sides, the interval
 * timer and a settled swipe, and both go through one setter that keeps a ref and the state equal.
 * The buttons record the choice in the store, and two of them also navigate. A permission lookup
 * started on mount decides where leaving without a login leads.
 */
interface Slide {
  key: string;
  Picture: ComponentType;
  title: string;
  text: string;
  logIn: string;
}

/**
 * The timer's wrap, the swipe's upper limit, the dots and the spoken "Slide 1 of 3" all take their
 * count from this array, so a slide is added or removed here alone. Each key must stay unique,
 * because it identifies both the slide and its dot to React.
 */
const SLIDES: Slide[] = [
  {
    key: 'find',
    Picture: FindItemsPicture,
    title: 'Find New Items',
    text: 'Explore the items which are available only, No hassle.',
    logIn: 'Log In',
  },
  {
    key: 'reserve',
    Picture: QuickReservationPicture,
    title: 'Quick Reservation',
    text: 'Explore the items which are available only, No hassle.',
    logIn: 'Log In ',
  },
  {
    key: 'notify',
    Picture: QuickNotificationPicture,
    title: 'Quick Notification',
    text: 'Get the notifications of our new and demanded items.',
    logIn: 'Log In ',
  },
];

/** How long a slide stays before the next one comes in; after the last, the first comes back. */
const SLIDE_MS = 4000;

type Props = NativeStackScreenProps<AuthStackParamList, 'SignIn'>;

export default function OnboardingCarousel({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const { width } = useWindowDimensions();
  const scroller = useRef<ScrollView>(null);
  const [page, setPage] = useState(0);
  // Mirrors the page state for callbacks that outlive a render. The interval below is created once
  // per width, so reading the state there would give the page of the render that created it.
  const pageRef = useRef(0);
  // Stays false until the lookup has answered with a permission, so leaving before that, or after
  // a failed lookup, goes to the permission prompt.
  const [permissionAsked, setPermissionAsked] = useState(false);

  // First display: learn whether the permission was asked before, and follow "global" if granted.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the screen has gone no longer sets
    // its state.
    let shown = true;
    dispatch(followGlobalIfGranted()).then((action) => {
      // A failed thunk still resolves, with a rejected action, so the outcome has to be matched
      // before the payload is read. Failure becomes null and leaves the flag untouched.
      const permission = followGlobalIfGranted.fulfilled.match(action) ? action.payload : null;
      if (shown && permission) setPermissionAsked(isPermissionAsked(permission));
    });
    return () => {
      shown = false;
    };
  }, [dispatch]);

  // The only place that changes the page. The ref is written first and takes effect at once, while
  // the state causes the redraw; setting just one would let the timer and the dots disagree.
  const showPage = (next: number) => {
    pageRef.current = next;
    setPage(next);
  };

  useEffect(() => {
    const timer = setInterval(() => {
      // With three slides the pages run 0, 1, 2, and then (2 + 1) % 3 = 0 starts over. A swipe
      // does not restart the interval, but the next tick continues from the page swiped to.
      const next = (pageRef.current + 1) % SLIDES.length;
      scroller.current?.scrollTo({ x: next * width, animated: true });
      showPage(next);
    }, SLIDE_MS);
    // A new width replaces the timer, since the old callback would scroll by the former slide
    // width. That also starts the wait afresh.
    return () => clearInterval(timer);
  }, [width]);

  // A swipe moves the dots once the slide has settled on a page.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The division below needs a positive width.
    if (width <= 0) return;
    const x = event.nativeEvent.contentOffset.x;
    const settled = Math.round(x / width);
    // Only offsets within one unit of a page edge count. At width 400, x = 799.6 rounds to page 2
    // and is 0.4 away, so it is taken; x = 520 rounds to page 1 but is 120 away, so it is ignored.
    // Once the page is known, further events for it change nothing. The clamp keeps an overscroll,
    // such as page -1, inside the array.
    if (Math.abs(x - settled * width) < 1 && settled !== pageRef.current) {
      showPage(Math.min(Math.max(settled, 0), SLIDES.length - 1));
    }
  };

  // With pop, the navigator returns to a "SignUp" screen already in the stack instead of adding a
  // second one.
  const signUp = () => {
    dispatch(setOnboard());
    navigation.navigate('SignUp', undefined, { pop: true });
  };

  // Makes no navigation call, unlike the other two handlers; the store update is its whole effect.
  const logIn = () => {
    dispatch(setOnboard());
  };

  // Besides the onboarding flag this marks the start as done, which the other two buttons do not
  // do.
  const continueWithoutLogin = () => {
    dispatch(startDone());
    dispatch(setOnboard());
    resetRootTo(navigation, permissionAsked ? 'NavigationScreen' : 'AllowNotification');
  };

  return (
    <View style={styles.screen}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.fill}
      >
        {SLIDES.map(({ key, Picture, title, text, logIn: logInLabel }, index) => {
          // Follows the page state, so when the timer fires the incoming slide becomes reachable
          // as its animation begins, not when it ends.
          const hidden = index !== page;
          return (
            <View
              key={key}
              // The slides out of view are hidden from assistive technology; in a browser they
              // are inert as well, so that Tab does not reach their buttons.
              ref={(node) => setInert(node, hidden)}
              style={[styles.slide, { width }]}
              aria-hidden={hidden}
              importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
            >
              <Picture />
              <Text accessibilityRole="header" style={styles.title}>
                {title}
              </Text>
              <Text style={styles.text}>{text}</Text>
              <View style={styles.controls}>
                <FormButton name="Sign Up" onPress={signUp} />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={logInLabel}
                  onPress={logIn}
                  style={styles.textControl}
                >
                  <Text style={styles.logIn}>{logInLabel}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="link"
                  accessibilityLabel="Continue without login"
                  onPress={continueWithoutLogin}
                  style={styles.textControl}
                >
                  <Text style={styles.continue}>Continue without login</Text>
                </Pressable>
              </View>
            </View>
          );
        })}
      </ScrollView>
      <View
        style={styles.dots}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Slide ${page + 1} of ${SLIDES.length}`}
      >
        {SLIDES.map(({ key }, index) => (
          <View key={key} style={[styles.dot, index === page ? styles.dotActive : null]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  slide: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: colors.white,
  },
  title: { fontSize: 24, fontWeight: 'bold', marginTop: 28, marginBottom: 10, color: colors.black },
  text: { fontSize: 15, textAlign: 'center', color: colors.greyTextReadable, marginBottom: 24 },
  controls: { width: '100%', alignItems: 'center' },
  textControl: { paddingVertical: 8, paddingHorizontal: 16 },
  logIn: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  continue: { fontSize: 12, textDecorationLine: 'underline', color: colors.greyTextReadable },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingBottom: 28, backgroundColor: colors.white },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, backgroundColor: colors.dotInactive },
  dotActive: { backgroundColor: colors.brandBlue },
});
