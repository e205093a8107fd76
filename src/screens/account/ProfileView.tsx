// The profile screen drawn from its props alone: the "Setting" header, then the spinner or the
// rows (the record's fields, "Password" when there is an e-mail, "Notifications").
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { BusyView } from '../../components/BusyView';
import { colors } from '../../components/theme';
import { AccountHeader } from '../../components/AccountHeader';

/**
 * Draws the profile list without any state of its own: the caller supplies ready-made labels and
 * values, and each press goes back out through a callback. Field rows share one handler that
 * receives the row's field name, while the password and notification rows have their own. The
 * field name also serves as the React key, so it must be unique within the list.
 */
export interface ProfileRowData {
  /** The user-record field the row shows. */
  field: string;
  label: string;
  value: string;
}

export interface ProfileViewProps {
  loading: boolean;
  rows: ProfileRowData[];
  showPassword: boolean;
  onMenu: () => void;
  onField: (field: string) => void;
  onPassword: () => void;
  onNotifications: () => void;
}

/**
 * An absent value and an empty one are treated alike: the row shows its label alone and the spoken
 * label has no trailing comma. With label "Name" and value "Kim" it is read as "Name, Kim".
 */
function ProfileRow({ label, value, onPress }: { label: string; value?: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value ? `${label}, ${value}` : label}
      onPress={onPress}
      style={styles.row}
    >
      {/* The blank keeps the label and the value two words in the page's text, as they read. */}
      <Text style={styles.label}>{`${label} `}</Text>
      <View style={styles.right}>
        {value ? (
          <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
            {value}
          </Text>
        ) : null}
        <View aria-hidden>
          <Icon name="angle-right" size={22} color={colors.greyText} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * While loading is true the spinner replaces the whole list, so no row can be pressed and the
 * scroll view is mounted anew afterwards. The header stays outside that choice, which keeps the
 * menu within reach.
 */
export function ProfileView({
  loading,
  rows,
  showPassword,
  onMenu,
  onField,
  onPassword,
  onNotifications,
}: ProfileViewProps) {
  return (
    <View style={styles.screen}>
      <AccountHeader title="Setting" left="menu" onLeft={onMenu} />
      {loading ? (
        <BusyView />
      ) : (
        <ScrollView style={styles.list}>
          {rows.map((row) => (
            <ProfileRow
              key={row.field}
              label={row.label}
              value={row.value}
              onPress={() => onField(row.field)}
            />
          ))}
          {showPassword ? <ProfileRow label="Password" onPress={onPassword} /> : null}
          <ProfileRow label="Notifications" onPress={onNotifications} />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Both the right-hand group and the value may shrink, which lets a long value end in an ellipsis
 * instead of pushing the arrow out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: '100%',
    minHeight: 56,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  label: { fontSize: 16, color: colors.black },
  right: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 16 },
  value: { fontSize: 15, color: colors.textSecondary, marginRight: 12, flexShrink: 1 },
});
