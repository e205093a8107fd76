// The side drawer of the main screens: the tabs (Home), Help and Feedback, each in a stack of one
// screen, and the session item "Log out" / "Log In".
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../components/Icon';
import { colors } from '../components/theme';
import { logOutAsync } from '../store/authSlice';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { setTabs } from '../store/navSlice';
import { contentColumn } from '../components/theme/layout';
import { useDrawerFocus } from './drawerFocus';
import { setInert } from './inert';
import { MainTabs } from './MainTabs';
import {
  createDrawer,
  createStack,
  DrawerContentScrollView,
  DrawerItem,
  DrawerItemList,
  useDrawerStatus,
  type DrawerContentProps,
} from './navigators';
import { useScreens } from './screens';
import type {
  DrawerParamList,
  FeedbackStackParamList,
  HelpStackParamList,
  HomeStackParamList,
} from './types';

const Drawer = createDrawer<DrawerParamList>();
const HomeStack = createStack<HomeStackParamList>();
const HelpStack = createStack<HelpStackParamList>();
const FeedbackStack = createStack<FeedbackStackParamList>();

const noHeader = { headerShown: false } as const;
// Help and feedback are a column of text and a form: on wide windows they stay a centred column.
const noHeaderInColumn = { headerShown: false, contentStyle: contentColumn } as const;

function HomeStackScreen() {
  return (
    <HomeStack.Navigator screenOptions={noHeader}>
      <HomeStack.Screen name="Rudizare Rovuzoda" component={MainTabs} />
    </HomeStack.Navigator>
  );
}

function HelpStackScreen() {
  const screens = useScreens();
  return (
    <HelpStack.Navigator screenOptions={noHeaderInColumn}>
      <HelpStack.Screen name="Help" component={screens.Help} />
    </HelpStack.Navigator>
  );
}

function FeedbackStackScreen() {
  const screens = useScreens();
  return (
    <FeedbackStack.Navigator screenOptions={noHeaderInColumn}>
      <FeedbackStack.Screen name="Feedback" component={screens.Feedback} />
    </FeedbackStack.Navigator>
  );
}

type IconName = 'home' | 'phone' | 'cube' | 'outdent' | 'indent' | 'times';

function DrawerIcon({ name }: { name: IconName }) {
  return <Icon name={name} size={25} color={colors.black} />;
}

export function MainDrawerContent(props: DrawerContentProps) {
  const dispatch = useAppDispatch();
  const loggedIn = useAppSelector((s) => s.auth.loggedIn);
  const { navigation } = props;
  // The closed drawer stays in the page, off-screen: hide it from assistive technology too, and
  // in a browser make it inert, so that Tab does not walk through its items first. Set as the
  // items reach the page, before the browser can move focus into them.
  const closed = useDrawerStatus() === 'closed';
  const frame = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    setInert(frame.current, closed);
  }, [closed]);
  const closeDrawer = useCallback(() => navigation.closeDrawer(), [navigation]);
  useDrawerFocus(frame, !closed, closeDrawer);

  return (
    <View ref={frame} style={styles.frame}>
      <DrawerContentScrollView {...props} aria-hidden={closed}>
        {/* The open drawer covers the screen's menu button: it closes from here too. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          onPress={() => navigation.closeDrawer()}
          hitSlop={10}
          style={styles.close}
        >
          <DrawerIcon name="times" />
        </Pressable>
        <Text role="heading" style={styles.title}>
          Welcome to TVN
        </Text>
        <DrawerItemList {...props} />
        {loggedIn === true ? (
          <DrawerItem
            label="Log out"
            accessibilityLabel="Log out"
            icon={() => <DrawerIcon name="outdent" />}
            onPress={() => {
              navigation.closeDrawer();
              dispatch(logOutAsync());
            }}
          />
        ) : (
          <DrawerItem
            label="Log In"
            accessibilityLabel="Log In"
            icon={() => <DrawerIcon name="indent" />}
            onPress={() => {
              dispatch(setTabs(false));
              // Closed first, so that the shopper comes back from signing in to the screen, not the menu.
              navigation.closeDrawer();
              navigation.navigate('ModalAuth');
            }}
          />
        )}
      </DrawerContentScrollView>
    </View>
  );
}

/**
 * The drawer starts closed: on phones its items are drawn right after the main screens' first
 * frame, so the first deals do not wait for them. In a browser the drawer draws its panel, items
 * included, when it first opens (navigators.tsx): a visit that never opens it does not keep them.
 */
function DrawerContentAfterFirstFrame(props: DrawerContentProps) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    startTransition(() => setDrawn(true));
  }, []);
  return drawn ? <MainDrawerContent {...props} /> : null;
}

const DrawerContent = Platform.OS === 'web' ? MainDrawerContent : DrawerContentAfterFirstFrame;

export function MainDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      drawerContent={(props) => <DrawerContent {...props} />}
      // The chosen entry's label in black on its light background (the default blue reads too light).
      screenOptions={drawerOptions}
    >
      <Drawer.Screen
        name="Home"
        component={HomeStackScreen}
        options={{ drawerLabel: 'Home', drawerIcon: () => <DrawerIcon name="home" /> }}
      />
      <Drawer.Screen
        name="Help"
        component={HelpStackScreen}
        options={{ drawerLabel: ' Help', drawerIcon: () => <DrawerIcon name="phone" /> }}
      />
      <Drawer.Screen
        name="Feedback"
        component={FeedbackStackScreen}
        options={{ drawerLabel: 'Feedback ', drawerIcon: () => <DrawerIcon name="cube" /> }}
      />
    </Drawer.Navigator>
  );
}

const drawerOptions = { headerShown: false, drawerActiveTintColor: colors.black } as const;

const styles = StyleSheet.create({
  frame: { flex: 1 },
  close: { alignSelf: 'flex-end', padding: 8, marginRight: 8 },
  title: {
    fontSize: 26,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.black,
    marginTop: 8,
    marginBottom: 24,
  },
});
