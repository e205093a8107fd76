// Notification settings of the account and the push topics that follow them. The session
// operations (authSession.ts) use the topic helpers here at sign-in, sign-out and start-up.
import * as account from '../api/endpoints/account';
import { NETWORK_ERROR } from '../api/failure';
import { isPermissionGranted, type PlatformServices, type PushPermission } from '../platform/types';
import { errorText } from '../utils/errorText';
import { operation, topicRequest } from './operation';

export const GLOBAL_TOPIC = 'global';
export const ITEM_TOPIC = 'itemNotifier';
export const userTopic = (userId: string) => `user${userId}`;

export type NotificationFlag =
  | 'notificationActive'
  | 'notificationNewItems'
  | 'notificationReservationExpire'
  | 'notificationReservationNearExpire'
  | 'notificationReservationComplete';

const NOTIFICATION_FLAGS: readonly NotificationFlag[] = [
  'notificationActive',
  'notificationNewItems',
  'notificationReservationExpire',
  'notificationReservationNearExpire',
  'notificationReservationComplete',
];

/** One or two flags to change, in the order the screen gives them (the first one is shown at once). */
export type NotificationSettingsChange = Partial<Record<NotificationFlag, boolean>>;

export async function permissionGranted(services: PlatformServices) {
  return isPermissionGranted(await services.push.getPermission());
}

/**
 * Topics that follow a whole settings record: "itemNotifier" first, then "global". Only the value
 * true switches a flag on; a missing flag, a text or a number counts as off.
 */
export function followSettings(services: PlatformServices, record: Record<string, unknown>) {
  const active = record.notificationActive === true;
  const newItems = active && record.notificationNewItems === true;
  topicRequest(services, newItems ? 'subscribe' : 'unsubscribe', ITEM_TOPIC);
  topicRequest(services, active ? 'subscribe' : 'unsubscribe', GLOBAL_TOPIC);
}

export const hasField = (record: object, field: string) =>
  Object.getOwnPropertyDescriptor(record, field)?.value !== undefined;

/** The field that `setSettings` shows at once and turns back on failure: its argument's first. */
export function firstSetting(change: NotificationSettingsChange): NotificationFlag | undefined {
  for (const field of Object.keys(change)) {
    const flag = NOTIFICATION_FLAGS.find((known) => known === field);
    if (flag && hasField(change, flag)) return flag;
  }
  return undefined;
}

export const setSettings = operation(
  'auth/setSettings',
  NETWORK_ERROR,
  async (change: NotificationSettingsChange, { api, services }) => {
    await account.changeNotificationSettings(api, change);
    if (await permissionGranted(services)) {
      if (hasField(change, 'notificationNewItems')) {
        topicRequest(
          services,
          change.notificationNewItems === true ? 'subscribe' : 'unsubscribe',
          ITEM_TOPIC,
        );
      }
      if (hasField(change, 'notificationActive')) {
        if (change.notificationActive === true) {
          topicRequest(services, 'subscribe', GLOBAL_TOPIC);
        } else {
          topicRequest(services, 'unsubscribe', GLOBAL_TOPIC);
          topicRequest(services, 'unsubscribe', ITEM_TOPIC);
        }
      }
    }
    return change;
  },
);

export const getSettings = operation(
  'auth/getSettings',
  NETWORK_ERROR,
  async (_: void, { api, services }) => {
    const record = await account.notificationSettings(api);
    if (await permissionGranted(services)) followSettings(services, record);
    return record;
  },
);

/**
 * The permission prompt's "Allow Notifications": asks the shopper, then follows "global" when the
 * permission is granted. A failed request still leaves the status to read (the permission may have
 * been granted before). The prompt moves on whatever happened, so nothing here reaches the slice:
 * a failed status query is logged and the operation ends without a topic.
 */
export const allowNotifications = operation(
  'auth/allowNotifications',
  NETWORK_ERROR,
  async (_: void, { services }) => {
    try {
      await services.push.requestPermission();
    } catch (error) {
      services.log.log('push: permission request failed', errorText(error));
    }
    try {
      if (await permissionGranted(services)) topicRequest(services, 'subscribe', GLOBAL_TOPIC);
    } catch (error) {
      services.log.log('push: permission query failed', errorText(error));
    }
  },
);

/**
 * The onboarding's first display: reads the permission and follows "global" when it is granted.
 * Gives the permission, or null when the query failed (logged), which counts as never asked.
 */
export const followGlobalIfGranted = operation(
  'auth/followGlobal',
  NETWORK_ERROR,
  async (_: void, { services }): Promise<PushPermission | null> => {
    let permission: PushPermission;
    try {
      permission = await services.push.getPermission();
    } catch (error) {
      services.log.log('push: permission query failed', errorText(error));
      return null;
    }
    if (isPermissionGranted(permission)) topicRequest(services, 'subscribe', GLOBAL_TOPIC);
    return permission;
  },
);
