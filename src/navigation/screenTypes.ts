// The routes' screens as the navigators take them.
import type { ComponentType } from 'react';

/** A route's screen: it reaches its navigation and route through hooks, so it takes no props. */
export type Screen = ComponentType<object>;

export interface Screens {
  /** The sign-in flow container: the root route ModalAuth and the guarded tabs' stand-in. */
  AuthFlow: Screen;
  AllowNotification: Screen;
  ItemsDetail: Screen;
  ItemsDelete: Screen;
  OrderDetails: Screen;
  UpdateComponent: Screen;
  Notifications: Screen;
  NotFound: Screen;
  Help: Screen;
  Feedback: Screen;
  Home: Screen;
  Reservation: Screen;
  Orders: Screen;
  Favorite: Screen;
  Profile: Screen;
}
