// Navigation shared by the screens of the sign-in flow and the permission prompt.
import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { isPermissionAsked, type DevLog, type PushService } from '../../platform/types';
import { errorText } from '../../utils/errorText';

// Screens of the flow import it from here too; the one helper lives in src/utils.
export { errorText };

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'getParent' | 'dispatch'>;

/** The navigator at the top of the tree (the root stack), from a screen at any depth. */
export function rootNavigationOf(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (let parent = current.getParent(); parent; parent = current.getParent()) current = parent;
  return current;
}

export type StartExit = 'NavigationScreen' | 'AllowNotification';

/** Replaces the whole history with one root route. */
export function resetRootTo(navigation: AnyNavigation, route: StartExit) {
  rootNavigationOf(navigation).dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
}

/**
 * Where start-up leads once the sign-in flow is left: the main screens when the notification
 * permission has been asked, else the permission prompt. An unanswered query counts as not asked,
 * so the prompt asks again.
 */
export async function exitAfterStart(push: PushService, log: DevLog): Promise<StartExit> {
  try {
    return isPermissionAsked(await push.getPermission()) ? 'NavigationScreen' : 'AllowNotification';
  } catch (error) {
    log.log('push: permission query failed', errorText(error));
    return 'AllowNotification';
  }
}
