// PLACEHOLDER (phones): replaced by the Notification API.
import type { LocalNotifications } from './types';

export const notifications: LocalNotifications = {
  setForegroundPresentation: () => {},
  post: async () => {},
};
