// PLACEHOLDER (phones): replaced by the browser push service.
import type { PushService } from './types';

export const push: PushService = {
  getPermission: async () => 'notDetermined',
  requestPermission: async () => 'notDetermined',
  subscribe: async () => {},
  unsubscribe: async () => {},
  onMessage: () => () => {},
  setBackgroundHandler: () => {},
};
