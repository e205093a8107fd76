// Our own address conversion against the navigation library's general matcher and builder, run
// with the same config: every address the app knows, odd ones included, must open the same state,
// and every state must be written as the same address.
import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { addressFromState, addressTable, stateFromAddress } from './addresses';
import { linkingConfig } from './linking';

/**
 * Covers both complete states, as a mounted container holds them, and the partial ones that
 * reading an address gives.
 */
type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Built once and shared by the tests on the app's own config; they only read and write addresses
 * through it.
 */
const table = addressTable(linkingConfig);
/**
 * The library serves as the reference here. The cast to `never` only silences the config's type;
 * the same object goes to both sides, so a difference in results comes from the conversion and not
 * from the setup.
 */
const libraryState = (path: string) => getStateFromPath(path, linkingConfig as never);
const libraryPath = (state: AnyState) => getPathFromState(state, linkingConfig as never);

/**
 * Each entry is used twice: once to compare the state it opens and once to compare how that state
 * is written. A new address pattern in the config should get a plain entry here, plus the odd
 * forms that could break it.
 */
const ADDRESSES = [
  // Every screen's address, with and without its id, and with a query.
  '/',
  '',
  '?q=lamp',
  '/?q=desk%20lamp',
  '/?q=desk+lamp',
  '/?q=%E2%82%AC%2B1',
  '/reservations',
  '/reservations/r1',
  '/reservations/r1?reservationId=other&x=1',
  '/orders',
  '/orders?status=3',
  '/orders/o1',
  '/orders/o1?status=3',
  '/favourites',
  '/account',
  '/account/edit/name',
  '/account/edit/email',
  '/account/edit/mobile',
  '/account/edit/password',
  '/help',
  '/feedback',
  '/sign-in',
  '/sign-up',
  '/reset',
  '/reset/code',
  '/reset/sent',
  '/allow-notifications',
  '/notifications',
  '/deals/p1',
  '/deals/p1?from=home',
  // Slashes repeated, at the end, or missing at the start (a phone's deep link).
  '/help/',
  '//reservations//',
  '/orders/?status=3',
  '/deals/p1/',
  'deals/p1',
  'help',
  // Encoded characters, in fixed segments and in ids.
  '/deals/p%201',
  '/deals/%E2%82%AC',
  '/deals/%e2%82%ac',
  '/deals/a%2Fb',
  '/deals/a%3Fb',
  '/deals/a+b',
  '/deals/€',
  '/sign%2Din',
  '/hel%70',
  '/account/edit/mobil%65',
  '/account/edit/%6Eame',
  // Bad percent-encoding.
  '/deals/%E0%A4%A',
  '/deals/%',
  '/deals/%ZZ',
  '/%',
  '/help%ZZ',
  '/account/edit/mobile%',
  '/?q=%E0%A4%A',
  '/?q=50%',
  '/?q=%E2%82%AC%E0%A4%A',
  // Queries of odd shapes.
  '/?q=a&q=b',
  '/?q',
  '/?=x',
  '/?&&q=1&',
  '/?__proto__=x&q=1',
  '/orders?status=undefined',
  '/?q=%F0%9F%98%80',
  // Addresses that name no screen.
  '/deals',
  '/deals/',
  '/deals/p1/extra',
  '/account/edit/shoesize',
  '/account/edit',
  '/account/edit/mobile/more',
  '/reset/other',
  '/HELP',
  '/no/such/page',
  '/no/such/page?x=1',
  '/Start',
  '/NotFound',
];

describe('an address', () => {
  it.each(ADDRESSES)('%j opens the same state as the general matcher', (path) => {
    // `toEqual` treats a property set to undefined like a missing one, so the two sides may differ
    // in that respect without failing.
    expect(stateFromAddress(table, path)).toEqual(libraryState(path));
  });

  // The one difference: a `__proto__` parameter is not copied (a copy would set the record's
  // prototype); the general matcher's copy loses it too, but leaves an empty record.
  it('leaves out a __proto__ query parameter', () => {
    // Goes down to the innermost focused route, since the query parameters sit there and not on
    // the navigators around it.
    const focused = (state: AnyState | undefined) => findFocusedRoute(state as never)!;
    expect(focused(stateFromAddress(table, '/?__proto__=x')).params).toBeUndefined();
    expect(focused(libraryState('/?__proto__=x')).params).toEqual({});
  });

  // Starts from the library's state rather than our own, so a mistake in reading cannot hide or
  // cause one in writing. The result is compared with the library's address and not with `path`,
  // because several spellings can open the same state: "/help/" and "help" both mean the help
  // screen.
  it.each(ADDRESSES)('%j is written back as the general builder writes it', (path) => {
    const state = libraryState(path)!;
    expect(addressFromState(table, state)).toBe(libraryPath(state));
  });
});

