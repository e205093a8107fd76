/*
 * Checks the conversion between addresses and navigation states in both directions, and how an
 * address is held back at launch. The linking helper ties the options to a fake store and a fresh
 * LaunchLink. Its started flag decides what getStateFromPath does: when true the address's own
 * state comes back, when false the Start screen comes back and the state waits in launch.pending.
 * The later tests follow that waiting address until it is taken or settled.
 */
import {
  getActionFromState,
  getStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { LaunchLink, createLinking, linkingConfig } from './linking';

/**
 * Holds the slices that idsFromStore reads, with no id in any of them. The spread is shallow, so
 * an entry in parts replaces a whole slice. reserveInfo has to be an object because its _id is
 * read directly, while orderInfo may be null.
 */
function storeWith(parts: Record<string, unknown> = {}) {
  return {
    home: { productId: null },
    reserve: { reserveInfo: {} },
    order: { orderInfo: null },
    auth: { selectedInfo: '' },
    ...parts,
  } as unknown as ReturnType<Parameters<typeof createLinking>[0]['getStore']>;
}

/**
 * The launch returned is the same object the options write to, so a test can look at pending and
 * opening after a conversion. Its started flag is set before any path is read, because
 * getStateFromPath branches on it.
 */
function linking(store = storeWith(), started = true) {
  const launch = new LaunchLink();
  launch.started = started;
  const options = createLinking({ getStore: () => store, launch });
  return { launch, options };
}

/** The names of the focused routes, outermost first. */
function focusedNames(state: PartialState<NavigationState> | NavigationState | undefined): string[] {
  const names: string[] = [];
  let current = state;
  while (current) {
    // A partial state may have no index; its last route then counts as the focused one, the same
    // rule getPathFromState uses for the top route.
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    current = route.state as typeof current;
  }
  return names;
}

describe('screen addresses', () => {
  it.each([
    ['/', ['NavigationScreen', 'Home', 'Rudizare Rovuzoda', 'Home'], {}],
    ['/deals/p%201', ['ItemsDetail'], { productId: 'p 1' }],
    ['/favourites', ['NavigationScreen', 'Home', 'Rudizare Rovuzoda', 'Favorite'], {}],
    ['/reservations', ['NavigationScreen', 'Home', 'Rudizare Rovuzoda', 'Reservation'], {}],
    ['/reservations/r1', ['ItemsDelete'], { reservationId: 'r1' }],
    ['/orders', ['NavigationScreen', 'Home', 'Rudizare Rovuzoda', 'Orders'], {}],
    ['/orders?status=3', ['NavigationScreen', 'Home', 'Rudizare Rovuzoda', 'Orders'], {}],
    ['/?q=desk%20lamp', ['NavigationScreen', 'Home', 'Rudizare Rovuzoda', 'Home'], {}],
    ['/orders/o1', ['OrderDetails'], { orderId: 'o1' }],
    ['/account', ['NavigationScreen', 'Home', 'Rudizare Rovuzoda', 'Profile'], {}],
    ['/account/edit/mobile', ['UpdateComponent'], { field: 'mobile' }],
    ['/notifications', ['Notifications'], {}],
    ['/help', ['NavigationScreen', 'Help', 'Help'], {}],
    ['/feedback', ['NavigationScreen', 'Feedback', 'Feedback'], {}],
    ['/sign-in', ['ModalAuth', 'SignIn'], {}],
    ['/sign-up', ['ModalAuth', 'SignUp'], {}],
    ['/reset', ['ModalAuth', 'ForgetPassword'], {}],
    ['/no/such/page', ['NotFound'], {}],
    ['/deals', ['NotFound'], {}],
    ['/account/edit/shoesize', ['NotFound'], {}],
  ])('%s opens %j and is written back the same', (path, names, params) => {
    const { options } = linking();
    const state = options.getStateFromPath!(path);
    expect(focusedNames(state).slice(0, names.length)).toEqual(names);
    const top = state!.routes[state!.index ?? state!.routes.length - 1];
    // Rows with empty params skip this check, so the query in /orders?status=3 is covered only by
    // the address written back at the end.
    if (Object.keys(params).length) expect(top.params).toEqual(params);
    // A pushed screen lies over the main screens, so Back from a shared link stays in the app.
    if (names[0] !== 'NavigationScreen' && names[0] !== 'ModalAuth') {
      expect(state!.routes[0].name).toBe('NavigationScreen');
    }
    // The store holds no ids here, so /orders/o1 can get its o1 only from the route's params. A
    // NotFound route is written back from the path it carries.
    expect(options.getPathFromState!(state as unknown as NavigationState)).toBe(path);
  });

  it.each(['/deals/p1', '/orders?status=3', '/help', '/sign-in'])(
    '%s is opened by the navigation the config gives, over the main screens',
    (path) => {
      const { options } = linking();
      const state = options.getStateFromPath!(path)!;
      const action = options.getActionFromState!(state);
      // The options carry no config, so their getActionFromState has to supply linkingConfig
      // itself. The library's own result with that config is the yardstick.
      expect(action).toEqual(getActionFromState(state, linkingConfig as never));
      // A reset would drop the main screens under a linked screen.
      expect(action?.type).toBe('NAVIGATE');
    },
  );

  it('writes the id of a screen opened without one from the store', () => {
    const { options } = linking(
      storeWith({
        home: { productId: 'p9' },
        order: { orderInfo: { _id: 'o7' } },
        auth: { selectedInfo: 'Change Password' },
      }),
    );
    // Index 1 puts the named route on top of the main screens. It has no params, so the reader
    // falls back to idsFromStore.
    const path = (name: string) =>
      options.getPathFromState!({ index: 1, routes: [{ name: 'NavigationScreen' }, { name }] } as never);
    expect(path('ItemsDetail')).toBe('/deals/p9');
    expect(path('OrderDetails')).toBe('/orders/o7');
    // editFieldOf finds the key whose value is 'Change Password', which is password, and that key
    // fills :field in the address.
    expect(path('UpdateComponent')).toBe('/account/edit/password');
  });

  it.each(['Help', 'Feedback'])(
    'writes the drawer entry %s, opened from the menu, as one clean address',
    (name) => {
      const { options } = linking();
      // The drawer's route holds its own stack of one screen of the same name.
      const state = {
        routes: [
          {
            name: 'NavigationScreen',
            state: { index: 1, routes: [{ name: 'Home' }, { name, state: { routes: [{ name }] } }] },
          },
        ],
      };
      // The config gives a path to the inner screen only, so Help inside Help is written as /help
      // and not as /help/help.
      expect(options.getPathFromState!(state as never)).toBe(`/${name.toLowerCase()}`);
    },
  );

  it("keeps a guest's sign-in flow inside a tab out of the tab's address", () => {
    const { options } = linking();
    const state = {
      routes: [
        {
          name: 'NavigationScreen',
          state: {
            routes: [
              {
                name: 'Home',
                state: {
                  routes: [
                    {
                      name: 'Rudizare Rovuzoda',
                      state: {
                        index: 2,
                        routes: [
                          { name: 'Home' },
                          { name: 'Reservation' },
                          { name: 'Orders', state: { routes: [{ name: 'SignIn' }] } },
                        ],
                      },
                    },
                  ],
                },
              },
            ],
          },
        },
      ],
    };
    // Orders is a guarded tab and its inner stack holds SignIn, a key of authScreens, so the route
    // reader hides that inner state and the address ends at the tab.
    expect(options.getPathFromState!(state as never)).toBe('/orders');
  });

  it('at launch starts at the Start screen and keeps the address for later', () => {
    const { options, launch } = linking(storeWith(), false);
    const state = options.getStateFromPath!('/orders/o1');
    // The Start screen comes back even for a deep address, so the start-up routing runs first; the
    // converted state is found in launch.pending instead.
    expect(state).toEqual({ routes: [{ name: 'Start' }] });
    expect(focusedNames(launch.pending!)).toEqual(['OrderDetails']);
    // The address bar keeps the link while the app starts.
    expect(options.getPathFromState!({ index: 0, routes: [{ name: 'Start' }] } as never)).toBe('/orders/o1');
    // take hands the state over and clears pending and path together, so the same address cannot
    // be opened a second time.
    expect(focusedNames(launch.take()!)).toEqual(['OrderDetails']);
    expect(launch.pending).toBeNull();
  });

  it('at launch on the deals keeps nothing to open', () => {
    const { options, launch } = linking(storeWith(), false);
    // The state for '/' is written back as '/', which marks it as the home address, and pending is
    // set to null.
    options.getStateFromPath!('/');
    expect(launch.pending).toBeNull();
    // Any other address is not found.
    expect(focusedNames(getStateFromPath('/nowhere', linkingConfig as never))).toEqual(['NotFound']);
  });
});

describe('an address opened at launch, for the screens it covers', () => {
  it('is opening from launch until settled, and tells its listeners once, when told to or after the navigation', () => {
    const { launch, options } = linking(storeWith(), false);
    options.getStateFromPath!('/deals/p1');
    // opening is derived from pending: it is true here because /deals/p1 was kept.
    expect(launch.opening).toBe(true);
    const told = jest.fn();
    launch.subscribe(told);

    // Opened by a navigation: told only once that navigation has been applied.
    launch.settle(false);
    // settle(false) ends opening at once but only notes that the listeners are still to be told;
    // settle(true) would have told them in the same call.
    expect(launch.opening).toBe(false);
    expect(told).not.toHaveBeenCalled();
    // The first call clears the untold mark before it runs the listeners, so the second finds
    // nothing to tell.
    launch.tellSettled();
    launch.tellSettled();
    expect(told).toHaveBeenCalledTimes(1);

    // The deals' own address covers nothing.
    const home = linking(storeWith(), false);
    home.options.getStateFromPath!('/');
    expect(home.launch.opening).toBe(false);
  });
});
