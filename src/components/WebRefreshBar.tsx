// The web's refresh control above a list (see RefreshableList), drawn with React Native views: what
// the tests of every platform render. Browsers draw the same control as plain page elements
// (WebRefreshBar.web).
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { colors } from './theme';

export interface WebRefreshBarProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** The list's label: the button is "Refresh <label>". */
  label: string;
  tintColor: string;
  /** A pull is far enough to refresh when it is let go. */
  pulled: boolean;
}

/**
 * The web's refresh control above a list: a refresh button, a spinner in its place while
 * refreshing. Memoised: a list that redraws its rows leaves it as drawn.
 */
export const WebRefreshBar = memo(function WebRefreshBar({
  refreshing,
  onRefresh,
  label,
  tintColor,
  pulled,
}: WebRefreshBarProps) {
  // The small label in the brand blue reads too light on white: a darker shade of it.
  const onColour = tintColor.toLowerCase() === colors.white;
  const textColour = tintColor === colors.brandBlue ? colors.brandBlueText : tintColor;
  return (
    <View style={styles.webBar}>
      {refreshing ? (
        <ActivityIndicator color={tintColor} accessibilityLabel="Refreshing" />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Refresh ${label}`}
          onPress={onRefresh}
          hitSlop={8}
          style={[styles.webButton, { borderColor: tintColor }, onColour && styles.webButtonOnColour]}
        >
          <Icon name="refresh" size={14} color={textColour} />
          <Text style={[styles.webButtonText, { color: textColour }]}>
            {pulled ? 'Release to refresh' : 'Refresh'}
          </Text>
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  webBar: { height: 36, alignItems: 'center', justifyContent: 'center' },
  webButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    height: 28,
  },
  webButtonText: { marginLeft: 6, fontSize: 13 },
  // White on a coloured screen: a darker pill behind the small label keeps it readable.
  webButtonOnColour: { backgroundColor: 'rgba(0, 0, 0, 0.3)' },
});
