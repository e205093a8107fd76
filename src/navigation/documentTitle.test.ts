/*
 * Checks the title that a route name and a store state give together, and the style a tab gets for
 * its label and the bar's width. The title cases are rows of route name, state and expected text
 * run through one assertion, so a new case is one more row. Nothing is rendered.
 */
import type { RootState } from '../store';
import { titleFor } from './documentTitle';
import { NARROW_TABS_WIDTH, tabItemStyle } from './MainTabs';

/**
 * A part given replaces its whole slice. There is no `auth` by default, so an `UpdateComponent`
 * row must pass one: `titleFor` reads `store.auth.selectedInfo` and would throw.
 */
const store = (parts: Record<string, unknown> = {}) =>
  ({
    home: { productInfo: null },
    order: { orderInfo: null },
    reserve: { reserveInfo: {} },
    nav: { onboard: false },
    ...parts,
  }) as unknown as RootState;

describe('document titles', () => {
  it.each([
    ['Home', store(), 'Radidara Deals'],
    ['Start', store(), 'Radidara Deals'],
    [
      'ItemsDetail',
      store({ home: { productInfo: { _id: 'p', name: 'Brass Desk Lamp' } } }),
      'Brass Desk Lamp · Radidara Deals',
    ],
    // While the product loads, and after a failed load, the site's own title.
    ['ItemsDetail', store(), 'Radidara Deals'],
    ['ItemsDetail', store({ home: { productInfo: { err: true } } }), 'Radidara Deals'],
    [
      'OrderDetails',
      store({ order: { orderInfo: { _id: 'o', orderIdGenerated: 100011 } } }),
      'Order 100011 · Radidara Deals',
    ],
    [
      'UpdateComponent',
      store({ auth: { selectedInfo: 'phoneNo' } }),
      'Change Mobile Number · Radidara Deals',
    ],
    [
      'UpdateComponent',
      store({ auth: { selectedInfo: 'Change Password' } }),
      'Change Password · Radidara Deals',
    ],
    [
      'ItemsDelete',
      store({ reserve: { reserveInfo: { productName: 'Oak Bookshelf' } } }),
      'Oak Bookshelf · Radidara Deals',
    ],
    ['Favorite', store(), 'Favourites · Radidara Deals'],
    ['SignIn', store(), 'Login · Radidara Deals'],
    ['SignIn', store({ nav: { onboard: true } }), 'Radidara Deals'],
    ['Help', store(), 'Help · Radidara Deals'],
  ])('%s reads as its title', (name, state, title) => {
    expect(titleFor({ name }, state)).toBe(title);
  });
});

describe('tab widths', () => {
  it('share a narrow bar by label length, without side padding; five equal tabs when wide', () => {
    const reservation = tabItemStyle('Reservation', 320)!;
    const home = tabItemStyle('Home', 320)!;
    // 11 letters against 4 is 2.75 to 1, so a bound of 2 tests the proportion without fixing the
    // exact formula.
    expect(Number(reservation.flexGrow)).toBeGreaterThan(2 * Number(home.flexGrow));
    expect(home.paddingHorizontal).toBe(0);
    // The limit itself already counts as wide.
    expect(tabItemStyle('Reservation', NARROW_TABS_WIDTH)).toBeUndefined();
  });
});
