// The menu button of the main screens opens the drawer when closed and closes it when open.
import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

export function toggleDrawer(navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>) {
  navigation.dispatch(DrawerActions.toggleDrawer());
}
