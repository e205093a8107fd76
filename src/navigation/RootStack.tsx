// The root stack: the Start screen first, the sign-in flow, the main screens (drawer), the
// permission prompt, and the screens pushed over the main screens. No headers. On wide windows
// the screens pushed over the main screens and the prompt sit in the centred content column.
import { contentColumn, wideColumn } from '../components/theme/layout';
import { MainDrawer } from './MainDrawer';
import { createStack } from './navigators';
import { useScreens } from './screens';
import { StartScreen } from '../screens/start/StartScreen';
import type { RootStackParamList } from './types';

const Stack = createStack<RootStackParamList>();

const inColumn = { contentStyle: contentColumn } as const;
// An item's page is wider: from 768 px its pictures sit beside its details.
const inWideColumn = { contentStyle: wideColumn } as const;

export function RootStack() {
  const screens = useScreens();
  return (
    <Stack.Navigator initialRouteName="Start" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Start" component={StartScreen} />
      <Stack.Screen name="ModalAuth" component={screens.AuthFlow} />
      <Stack.Screen name="NavigationScreen" component={MainDrawer} />
      <Stack.Screen name="AllowNotification" component={screens.AllowNotification} options={inColumn} />
      <Stack.Screen name="ItemsDetail" component={screens.ItemsDetail} options={inWideColumn} />
      <Stack.Screen name="ItemsDelete" component={screens.ItemsDelete} options={inColumn} />
      <Stack.Screen name="OrderDetails" component={screens.OrderDetails} options={inColumn} />
      <Stack.Screen name="UpdateComponent" component={screens.UpdateComponent} options={inColumn} />
      <Stack.Screen name="Notifications" component={screens.Notifications} options={inColumn} />
      <Stack.Screen name="NotFound" component={screens.NotFound} />
    </Stack.Navigator>
  );
}
