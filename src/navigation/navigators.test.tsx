// The navigators the app's navigation is built of (light ones in a browser, React Navigation's on
// phones) keep what the screens rely on: screens mount when first shown and keep their state
// behind the one on show, the stack keeps the screens below its top, a screen can hold the way
// back, and the drawer reports whether it is open and lists its entries.
import {
  NavigationContainer,
  useIsFocused,
  useNavigation,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { createRef, useEffect, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import {
  createDrawer,
  createStack,
  createTabs,
  DrawerContentScrollView,
  DrawerItemList,
  useDrawerStatus,
} from './navigators';
import { shaded, withAlpha } from './withAlpha';

// userEvent moves Jest's fake timers on by itself, so typing and presses finish without real
// waiting.
jest.useFakeTimers();

/**
 * Screen names in the order they mounted, shared by the screens of this suite. A name appearing
 * twice means that a screen was thrown away and built again.
 */
const mounts: string[] = [];

/** A screen that counts its mounts, keeps a typed text and says whether it is focused. */
function screenNamed(name: string) {
  function Named() {
    const focused = useIsFocused();
    const [text, setText] = useState('');
    // The empty dependency list makes this run once per mount, so a change of focus or typed text
    // adds no entry.
    useEffect(() => {
      mounts.push(name);
    }, []);
    return (
      <View>
        <Text>{`${name} ${focused ? 'focused' : 'behind'}`}</Text>
        <TextInput accessibilityLabel={`${name} field`} value={text} onChangeText={setText} />
      </View>
    );
  }
  return Named;
}

const Tabs = createTabs();
/**
 * Each call of screenNamed makes a new component type, so the screens are created once out here.
 * Made during a render, they would be remounted each time and lose their text.
 */
const One = screenNamed('One');
const Two = screenNamed('Two');

/**
 * Draws its own tab bar with one labelled button per route, so the tests can switch tabs by name
 * without depending on the look of a default bar.
 */
function TabsApp() {
  return (
    <Tabs.Navigator
      tabBar={({ state, navigation }) => (
        <View>
          {state.routes.map((route) => (
            <Pressable
              key={route.key}
              accessibilityRole="button"
              accessibilityLabel={route.name}
              onPress={() => navigation.navigate(route.name)}
            />
          ))}
        </View>
      )}
    >
      <Tabs.Screen name="One" component={One} />
      <Tabs.Screen name="Two" component={Two} />
    </Tabs.Navigator>
  );
}

/**
 * Queries can pass over elements hidden from accessibility, and a screen behind the one on show
 * may be hidden that way. This option searches those too.
 */
const withHidden = { includeHiddenElements: true };

beforeEach(() => {
  // Emptied in place, because the screens push into this same array.
  mounts.length = 0;
});

describe('navigators', () => {
  it('tabs: a tab mounts when first shown and keeps its state behind the one on show', async () => {
    const user = userEvent.setup();
    render(
      <NavigationContainer>
        <TabsApp />
      </NavigationContainer>,
    );
    // Two is declared in the navigator but has not been shown, so it has not mounted.
    expect(mounts).toEqual(['One']);
    await user.type(screen.getByLabelText('One field'), 'lamp');
    await user.press(screen.getByRole('button', { name: 'Two' }));
    expect(mounts).toEqual(['One', 'Two']);
    expect(screen.getByText('Two focused')).toBeOnTheScreen();
    expect(screen.getByText('One behind', withHidden)).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'One' }));
    expect(screen.getByLabelText('One field').props.value).toBe('lamp');
    // No second One in the list: going back reused the mounted screen, which is why the typed text
    // was still there.
    expect(mounts).toEqual(['One', 'Two']);
  });

  it('stack: the screens below the top stay mounted, and a screen can hold the way back', async () => {
    const Stack = createStack();
    // The listener reads this variable when the event fires, so setting it to false later takes
    // effect without a new render.
    let holdBack = true;
    function Top() {
      const navigation = useNavigation();
      // addListener returns its own unsubscribe function, which the effect passes on as its
      // cleanup.
      useEffect(
        () =>
          navigation.addListener('beforeRemove', (event) => {
            // Preventing beforeRemove cancels the removal, so goBack leaves the stack as it was.
            if (holdBack) event.preventDefault();
          }),
        [navigation],
      );
      return <Text>Top screen</Text>;
    }
    const ref = createRef<NavigationContainerRef<ParamListBase>>();
    const user = userEvent.setup();
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="One" component={One} />
          <Stack.Screen name="Top" component={Top} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await user.type(screen.getByLabelText('One field'), 'lamp');
    // Navigation through the ref starts outside React's event handling, so act is needed to have
    // the new screen rendered before the check.
    act(() => ref.current?.navigate('Top'));
    expect(screen.getByText('Top screen')).toBeOnTheScreen();
    act(() => ref.current?.goBack());
    expect(screen.getByText('Top screen')).toBeOnTheScreen();
    holdBack = false;
    act(() => ref.current?.goBack());
    // Hidden elements are searched as well, so null means that Top is gone and not merely covered.
    expect(screen.queryByText('Top screen', withHidden)).toBeNull();
    expect(screen.getByLabelText('One field').props.value).toBe('lamp');
    // One mounted a single time through the push, the refused goBack and the one that succeeded.
    expect(mounts).toEqual(['One']);
  });

  it('drawer: its status follows open and close, and its entries lead to their screens', async () => {
    const Drawer = createDrawer();
    // The status is read by a screen inside the drawer, where the hook can reach the navigator's
    // state.
    function WithMenu() {
      const status = useDrawerStatus();
      const navigation = useNavigation<{ openDrawer(): void } & ParamListBase>();
      return (
        <View>
          <Text>{`drawer ${status}`}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Menu"
            onPress={() => (navigation as unknown as { openDrawer(): void }).openDrawer()}
          />
        </View>
      );
    }
    const user = userEvent.setup();
    render(
      <NavigationContainer>
        <Drawer.Navigator
          drawerContent={(props) => (
            <DrawerContentScrollView>
              <Text>Entries</Text>
              <DrawerItemList {...props} />
            </DrawerContentScrollView>
          )}
          screenOptions={{ headerShown: false }}
        >
          <Drawer.Screen name="Main" component={WithMenu} options={{ drawerLabel: 'Main entry' }} />
          <Drawer.Screen name="Two" component={Two} options={{ drawerLabel: 'Second entry' }} />
        </Drawer.Navigator>
      </NavigationContainer>,
    );
    expect(screen.getByText('drawer closed')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByText('drawer open', withHidden)).toBeTruthy();
    // The entry is found by its drawerLabel, while the screen it leads to is the route named Two.
    await user.press(screen.getByText('Second entry'));
    expect(screen.getByText('Two focused')).toBeOnTheScreen();
    // Main stays mounted behind Two, so its text can still be read and shows that choosing an
    // entry also closed the drawer.
    expect(screen.getByText('drawer closed', withHidden)).toBeTruthy();
  });

  // The short form #fff counts as 255 in each channel. A colour name such as tomato comes back
  // unchanged, without the alpha.
  it.each([
    ['#000000', 0.12, 'rgba(0, 0, 0, 0.12)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['rgb(28, 28, 30)', 0.68, 'rgba(28, 28, 30, 0.68)'],
    ['tomato', 0.5, 'tomato'],
  ])('withAlpha(%s, %s) is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });

  // The colour's own alpha is multiplied by the amount, then laid over the background. On
  // transparent, 0.68 × 0.08 = 0.0544, written as 0.054. Over black at 0.12, 0.16 + 0.12 × (1 −
  // 0.16) = 0.2608, written as 0.261.
  it.each([
    ['transparent', 'rgba(28, 28, 30, 0.68)', 0.08, 'rgba(28, 28, 30, 0.054)'],
    ['rgba(0, 0, 0, 0.12)', '#000000', 0.16, 'rgba(0, 0, 0, 0.261)'],
  ])('shaded(%s, %s, %s) is %s', (background, color, amount, expected) => {
    expect(shaded(background, color, amount)).toBe(expected);
  });
});
