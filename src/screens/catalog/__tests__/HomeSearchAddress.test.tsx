/*
 * Checks that the Home search field, the route's `q` parameter and the cards on screen agree,
 * whichever side changes first. The cases render Home over one faked product list, then either
 * type and move the fake clock or navigate with new parameters. Text reaches the address after an
 * idle wait or on blur, so a check made too early still sees the old `q`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { tabRoute } from '../../../navigation/types';
import { aProduct, renderScreen, settleNavigation, stateWith, type ScreenView } from '../../../test';
import HomeScreen from '../HomeScreen';
import { SEARCH_ADDRESS_IDLE_MS, SEARCH_MAX_LENGTH } from '../searchAddress';

jest.useFakeTimers();

const NAMES = ['Product red mug', 'Product blue mug', 'Product plate'];

async function renderHome() {
  const view = renderScreen({
    screens: { Home: HomeScreen },
    preloadedState: stateWith({ auth: { loggedIn: true } }),
    before: ({ http }) =>
      http.on(
        'GET',
        '/products/home',
        200,
        NAMES.map((name) => aProduct({ name })),
      ),
  });
  await settleNavigation();
  return view;
}

/** The Home tab's parameters: what its address carries. */
const homeParams = (view: ScreenView) =>
  (view.navigationRef.getCurrentRoute()?.params ?? {}) as { q?: unknown };

/** What Back, Forward or an address typed in does: the Home tab with the address's parameters. */
async function openAddress(view: ScreenView, params: object) {
  // Parameters nest one level per navigator, so `params` lands on the inner Home route; an empty
  // object stands for an address without a search.
  await act(async () =>
    view.navigationRef.navigate('NavigationScreen', {
      screen: 'Home',
      params: { screen: 'Rudizare Rovuzoda', params: { screen: 'Home', params } as never },
    }),
  );
}

const field = () => screen.getByLabelText('Search Item');
/** The shopper stops typing for a moment. */
const pause = () => act(async () => jest.advanceTimersByTime(SEARCH_ADDRESS_IDLE_MS));
/**
 * A card's label starts with the product name followed by ", ". Cutting there and keeping known
 * names drops other buttons, so NAMES must hold no name with a comma and a blank.
 */
const shownCards = () =>
  screen
    .queryAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel).split(', ')[0])
    .filter((name) => NAMES.includes(name));

describe('Home search in the address', () => {
  it('carries what is typed, blanks included, once typing pauses, and nothing once the field is cleared', async () => {
    const view = await renderHome();
    expect(homeParams(view).q).toBeUndefined();
    // Without `skipBlur` the typing would end in a blur, which writes the address at once and
    // would hide the idle wait.
    await view.user.type(field(), ' mug', { skipBlur: true });
    // Not on every key: once the shopper pauses.
    await act(async () => jest.advanceTimersByTime(SEARCH_ADDRESS_IDLE_MS - 50));
    expect(homeParams(view).q).toBeUndefined();
    // The clock stood 50 ms short of the idle time; this full wait carries it past.
    await pause();
    expect(homeParams(view).q).toBe(' mug');
    await view.user.clear(field());
    await pause();
    expect(homeParams(view).q).toBeUndefined();
    expect(shownCards()).toEqual(NAMES);
  });

  it('writes the search at once when the field is left, as for a card opened straight after typing', async () => {
    const view = await renderHome();
    await view.user.type(field(), 'plate', { skipBlur: true });
    expect(homeParams(view).q).toBeUndefined();
    fireEvent(field(), 'blur');
    // The clock has not been moved since the typing, so this value can come only from the blur.
    expect(homeParams(view).q).toBe('plate');
  });

  it('fills the field from the address and filters by it, without a request', async () => {
    const view = await renderHome();
    await openAddress(view, { q: 'blue' });
    expect(field().props.value).toBe('blue');
    expect(shownCards()).toEqual(['Product blue mug']);
    // Back to an address without a search shows every card again.
    await openAddress(view, {});
    expect(field().props.value).toBe('');
    expect(shownCards()).toEqual(NAMES);
    // The single request is the opening load; filtering works on the list already held.
    expect(view.requestLines()).toEqual(['GET /products/home']);
  });

  it.each([
    ['longer than any product name', 'm'.repeat(SEARCH_MAX_LENGTH + 1)],
    ['given twice', ['mug', 'plate']],
  ])('falls back to no search for an address search %s, and drops it', async (_, q) => {
    const view = await renderHome();
    await openAddress(view, { q });
    expect(field().props.value).toBe('');
    expect(shownCards()).toEqual(NAMES);
    expect(homeParams(view).q).toBeUndefined();
  });

  it('keeps an over-long search on screen, out of the address', async () => {
    const view = await renderHome();
    fireEvent.changeText(field(), 'mug');
    await pause();
    // `mug` has to be in the address first, so that the missing `q` below proves a removal and not
    // merely that nothing was written.
    expect(homeParams(view).q).toBe('mug');
    fireEvent.changeText(field(), 'm'.repeat(SEARCH_MAX_LENGTH + 1));
    await pause();
    expect(screen.getByText('No Products Found...!')).toBeOnTheScreen();
    expect(homeParams(view).q).toBeUndefined();
  });

  it('keeps the search when another tab is opened and Home is chosen again', async () => {
    const view = await renderHome();
    await view.user.type(field(), 'plate');
    await pause();
    await act(async () => view.navigationRef.navigate(...tabRoute('Orders')));
    await act(async () => view.navigationRef.navigate(...tabRoute('Home')));
    expect(homeParams(view).q).toBe('plate');
    expect(field().props.value).toBe('plate');
    expect(shownCards()).toEqual(['Product plate']);
  });
});
