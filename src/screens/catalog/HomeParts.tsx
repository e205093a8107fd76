// What the Home screen draws around its list on phones: the blue screen, the header row with the
// menu button and the search field, the heading, and the picture shown when no deal matches.
import { memo, type ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { EmptyBagPicture, HomeMenuPicture } from '../../components/CatalogPictures';
import { colors } from '../../components/theme';

export interface HomeFrameProps {
  /** Room left above the header (the phone's status bar). */
  top: number;
  /** The menu button's press (the keyboard is hidden first). */
  onMenu: () => void;
  /** The search field, beside the menu button. */
  field: ReactNode;
  /** What comes under the heading: the saved-copy note and the list. */
  children: ReactNode;
}

export function HomeFrame({ top, onMenu, field, children }: HomeFrameProps) {
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <View style={styles.header}>
        <HeaderControls onMenu={onMenu} />
        {field}
      </View>
      <HomeHeading />
      {children}
    </View>
  );
}

/** Memoised: the screen drawing again (a new list, a heart) leaves the header as drawn. */
const HeaderControls = memo(function HeaderControls({ onMenu }: { onMenu: () => void }) {
  return (
    <>
      {/* Taps on the row outside its controls land on this layer, under the controls (not
          around them, so that a tap on the search field never reaches it), and hide the keyboard. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={Keyboard.dismiss}
        accessible={false}
        focusable={false}
        tabIndex={-1}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Menu"
        onPress={() => {
          Keyboard.dismiss();
          onMenu();
        }}
        style={styles.menu}
      >
        <HomeMenuPicture />
      </Pressable>
    </>
  );
});

const HomeHeading = memo(function HomeHeading() {
  return (
    <Text accessibilityRole="header" style={styles.heading} onPress={Keyboard.dismiss}>
      Radidara Deals
    </Text>
  );
});

/** Shown in place of the grid when the search matches no deal. */
export function NoDeals() {
  return (
    <View style={styles.empty}>
      <EmptyBagPicture />
      <Text style={styles.emptyText}>No Products Found...!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brandBlue },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingTop: 12,
    paddingBottom: 8,
  },
  menu: {
    width: 45,
    height: 45,
    borderRadius: 10,
    backgroundColor: colors.menuButton,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
    zIndex: 1,
  },
  heading: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: 22,
    paddingHorizontal: 15,
    paddingVertical: 8,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyText: { color: colors.white, fontSize: 18, fontWeight: 'bold', marginTop: 16, textAlign: 'center' },
});
