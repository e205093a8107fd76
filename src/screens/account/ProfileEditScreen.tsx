// The profile edit screen: changes one thing chosen on the profile screen (`auth.selectedInfo`),
// the name, the e-mail address, the mobile number, or the password, and goes back by itself once
// the change has succeeded.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BusyView } from '../../components/BusyView';
import { useProfileEditAddress } from '../../navigation/addressHandOver';
import { colors } from '../../components/theme';
import { changePassword, setInfo, setPasswordChange } from '../../store/authSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { AccountHeader, backToProfile } from '../../components/AccountHeader';
import {
  FIELD_FORMS,
  PasswordForm,
  SingleFieldForm,
  type EditableField,
  type PasswordTexts,
} from './ProfileEditForms';
import { CHANGE_PASSWORD, shownText } from './profileFields';

export const NO_VALUE = 'Please enter a value';
export const NO_MATCH = "Password doesn't match";

const isEditableField = (selected: string): selected is EditableField =>
  Object.prototype.hasOwnProperty.call(FIELD_FORMS, selected);

const NO_TEXTS: PasswordTexts = { oldPassword: '', newPassword: '', confirmation: '' };

export default function ProfileEditScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  useProfileEditAddress();
  const userInfo = useAppSelector((s) => s.auth.userInfo);
  const selectedInfo = useAppSelector((s) => s.auth.selectedInfo);
  const passwordChanged = useAppSelector((s) => s.auth.passwordChanged);
  const hasPassword = userInfo.password === true;

  // The texts live as long as the screen, so the form comes back as it was after a failed change.
  const current = isEditableField(selectedInfo) ? shownText(userInfo[selectedInfo]) : '';
  const [value, setValue] = useState(current);
  // Until the shopper types, the field follows the record (opened from an address, it loads after).
  const edited = useRef(false);
  useEffect(() => {
    if (!edited.current) setValue(current);
  }, [current]);
  const [valueError, setValueError] = useState('');
  const [texts, setTexts] = useState(NO_TEXTS);
  const [errors, setErrors] = useState(NO_TEXTS);

  // A change that succeeded: acknowledge it, then back to the profile, which reloads on focus.
  useEffect(() => {
    if (passwordChanged !== true) return;
    dispatch(setPasswordChange());
    backToProfile(navigation);
  }, [passwordChanged, dispatch, navigation]);

  if (passwordChanged === null) return <BusyView />;

  let heading = '';
  let form = null;
  if (isEditableField(selectedInfo)) {
    const field = selectedInfo;
    heading = FIELD_FORMS[field].heading;
    form = (
      <SingleFieldForm
        field={field}
        value={value}
        error={valueError}
        onChange={(text) => {
          edited.current = true;
          setValue(text);
          setValueError(text === '' ? NO_VALUE : '');
        }}
        onSubmit={() => {
          if (value === '') return setValueError(NO_VALUE);
          dispatch(setInfo({ name: field, value }));
        }}
      />
    );
  } else if (selectedInfo === CHANGE_PASSWORD) {
    heading = hasPassword ? 'Change Password' : 'Set Password';
    const onChange = (name: keyof PasswordTexts, text: string) => {
      setTexts((t) => ({ ...t, [name]: text }));
      // Editing the new password leaves the confirmation's line as it is; the button checks again.
      const error =
        name === 'confirmation' ? (text === texts.newPassword ? '' : NO_MATCH) : text === '' ? NO_VALUE : '';
      setErrors((e) => ({ ...e, [name]: error }));
    };
    const submit = () => {
      if (hasPassword && texts.oldPassword === '') return setErrors((e) => ({ ...e, oldPassword: NO_VALUE }));
      if (texts.newPassword === '') return setErrors((e) => ({ ...e, newPassword: NO_VALUE }));
      if (texts.confirmation !== texts.newPassword) {
        return setErrors((e) => ({ ...e, confirmation: NO_MATCH }));
      }
      dispatch(
        changePassword({ oldPassword: hasPassword ? texts.oldPassword : '', newPassword: texts.newPassword }),
      );
    };
    form = (
      <PasswordForm
        hasPassword={hasPassword}
        texts={texts}
        errors={errors}
        onChange={onChange}
        onSubmit={submit}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <AccountHeader title={heading} left="back" onLeft={() => backToProfile(navigation)} />
      <View style={styles.body}>{form}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, paddingTop: 24 },
});
