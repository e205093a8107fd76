// "Not found": an address that names no screen, or a deal, order or reservation that does not
// exist (any more). The shopper gets a plain word and a way to the deals.
import { StyleSheet, Text, View } from 'react-native';

import { FormButton } from './FormButton';
import { colors } from './theme';

export const NOT_FOUND_TITLE = 'Page not found';

export interface NotFoundViewProps {
  /** What was looked for, when the address named a record: "deal", "order", ... */
  what?: string;
  onHome: () => void;
}

export function NotFoundView({ what, onHome }: NotFoundViewProps) {
  return (
    <View style={styles.screen}>
      <Text role="heading" aria-level={1} style={styles.title}>
        {NOT_FOUND_TITLE}
      </Text>
      <Text style={styles.text}>
        {what
          ? `This ${what} does not exist, or it is no longer available.`
          : 'There is no page at this address.'}
      </Text>
      <FormButton name="Go to Radidara Deals" onPress={onHome} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  title: { color: colors.black, fontSize: 26, fontWeight: 'bold', marginTop: 16, textAlign: 'center' },
  text: { color: colors.textBody, fontSize: 18, marginVertical: 16, textAlign: 'center' },
});
