// The notification settings drawn from their props alone: the main switch, and the four kinds of
// notification while notifications are on and allowed on the device.
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { colors } from '../../components/theme';
import type { NotificationFlag } from '../../store/authSlice';
import { AccountHeader } from '../../components/AccountHeader';

export const MAIN_SWITCH = 'Allow push notification';

/** The kinds of notification, in the order they are listed. */
export const NOTIFICATION_TYPES: { field: NotificationFlag; label: string }[] = [
  { field: 'notificationNewItems', label: 'New Items Availability' },
  { field: 'notificationReservationExpire', label: 'Reservation Expiration' },
  { field: 'notificationReservationNearExpire', label: 'Reservation Near Expire' },
  { field: 'notificationReservationComplete', label: 'Items Collected from Store' },
];

/** The settings record as far as this screen reads it; whatever the server sent. */
export type FlagRecord = Partial<Record<NotificationFlag, unknown>>;

/** A flag counts as on only when the record holds `true`; a missing or odd value is off. */
export const isOn = (settings: FlagRecord, field: NotificationFlag) => settings[field] === true;

// react-native-web colours the knob of a switched-on switch from its own prop.
const webThumbOn = { activeThumbColor: colors.switchThumbOn } as object;

function SwitchRow({ label, value, onToggle }: { label: string; value: boolean; onToggle: () => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onToggle}
        trackColor={{ false: colors.switchTrackOff, true: colors.brandBlue }}
        ios_backgroundColor={colors.switchTrackOff}
        thumbColor={value ? colors.switchThumbOn : colors.switchThumbOff}
        {...webThumbOn}
      />
    </View>
  );
}

export interface NotificationSettingsViewProps {
  settings: FlagRecord;
  permissionGranted: boolean;
  onBack: () => void;
  onToggleMain: () => void;
  onToggleType: (field: NotificationFlag) => void;
}

export function NotificationSettingsView({
  settings,
  permissionGranted,
  onBack,
  onToggleMain,
  onToggleType,
}: NotificationSettingsViewProps) {
  const active = isOn(settings, 'notificationActive') && permissionGranted;
  return (
    <View style={styles.screen}>
      <AccountHeader title=" Notification Settings" left="back" onLeft={onBack} />
      <ScrollView style={styles.list}>
        <SwitchRow label={MAIN_SWITCH} value={active} onToggle={onToggleMain} />
        {active ? (
          <>
            <Text accessibilityRole="header" style={styles.heading}>
              Types Of Notification
            </Text>
            {NOTIFICATION_TYPES.map(({ field, label }) => (
              <SwitchRow
                key={field}
                label={label}
                value={isOn(settings, field)}
                onToggle={() => onToggleType(field)}
              />
            ))}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 56,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  label: { fontSize: 16, color: colors.black, flexShrink: 1, marginRight: 12 },
  heading: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.black,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 8,
  },
});
