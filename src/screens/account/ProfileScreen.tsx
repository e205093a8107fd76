// The Setting tab: the shopper's name, e-mail and mobile number, the password entry and the
// notification settings. Every focus reloads the user info and checks the notification permission.
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { toggleDrawer } from '../../navigation/drawer';
import { isPermissionAsked } from '../../platform/types';
import { getInfo, setPasswordChange, setSelectedInfo } from '../../store/authSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { CHANGE_PASSWORD, fieldLabel, hasEmail, listedFields, shownText } from './profileFields';
import { ProfileView } from './ProfileView';
import { useFocusPushPermission } from './useFocusPushPermission';

export default function ProfileScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const userInfo = useAppSelector((s) => s.auth.userInfo);
  const reload = useCallback(() => {
    dispatch(getInfo());
  }, [dispatch]);
  // Until the first check has answered, "Notifications" leads to the permission prompt; after a
  // failed check the previous answer stays.
  const permissionAsked = useFocusPushPermission({
    onFocus: reload,
    judge: isPermissionAsked,
    onFailure: 'keep',
  });

  const rows = listedFields(userInfo).map((field) => ({
    field,
    label: fieldLabel(field),
    value: shownText((userInfo as Record<string, unknown>)[field]),
  }));

  return (
    <ProfileView
      loading={userInfo.loading === true}
      rows={rows}
      showPassword={hasEmail(userInfo)}
      onMenu={() => toggleDrawer(navigation)}
      onField={(field) => {
        dispatch(setSelectedInfo(field));
        navigation.navigate('UpdateComponent');
      }}
      onPassword={() => {
        dispatch(setSelectedInfo(CHANGE_PASSWORD));
        dispatch(setPasswordChange());
        navigation.navigate('UpdateComponent');
      }}
      onNotifications={() => navigation.navigate(permissionAsked ? 'Notifications' : 'AllowNotification')}
    />
  );
}
