// The header of the account screens and of the Favourite tab: the menu button (screens reached
// through the drawer) or the back icon (screens pushed over the main screens) at the left, the
// centred heading, a thin rule.
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { MenuIcon } from './MenuIcon';
import { colors } from './theme';
import { tabRoute } from '../navigation/types';

/**
 * The back step of the screens pushed over the profile: one screen back, or, when nothing is
 * below (the screen was opened from its address), the Setting tab in its place.
 */
export function backToProfile(
  navigation: Pick<NavigationProp<ParamListBase>, 'canGoBack' | 'goBack' | 'dispatch'>,
) {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.dispatch(StackActions.replace(...tabRoute('Profile')));
}

export interface AccountHeaderProps {
  title: string;
  /** "menu" toggles the drawer, "back" goes back one screen; both through `onLeft`. */
  left: 'menu' | 'back';
  onLeft: () => void;
}

export function AccountHeader({ title, left, onLeft }: AccountHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={left === 'menu' ? 'Menu' : 'Back'}
        onPress={onLeft}
        hitSlop={8}
        style={styles.side}
      >
        {left === 'menu' ? <MenuIcon /> : <Icon name="angle-left" size={30} color={colors.black} />}
      </Pressable>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingBottom: 12,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  side: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: colors.black },
});
