// The dependency floor of the browser benchmark: the app's packages, each used in the plainest
// way (a store, the drawer, tabs and a stack, an SVG, a gesture root), with screens that
// draw one line of text. Its web bundle is the size the packages cost before any screen of ours.
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configureStore, createSlice } from '@reduxjs/toolkit';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Text } from 'react-native';
import { GestureHandlerRootView, GestureDetector, Gesture } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import { Provider, useSelector } from 'react-redux';

const slice = createSlice({ name: 'floor', initialState: { text: 'Floor' }, reducers: {} });
const store = configureStore({ reducer: { floor: slice.reducer } });

function Screen() {
  const text = useSelector((state) => state.floor.text);
  const tap = Gesture.Tap();
  return (
    <GestureDetector gesture={tap}>
      <Text>
        {text}
        <Svg width={10} height={10}>
          <Path d="M0 0h10v10z" />
        </Svg>
      </Text>
    </GestureDetector>
  );
}

const Tabs = createBottomTabNavigator();
const Drawer = createDrawerNavigator();
const Stack = createNativeStackNavigator();

const TabScreens = () => (
  <Tabs.Navigator>
    <Tabs.Screen name="One" component={Screen} />
    <Tabs.Screen name="Two" component={Screen} />
  </Tabs.Navigator>
);
const DrawerScreens = () => (
  <Drawer.Navigator>
    <Drawer.Screen name="Tabs" component={TabScreens} />
  </Drawer.Navigator>
);

function Root() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <Provider store={store}>
        <SafeAreaProvider>
          <NavigationContainer>
            <StatusBar style="dark" />
            <Stack.Navigator>
              <Stack.Screen name="Main" component={DrawerScreens} />
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </Provider>
    </GestureHandlerRootView>
  );
}

registerRootComponent(Root);