/** A state as the container holds it: keys, route names, indexes. */
function held(name: string, params?: object, inner?: AnyState) {
  // The key is derived from the name, so it is unique only while a stack holds no two routes of
  // the same name. `params` and `state` are present even when undefined, a shape the writer has to
  // accept.
  return { key: `${name}-key`, name, params, state: inner };
}
/**
 * `index` selects the focused route among those given. The same builder stands in for the drawer
 * and the tab bar too, so `type` says "stack" at every level.
 */
function stack(index: number, ...routes: ReturnType<typeof held>[]): NavigationState {
  return {
    key: `stack-${routes.map((r) => r.name).join('-')}`,
    index,
    routeNames: routes.map((r) => r.name),
    routes,
    stale: false,
    type: 'stack',
  } as NavigationState;
}
/**
 * Wraps the five tabs in the navigators above them: `NavigationScreen`, then the drawer's `Home`,
 * then `Rudizare Rovuzoda`. Only the tab at `index` gets the parameters and the inner state:
 * `tabs(2, { status: 3 })` focuses Orders with a status and leaves the other four bare. The name
 * `Home` occurs at two levels, so a route can only be identified by its whole path from the root.
 */
const tabs = (index: number, params?: object, inner?: AnyState) =>
  stack(
    0,
    held(
      'NavigationScreen',
      undefined,
      stack(
        0,
        held(
          'Home',
          undefined,
          stack(
            0,
            held(
              'Rudizare Rovuzoda',
              undefined,
              stack(
                index,
                ...['Home', 'Reservation', 'Orders', 'Favorite', 'Profile'].map((name, i) =>
                  i === index ? held(name, params, inner) : held(name),
                ),
              ),
            ),
          ),
        ),
      ),
    ),
  );

/**
 * Titles paired with states that reading an address would not always produce: parameters that are
 * not text, navigators known only by their `screen` parameters, routes without an address and
 * states without an index. They matter because the writer is given whatever the app's navigation
 * holds, not just what an address once opened.
 */
const STATES: [string, AnyState][] = [
  ['Home', tabs(0)],
  ['Home with a search', tabs(0, { q: 'desk lamp' })],
  ['Home with an emptied search', tabs(0, { q: undefined })],
  [
    'Home with odd parameters',
    tabs(0, { q: ['a', 'b c'], n: 3, none: null, flag: true, obj: { a: 1 }, "it's": '*()!' }),
  ],
  ['Orders with a status', tabs(2, { status: 3 })],
  ['Profile', tabs(4)],
  [
    'a product over the tabs',
    { ...tabs(1), index: 1, routes: [...tabs(1).routes, held('ItemsDetail', { productId: 'p 1/€?#' })] },
  ],
  ['a product with no id', { index: 1, routes: [{ name: 'NavigationScreen' }, { name: 'ItemsDetail' }] }],
  [
    'a product with more parameters',
    {
      index: 1,
      routes: [{ name: 'NavigationScreen' }, { name: 'ItemsDetail', params: { productId: 'p1', from: 'x' } }],
    },
  ],
  ['a profile field', { routes: [{ name: 'UpdateComponent', params: { field: 'email' } }] }],
  [
    'the sign-in flow',
    {
      routes: [
        { name: 'ModalAuth', state: { index: 1, routes: [{ name: 'SignIn' }, { name: 'CodePassword' }] } },
      ],
    },
  ],
  [
    'a navigator not drawn yet, opened by its parameters',
    {
      routes: [
        {
          name: 'NavigationScreen',
          params: {
            screen: 'Home',
            params: { screen: 'Rudizare Rovuzoda', params: { screen: 'Orders', merge: true } },
          },
        },
      ],
    },
  ],
  [
    'a drawer entry by its parameters',
    { routes: [{ name: 'NavigationScreen', params: { screen: 'Help' } }] },
  ],
  [
    'parameters naming a screen the navigator has not',
    { routes: [{ name: 'NavigationScreen', params: { screen: 'Nowhere', x: 1 } }] },
  ],
  [
    'a state in the parameters',
    {
      routes: [
        {
          name: 'NavigationScreen',
          params: { state: { routes: [{ name: 'Feedback', state: { routes: [{ name: 'Feedback' }] } }] } },
        },
      ],
    },
  ],
  // The tab bar's and the drawer's links: one route per level, down to the entry.
  [
    'a tab link',
    {
      routes: [
        {
          name: 'NavigationScreen',
          state: {
            routes: [
              {
                name: 'Home',
                state: { routes: [{ name: 'Rudizare Rovuzoda', state: { routes: [{ name: 'Favorite' }] } }] },
              },
            ],
          },
        },
      ],
    },
  ],
  ['a drawer link', { routes: [{ name: 'NavigationScreen', state: { routes: [{ name: 'Feedback' }] } }] }],
  ['the drawer alone', { routes: [{ name: 'NavigationScreen' }] }],
  // Routes the config does not name.
  ['the Start screen', { routes: [{ name: 'Start' }] }],
  ['a tab showing the sign-in flow', tabs(2, undefined, { routes: [{ name: 'SignIn' }] })],
  ['a screen with no address, with parameters', { routes: [{ name: 'Some screen', params: { a: '1' } }] }],
  ['not found', { index: 1, routes: [{ name: 'NavigationScreen' }, { name: 'NotFound', path: '/x/y' }] }],
  [
    'no index, several routes',
    { routes: [{ name: 'NavigationScreen' }, { name: 'OrderDetails', params: { orderId: 'o1' } }] },
  ],
];
describe('a state', () => {
  // The title feeds only the `%s` of the test name, hence the unused first argument.
  it.each(STATES)('%s is written as the general builder writes it', (_, state) => {
    // Compared as exact text, so the order of query parameters and the way characters are encoded
    // count as well as the screen.
    expect(addressFromState(table, state)).toBe(libraryPath(state));
  });
});

