// The Setting tab: the shopper's name, e-mail and mobile number, the password entry and the
// notification settings. Every focus reloads the user info and checks the notification permission.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { toggleDrawer } from '../../navigation/drawer';
import { useServices } from '../../platform/ServicesContext';
import { isPermissionAsked } from '../../platform/types';
import { getInfo, setPasswordChange, setSelectedInfo } from '../../store/authSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { errorText } from '../../utils/errorText';
import { CHANGE_PASSWORD, fieldLabel, hasEmail, listedFields, shownText } from './profileFields';
import { ProfileView } from './ProfileView';

export default function ProfileScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const services = useServices();
  const userInfo = useAppSelector((s) => s.auth.userInfo);
  // Until the first check has answered, "Notifications" leads to the permission prompt.
  const [permissionAsked, setPermissionAsked] = useState(false);

  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useFocusEffect(
    useCallback(() => {
      dispatch(getInfo());
      services.push
        .getPermission()
        .then((permission) => {
          if (mounted.current) setPermissionAsked(isPermissionAsked(permission));
        })
        .catch((error: unknown) => {
          // The previous answer stays.
          services.log.log('push: permission query failed', errorText(error));
        });
    }, [dispatch, services]),
  );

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
