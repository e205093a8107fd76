// The notification settings: which notifications the server sends this shopper. Every focus
// reloads the settings and checks the device's permission; the switches act only while
// notifications are allowed on the device.
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { useServices } from '../../platform/ServicesContext';
import { isPermissionGranted } from '../../platform/types';
import { getSettings, setSettings, type NotificationFlag } from '../../store/authSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { backToProfile } from '../../components/AccountHeader';
import { NotificationSettingsView, isOn } from './NotificationSettingsView';
import { useFocusPushPermission } from './useFocusPushPermission';

export const NOT_ALLOWED_MESSAGE = 'Please allow notifications from your mobile settings';

export default function NotificationSettingsScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const services = useServices();
  const settings = useAppSelector((s) => s.auth.settings);
  const reload = useCallback(() => {
    dispatch(getSettings());
  }, [dispatch]);
  // Until the first check has answered, the switches count as not allowed.
  const permissionGranted = useFocusPushPermission({
    onFocus: reload,
    judge: isPermissionGranted,
    onFailure: 'no',
  });

  const toggleMain = () => {
    if (!permissionGranted) {
      services.alert.show('Error', NOT_ALLOWED_MESSAGE, [{ text: 'OK' }]);
      return;
    }
    // Notifications on or off, with the new-items choice alongside, so that switching on again
    // follows "itemNotifier" as before. A flag the record lacks is not sent.
    const newItems = settings.notificationNewItems;
    dispatch(
      setSettings({
        notificationActive: !isOn(settings, 'notificationActive'),
        ...(typeof newItems === 'boolean' ? { notificationNewItems: newItems } : {}),
      }),
    );
  };

  const toggleType = (field: NotificationFlag) => {
    dispatch(setSettings({ [field]: !isOn(settings, field) }));
  };

  return (
    <NotificationSettingsView
      settings={settings}
      permissionGranted={permissionGranted}
      onBack={() => backToProfile(navigation)}
      onToggleMain={toggleMain}
      onToggleType={toggleType}
    />
  );
}
