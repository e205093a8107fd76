// The root stack: the Start screen first, the sign-in flow, the main screens (drawer), the
// permission prompt, and the screens pushed over the main screens. No headers.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MainDrawer } from './MainDrawer';
import { useScreens } from './screens';
import { StartScreen } from './StartScreen';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootStack() {
  const screens = useScreens();
  return (
    <Stack.Navigator initialRouteName="Start" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Start" component={StartScreen} />
      <Stack.Screen name="ModalAuth" component={screens.AuthFlow} />
      <Stack.Screen name="NavigationScreen" component={MainDrawer} />
      <Stack.Screen name="AllowNotification" component={screens.AllowNotification} />
      <Stack.Screen name="ItemsDetail" component={screens.ItemsDetail} />
      <Stack.Screen name="ItemsDelete" component={screens.ItemsDelete} />
      <Stack.Screen name="OrderDetails" component={screens.OrderDetails} />
      <Stack.Screen name="UpdateComponent" component={screens.UpdateComponent} />
      <Stack.Screen name="Notifications" component={screens.Notifications} />
    </Stack.Navigator>
  );
}
