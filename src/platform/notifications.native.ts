// Local notifications (phones) through expo-notifications.
import * as Notifications from 'expo-notifications';

import type { LocalNotifications } from './types';

export const notifications: LocalNotifications = {
  // The handler answers for notifications arriving while the app is in the foreground; the one
  // alert flag decides banner and list alike.
  setForegroundPresentation({ alert, sound, badge }) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: alert,
        shouldShowBanner: alert,
        shouldShowList: alert,
        shouldPlaySound: sound,
        shouldSetBadge: badge,
      }),
    });
  },
  async post({ title, body, silent, category, userInfo }) {
    // A null trigger delivers at once instead of scheduling, and sound is the inverse of the
    // silent flag.
    await Notifications.scheduleNotificationAsync({
      content: { title, body, sound: !silent, categoryIdentifier: category, data: userInfo },
      trigger: null,
    });
  },
};
