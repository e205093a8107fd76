// Share Feedback: a free-text message to the store. Open to guests. "Submit" sends a message that
// is not empty, exactly as typed, and empties the box in every case.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { FormButton } from '../../components/FormButton';
import { KeyboardForm } from '../../components/KeyboardForm';
import { colors } from '../../components/theme';
import { toggleDrawer } from '../../navigation/drawer';
import { addFeedback } from '../../store/authSlice';
import { useAppDispatch } from '../../store/hooks';
import { AccountHeader } from '../../components/AccountHeader';

/** The longest message the server takes. */
export const FEEDBACK_MAX_LENGTH = 5000;

/**
 * The draft lives only in this component's state, so it is lost when the screen unmounts. The text
 * box is controlled by that state, which is why clearing the state also clears what is shown.
 */
export default function FeedbackScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const [message, setMessage] = useState('');

  // The text handed to addFeedback is the value captured by the current render, so clearing the
  // state afterwards cannot change what is sent. The dispatch is not awaited: the box is already
  // empty before the outcome is known.
  const submit = () => {
    // Only the exact empty string is held back. A message of two spaces differs from '' and is
    // dispatched with its blanks, since nothing trims it.
    if (message !== '') dispatch(addFeedback(message));
    setMessage('');
  };

  return (
    <View style={styles.screen}>
      <AccountHeader title="Share Feedback" left="menu" onLeft={() => toggleDrawer(navigation)} />
      <KeyboardForm>
        <Text style={styles.question}>How can we improve?</Text>
        <TextInput
          accessibilityLabel="Feedback"
          placeholder="Type something"
          placeholderTextColor={colors.greyText}
          value={message}
          onChangeText={setMessage}
          multiline
          numberOfLines={5}
          maxLength={FEEDBACK_MAX_LENGTH}
          textAlignVertical="top"
          style={styles.box}
        />
        <FormButton name="Submit" onPress={submit} />
      </KeyboardForm>
    </View>
  );
}

/**
 * The box has a minimum height rather than a fixed one, so the layout does not hold it to 120 when
 * the text needs more room.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  question: { fontSize: 24, textAlign: 'center', color: colors.black, marginTop: 32, marginBottom: 20 },
  box: {
    minHeight: 120,
    borderWidth: 1,
    borderColor: colors.greyBorder,
    borderRadius: 5,
    padding: 10,
    fontSize: 16,
    color: colors.black,
    marginBottom: 10,
  },
});
