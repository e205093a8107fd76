// The browser tab's title: the screen in view and, for an item, an order or a reservation, its
// name ("Brass Desk Lamp · Radidara Deals"). It follows the route and the store, since a product's
// name arrives after its screen has opened.
import type { NavigationContainerRefWithCurrent, Route } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { Platform } from 'react-native';
import { useStore } from 'react-redux';

import { NOT_FOUND_TITLE } from '../components/NotFoundView';
import { isProductLoadFailure } from '../store/homeSlice';
import type { RootState } from '../store';
import type { RootStackParamList } from './types';

export const SITE_TITLE = 'Radidara Deals';

const SCREEN_TITLES: Record<string, string> = {
  Reservation: 'Reservations',
  Orders: 'Orders',
  Favorite: 'Favourites',
  Profile: 'Setting',
  Help: 'Help',
  Feedback: 'Feedback',
  SignIn: 'Login',
  SignUp: 'Sign Up',
  ForgetPassword: 'Forget Password',
  CodePassword: 'Forget Password',
  EmailSubmit: 'Email Sent',
  AllowNotification: 'Notifications',
  Notifications: 'Notifications',
  ItemsDelete: 'Reservation',
  OrderDetails: 'Order',
  UpdateComponent: 'Setting',
  NotFound: NOT_FOUND_TITLE,
};

/** The profile edit screen's title for the entry being edited. */
const EDIT_TITLES: Record<string, string> = {
  userName: 'Change Name',
  email: 'Change Email',
  phoneNo: 'Change Mobile Number',
  'Change Password': 'Change Password',
};

const withSite = (title: string | undefined) => (title ? `${title} · ${SITE_TITLE}` : SITE_TITLE);

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The title for the focused route (the innermost one) and the store. */
export function titleFor(route: Pick<Route<string>, 'name'> | undefined, store: RootState): string {
  switch (route?.name) {
    case undefined:
    case 'Start':
    case 'Home':
      return SITE_TITLE;
    case 'ItemsDetail': {
      const product = store.home.productInfo;
      if (isProductLoadFailure(product) && product.notFound) return withSite(NOT_FOUND_TITLE);
      return withSite(product && !isProductLoadFailure(product) ? text(product.name) : undefined);
    }
    case 'SignIn':
      // The sign-in route shows the onboarding carousel until it has been passed.
      return store.nav.onboard === true ? SITE_TITLE : withSite(SCREEN_TITLES.SignIn);
    case 'OrderDetails': {
      const id = text(store.order.orderInfo?.orderIdGenerated);
      return withSite(id ? `Order ${id}` : 'Order');
    }
    case 'UpdateComponent':
      // Each profile field's edit screen has its own title.
      return withSite(EDIT_TITLES[store.auth.selectedInfo] ?? SCREEN_TITLES.UpdateComponent);
    case 'ItemsDelete':
      return withSite(text(store.reserve.reserveInfo.productName) || 'Reservation');
    default:
      return withSite(SCREEN_TITLES[route!.name]);
  }
}

export function useDocumentTitle(ref: NavigationContainerRefWithCurrent<RootStackParamList>) {
  const store = useStore<RootState>();

  const update = useCallback(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !ref.isReady()) return;
    const title = titleFor(ref.getCurrentRoute(), store.getState());
    if (document.title !== title) document.title = title;
  }, [ref, store]);

  useEffect(() => store.subscribe(update), [store, update]);
  return update;
}
