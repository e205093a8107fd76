// The Reservation tab: the available credit and the total reserved, and one card per
// reservation. Every focus reloads the list and the credit without clearing the list; a pull
// empties it first. A tap on a card opens the reservation edit screen.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Reservation } from '../../api/types';
import { MenuIcon } from '../../components/MenuIcon';
import { RecordList } from '../../components/RecordList';
import { SavedCopyNote, useRetryWhile } from '../../components/SavedCopyNote';
import { colors } from '../../components/theme';
import { toggleDrawer } from '../../navigation/drawer';
import { getCredit } from '../../store/authSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { getReserve, setReserveInfo } from '../../store/reserveSlice';
import { ReservationRow } from './ReservationRow';
import { summaryFigure, totalCostOf } from './reservationFigures';

/** A large figure over its small grey label, read out as one: "Available Credit, $12.5". */
function SummaryFigure({ label, value }: { label: string; value: string }) {
  // `accessible` merges the two texts into one element. The label stays fixed and the figure goes
  // into the accessibility value, so the element can be found by its label whatever the amount is.
  return (
    <View style={styles.figure} accessible accessibilityLabel={label} accessibilityValue={{ text: value }}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

export default function ReservationsScreen() {
  // The screen holds no local state: it dispatches requests and draws what the store holds, so an
  // answer reaches it through the selectors below.
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const reservations = useAppSelector((s) => s.reserve.reservations);
  const credit = useAppSelector((s) => s.auth.userInfo.credit);
  // Comparing with true turns an absent flag into false, so the hook and the note below both get a
  // real boolean.
  const savedCopy = useAppSelector((s) => s.reserve.savedCopy === true);

  // useFocusEffect runs its callback again whenever the function's identity changes. Without
  // useCallback each render would pass a new function and ask for the list and credit again, and
  // the answers would cause further renders.
  useFocusEffect(
    useCallback(() => {
      dispatch(getReserve());
      // The credit lives in the auth slice, apart from the reservations, so it needs its own
      // request; a removal or update on the edit screen may have changed both.
      dispatch(getCredit());
    }, [dispatch]),
  );
  const refresh = useCallback(() => {
    // The true argument is what sets a pull apart from the focus reload and the retry, which both
    // call getReserve without it.
    dispatch(getReserve(true));
    dispatch(getCredit());
  }, [dispatch]);
  // The saved copy stays on screen while the list is asked for again, until the store answers.
  const retry = useCallback(() => {
    dispatch(getReserve());
    dispatch(getCredit());
  }, [dispatch]);
  // `retry` keeps its identity between renders, so the hook is not handed a new function each time
  // the screen draws.
  useRetryWhile(savedCopy, retry);

  const open = useCallback(
    (reservation: Reservation) => {
      // Store the reservation before navigating. The edit screen takes its starting quantity and
      // product id from reserveInfo on its first render, so the other order could start it from
      // the previously opened reservation.
      dispatch(setReserveInfo(reservation));
      navigation.navigate('ItemsDelete');
    },
    [dispatch, navigation],
  );

  // Taken once per render, so that the badges of one list are judged against the same moment.
  const now = new Date();
  // The second summary figure is computed from the list during the render, so it follows the list
  // at once, while the credit changes when its own request is answered.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={() => toggleDrawer(navigation)}
          hitSlop={8}
          style={styles.menu}
        >
          <MenuIcon />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          My Reserved Items
        </Text>
        <View style={styles.menuSpace} />
      </View>
      <View style={styles.summary}>
        <SummaryFigure label="Available Credit" value={summaryFigure(credit)} />
        <SummaryFigure label="Total Items" value={summaryFigure(totalCostOf(reservations))} />
      </View>
      {savedCopy && <SavedCopyNote what="The reservations reload by themselves" style={styles.savedCopy} />}
      <RecordList
        label="Reservations"
        records={reservations}
        onRefresh={refresh}
        emptyText="No Items Reserved"
        renderRecord={(reservation) => (
          <ReservationRow key={reservation._id} reservation={reservation} now={now} onOpen={open} />
        )}
      />
    </View>
  );
}

/**
 * menuSpace must keep the width of the menu button: the title fills the room between the two, and
 * equal sides of 32 keep it centred on the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.greyBackground },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 12,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  menu: {
    width: 32,
    height: 32,
    borderRadius: 6,
    backgroundColor: colors.menuButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuSpace: { width: 32, height: 32 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: colors.black },
  summary: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderRadius: 10,
    marginHorizontal: 15,
    marginTop: 12,
    marginBottom: 6,
    paddingVertical: 14,
  },
  savedCopy: { marginTop: 6, marginBottom: 0 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 24, fontWeight: 'bold', color: colors.black },
  figureLabel: { fontSize: 12, color: colors.greyTextReadable, marginTop: 4 },
});
