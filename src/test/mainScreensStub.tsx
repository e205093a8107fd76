// A stand-in for the main screens in flow tests: the placeholder titled "NavigationScreen" and one
// button that opens a root route over it, as the drawer or the profile screen does.
import { useNavigation } from '@react-navigation/native';
import { Pressable, Text } from 'react-native';

import { placeholderScreen } from '../screens/Placeholder';

const NavigationPlaceholder = placeholderScreen('NavigationScreen');

export function mainScreensOpening(route: 'ModalAuth' | 'AllowNotification', label: string) {
  function MainScreensStub() {
    const navigation = useNavigation();
    return (
      <>
        <NavigationPlaceholder />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => navigation.navigate(route)}
        >
          <Text>{label}</Text>
        </Pressable>
      </>
    );
  }
  return MainScreensStub;
}
