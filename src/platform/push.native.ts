// Push messaging (phones) through Firebase Cloud Messaging. Only topics are used: no device
// token is ever read, sent or logged.
import { Platform } from 'react-native';

import type { PushPermission, PushService } from './types';

type Fcm = typeof import('@react-native-firebase/messaging');

let fcmModule: Fcm | null = null;

// Loaded on first use: the library needs its native half as soon as it is loaded, and code that
// only assembles the services (tests included) must not need it.
function fcm(): Fcm {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  fcmModule ??= require('@react-native-firebase/messaging') as Fcm;
  return fcmModule;
}

const messaging = () => fcm().getMessaging();

// The library's AuthorizationStatus values, checked against its types.
const STATUS = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const satisfies Fcm['AuthorizationStatus'];

/** The service's authorization status as one of the app's four permission states. */
export function permissionOf(status: number): PushPermission {
  switch (status) {
    case STATUS.AUTHORIZED:
      return 'authorized';
    case STATUS.PROVISIONAL:
    // An App Clip's temporary grant shows notifications for a while, as a provisional one does.
    case STATUS.EPHEMERAL:
      return 'provisional';
    case STATUS.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export const push: PushService = {
  getPermission: async () => permissionOf(await fcm().hasPermission(messaging())),
  requestPermission: async () =>
    permissionOf(
      await fcm().requestPermission(messaging(), {
        alert: true,
        announcement: true,
        badge: true,
        carPlay: true,
        sound: true,
        provisional: false,
      }),
    ),
  subscribe: async (topic) => fcm().subscribeToTopic(messaging(), topic),
  unsubscribe: async (topic) => fcm().unsubscribeFromTopic(messaging(), topic),
  onMessage: (handler) => fcm().onMessage(messaging(), (message) => handler(message)),
  setBackgroundHandler(handler) {
    // Background messages are relayed on Android only.
    if (Platform.OS !== 'android') return;
    fcm().setBackgroundMessageHandler(messaging(), async (message) => {
      await handler(message);
    });
  },
};