describe('the table', () => {
  // Overlapping addresses and an initial screen below a navigator, which the app's own config
  // does not have: the same rules as the general matcher.
  const config = {
    initialRouteName: 'Main',
    screens: {
      Main: {
        initialRouteName: 'Feed',
        screens: { Feed: 'feed', Item: 'items/:id', NewItem: 'items/new', Kind: 'items/:kind(big|small)' },
      },
      Lone: { screens: { Inner: 'lone/:a/:b' } },
      Gone: 'items/old/*',
      Other: '*',
    },
  };
  // A second table, kept apart from the app's. Its patterns compete on purpose: "/items/new" fits
  // both `NewItem` and `Item` with the id "new", and "/items/big" fits both `Kind` and `Item`, so
  // the outcome depends on how the patterns are ranked and not on a single match.
  const fixture = addressTable(config);

  // Besides the overlaps, the list has a percent-encoded letter ("sm%61ll" reads as "small"), two
  // ids in one address, and paths that run on past a known pattern or stop short of its wildcard.
  it.each([
    '/feed',
    '/items/new',
    '/items/5',
    '/items/big',
    '/items/sm%61ll',
    '/lone/1/2?c=3',
    '/x',
    '/',
    '/items/new/x',
    '/items/old/a/b',
    '/items/old',
  ])('%j opens what the general matcher opens, nested and overlapping', (path) => {
    const state = stateFromAddress(fixture, path);
    // Calls the library with the fixture's config directly, because `libraryState` is bound to the
    // app's own.
    expect(state).toEqual(getStateFromPath(path, config as never));
    // Writing is checked only when there is a state to write. If both sides answer undefined, the
    // comparison above has already covered the case.
    if (state) expect(addressFromState(fixture, state)).toBe(getPathFromState(state, config as never));
  });

  // Each row holds a config with one feature the table does not support and the message expected
  // for it: an optional parameter, a `path` beside nested screens, a `parse` option, a pattern
  // outside the supported form, and a wildcard that is not last. Refusing them when the table is
  // built keeps such a config from quietly opening other screens than the library would.
  it.each([
    [{ screens: { A: 'a/:id?' } }, "Unsupported address segment ':id?'"],
    [{ screens: { A: { path: 'a', screens: { B: 'b' } } } }, "Unsupported 'path' in the address of A"],
    [{ screens: { A: { screens: { B: 'b' }, parse: {} } } }, "Unsupported 'parse'"],
    [{ screens: { A: ':id(\\d+)' } }, 'Unsupported address segment'],
    [{ screens: { A: '*/a' } }, 'Unsupported address segment'],
  ])('refuses a config it does not read: %j', (bad, message) => {
    // The call is wrapped in a function so that `expect` can catch the error. A string given to
    // `toThrow` needs only to be contained in the message, which is why some rows leave out the
    // segment or screen name.
    expect(() => addressTable(bad as never)).toThrow(message);
  });
});
