/*
 * Mounts the Reservation tab over a fake HTTP layer and checks what a shopper sees: cards, summary
 * figures, badge colours, alerts and the next screen. Most tests go through `renderReservations`,
 * which registers the list and credit answers, opens the tab signed in and lets navigation settle
 * before anything is read. The small readers below it then look the screen up by role, label and
 * accessibility text. Answers held back with `onDeferred` let a test look at the state between a
 * request and its reply. The last suite renders by itself, because it also needs a copy kept on
 * the device.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Reservation } from '../../../api/types';
import {
  aReservation,
  keptOnDevice,
  savedCopyNote,
  pullToRefresh,
  renderScreen,
  settleNavigation,
  stateWith,
  type FakeHttp,
} from '../../../test';
import { renderMain } from '../../../test/renderMain';
import ReservationsScreen from '../ReservationsScreen';
import { RELOAD_AFTER_FAILURE_MS } from '../../../components/SavedCopyNote';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

/**
 * Compared as exact strings, so the same colour written in another case or notation fails the
 * badge tests.
 */
const BLUE = '#098DCD';
const RED = '#d60000';

/** The Reservation tab, signed in, with the list and the credit answered as given. */
async function renderReservations(
  list: Reservation[] | ((http: FakeHttp) => void),
  credit: ((http: FakeHttp) => void) | number = 20,
  /** `renderMain` for a walk through the tab bar. */
  render: typeof renderScreen = renderScreen,
) {
  const view = render({
    screens: { Reservation: ReservationsScreen },
    startAt: 'Reservation',
    preloadedState: stateWith({ auth: { loggedIn: true } }),
    // The screen asks for both as it opens, so the answers have to be in place before the first
    // render.
    before: ({ http }) => {
      // A function takes over the fake HTTP itself, for deferred, failing or malformed answers; a
      // plain list is shorthand for a 200.
      if (typeof list === 'function') list(http);
      else http.on('GET', '/reservation', 200, list);
      if (typeof credit === 'function') credit(http);
      else http.on('GET', '/user/credit', 200, { credit });
    },
  });
  // Callers assert straight after this returns, so immediate answers must have reached the screen
  // by then.
  await settleNavigation();
  return view;
}

/**
 * Throws when no button or several carry the name, so reservations in one test need different
 * product names to be looked up.
 */
const card = (name: string) => screen.getByRole('button', { name });
/**
 * The hint tells cards from other buttons such as the tab bar's, which may have no hint at all.
 * Without cards this gives an empty list instead of throwing.
 */
const cardNames = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.props.accessibilityHint?.startsWith('Expires on'))
    .map((b) => b.props.accessibilityLabel as string);
const figure = (label: string) => screen.getByLabelText(label).props.accessibilityValue.text as string;
/**
 * The style may be a nested array; flattening lets the last background colour win, as it does when
 * drawn.
 */
const badgeColour = (name: string) =>
  StyleSheet.flatten(within(card(name)).getByTestId('expiry-badge').props.style).backgroundColor;

describe('Reservations screen', () => {
  it('before any answer shows the refresh indicator, no rows and a total of $0', async () => {
    // Neither request is ever replied to, which holds the screen in its first loading state.
    const view = await renderReservations(
      (http) => http.onDeferred('GET', '/reservation'),
      (http) => http.onDeferred('GET', '/user/credit'),
    );
    expect(screen.getByRole('header', { name: 'My Reserved Items' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Reservations')).toBeBusy();
    expect(cardNames()).toEqual([]);
    expect(figure('Total Items')).toBe('$0');
    expect(figure('Available Credit')).toBe('$0');
    // An empty list that is still loading must not be announced as having no reservations.
    expect(screen.queryByText('No Items Reserved')).toBeNull();
    expect(view.requestLines()).toEqual(['GET /reservation', 'GET /user/credit']);
  });

  // Each value serves as the credit and as the only cost, so both figures must follow one rounding
  // rule. For 12.345, 100 times the value is about 1234.5, which rounds up to 1235 cents and reads
  // "$12.35".
  it.each<[string, string, number | null | undefined]>([
    ['12.5', '$12.5', 12.5],
    ['100', '$100', 100],
    ['12.345', '$12.35', 12.345],
    ['0.07', '$0.08', 0.07],
    ['-5.5', '$-5.5', -5.5],
    ['0', '$0', 0],
    ['null', '$0', null],
    ['missing', '$0', undefined],
  ])('a credit and a total of %s read %s', async (_label, text, value) => {
    const view = await renderReservations(
      [aReservation({ productName: 'Lamp', totalCost: value as number })],
      (http) => http.on('GET', '/user/credit', 200, value === undefined ? {} : { credit: value }),
    );
    expect(figure('Available Credit')).toBe(text);
    expect(figure('Total Items')).toBe(text);
    // A credit that cannot be read is no error for the alert.
    expect(view.alerts).toEqual([]);
  });

  it('totals several reservations', async () => {
    await renderReservations([aReservation({ totalCost: 10 }), aReservation({ totalCost: 2.5 })]);
    expect(figure('Total Items')).toBe('$12.5');
  });

  // Card amounts have two fixed decimals ("$30.00"), unlike the summary figures, which would write
  // the same amount as "$30".
  it('draws a card with thumbnail, name, summary, cost, expiry badge and credits', async () => {
    await renderReservations([
      aReservation({
        productName: 'Desk lamp',
        productSummary: 'Bright and small',
        images: ['http://127.0.0.1:4000/uploads/lamp.png', 'http://127.0.0.1:4000/uploads/b.png'],
        totalCost: 30,
        totalCredit: 3,
        expiryDate: '2031-03-07T15:04:00Z',
      }),
    ]);
    const lamp = within(card('Desk lamp'));
    expect(lamp.getByText('Bright and small')).toBeOnTheScreen();
    expect(lamp.getByText('$30.00')).toBeOnTheScreen();
    expect(lamp.getByText('$3.00 Credits')).toBeOnTheScreen();
    expect(lamp.getByText(/Expire on/)).toHaveTextContent(/Expire on Mar 7, 2031$/);
    // The thumbnail address comes from the first picture only: `/uploads/lamp.png` turns into
    // `/thumbnails/lamp-128-128.png`, and `b.png` plays no part.
    expect(lamp.getByLabelText('Product picture').props.source).toEqual({
      uri: 'http://127.0.0.1:4000/thumbnails/lamp-128-128.png',
    });
    expect(lamp.getByText('Desk lamp').props.numberOfLines).toBe(2);
    expect(badgeColour('Desk lamp')).toBe(BLUE);
  });

  it('colours the badge red for a reservation expiring today or past, blue for tomorrow', async () => {
    // Noon of the local day, `days` away from now; `setDate` carries over month ends. Today's noon
    // may lie before or after the current time, and the badge must be red either way because only
    // the calendar day counts.
    const at = (days: number) => {
      const d = new Date();
      d.setDate(d.getDate() + days);
      d.setHours(12, 0, 0, 0);
      return d.toISOString();
    };
    await renderReservations([
      aReservation({ productName: 'Today', expiryDate: at(0) }),
      aReservation({ productName: 'Tomorrow', expiryDate: at(1) }),
      aReservation({ productName: 'Yesterday', expiryDate: at(-1) }),
    ]);
    expect([badgeColour('Today'), badgeColour('Tomorrow'), badgeColour('Yesterday')]).toEqual([
      RED,
      BLUE,
      RED,
    ]);
  });

  it('draws odd reservations without failing', async () => {
    const longName = 'L'.repeat(300);
    // The casts push values past the `Reservation` type that a server could still send.
    await renderReservations([
      aReservation({ productName: 'No images', images: undefined }),
      aReservation({ productName: 'Empty images', images: [] }),
      aReservation({ productName: longName }),
      aReservation({ productName: 'No expiry', expiryDate: undefined as unknown as string }),
      aReservation({ productName: 'Odd expiry', expiryDate: 'next week' }),
      aReservation({ productName: 'No cost', totalCost: null as unknown as number }),
    ]);
    expect(within(card('No images')).getByLabelText('No picture')).toBeOnTheScreen();
    expect(within(card('Empty images')).getByLabelText('No picture')).toBeOnTheScreen();
    // The whole 300-letter name stays in the text; only the two-line limit shortens what is drawn.
    expect(within(card(longName)).getByText(longName).props.numberOfLines).toBe(2);
    for (const name of ['No expiry', 'Odd expiry']) {
      expect(within(card(name)).getByText(/Expire on/)).toHaveTextContent(/Expire on N\/A$/);
      // Without a readable date `expiresByToday` answers true, hence red rather than blue.
      expect(badgeColour(name)).toBe(RED);
    }
    // The exact match finds the cost, since an unreadable expiry would read "Expire on N/A" as a
    // longer text.
    expect(within(card('No cost')).getByText('N/A')).toBeOnTheScreen();
    // Five reservations of $30, the one without a cost counting nothing.
    expect(figure('Total Items')).toBe('$150');
  });

  // Both outcomes draw the same empty screen; the alert carrying the server's message is what
  // tells a failure from an empty list.
  it.each<[string, (http: FakeHttp) => void, string[]]>([
    ['an empty list', (http) => http.on('GET', '/reservation', 200, []), []],
    ['a failed load', (http) => http.on('GET', '/reservation', 500, { message: 'down' }), ['down']],
  ])('shows "No Items Reserved" and $0 after %s', async (_label, answer, alerts) => {
    const view = await renderReservations(answer);
    expect(screen.getByText('No Items Reserved')).toBeOnTheScreen();
    expect(figure('Total Items')).toBe('$0');
    expect(view.alerts.map((a) => a.message)).toEqual(alerts);
  });

  it('reloads on focus keeping the rows, and empties the list first on pull-to-refresh', async () => {
    // Leaving the tab and coming back needs the real tab bar, hence `renderMain`.
    const view = await renderReservations([aReservation({ productName: 'One' })], 20, renderMain);
    // Held back so that the rows can be checked while the focus reload is still under way.
    const focusReload = view.http.onDeferred('GET', '/reservation');
    view.http.on('GET', '/user/credit', 200, { credit: 15 });
    await view.user.press(screen.getByRole('button', { name: 'HOME' }));
    await view.user.press(screen.getByRole('button', { name: 'RESERVATION' }));
    expect(cardNames()).toEqual(['One']);
    expect(screen.getByLabelText('Reservations')).not.toBeBusy();
    // The credit has already changed while the list is pending: the two answers are applied
    // independently.
    expect(figure('Available Credit')).toBe('$15');
    await act(async () => focusReload.reply(200, [aReservation({ productName: 'Two' })]));
    expect(cardNames()).toEqual(['Two']);

    // Registered before the gesture, because the pull sends its request at once.
    const pull = view.http.onDeferred('GET', '/reservation');
    view.http.on('GET', '/user/credit', 200, { credit: 12.5 });
    await pullToRefresh('Reservations');
    // Unlike the focus reload, the pull drops the rows and shows the indicator until the reply
    // lands.
    expect(cardNames()).toEqual([]);
    expect(screen.getByLabelText('Reservations')).toBeBusy();
    await act(async () => pull.reply(200, [aReservation({ productName: 'Three' })]));
    expect(cardNames()).toEqual(['Three']);
    expect(figure('Available Credit')).toBe('$12.5');
  });

  it('a tapped card is stored for the edit screen, which opens', async () => {
    // The additional field shows that the whole record reaches the store, not a selection of its
    // fields. Tapping the second card rules out a handler that takes the first.
    const lamp = aReservation({ productName: 'Desk lamp', extra: 'kept' });
    const view = await renderReservations([aReservation({ productName: 'Rug' }), lamp]);
    await view.user.press(card('Desk lamp'));
    expect(view.store.getState().reserve.reserveInfo).toEqual(lamp);
    // The edit screen lies on top of the main screens, so going back returns to the list.
    expect(view.rootRoutes()).toEqual(['NavigationScreen', 'ItemsDelete']);
    expect(screen.getByText('ItemsDelete screen')).toBeOnTheScreen();
  });
});

describe('Reservations screen while the store cannot be reached', () => {
  it('shows the saved copy with its note and no alert, and reloads by itself when the store is back', async () => {
    // Rendered directly, since `renderReservations` hands its callbacks only the HTTP fake and
    // `keptOnDevice` needs the whole environment.
    const view = renderScreen({
      screens: { Reservation: ReservationsScreen },
      startAt: 'Reservation',
      preloadedState: stateWith({ auth: { loggedIn: true } }),
      before: (env) => {
        keptOnDevice(env, [[{ kind: 'reservations' }, [aReservation({ productName: 'Desk lamp' })]]]);
        // A network error, unlike the 500 answer tested above, must lead to the saved copy instead
        // of an alert.
        env.http.onNetworkError('GET', '/reservation').onNetworkError('GET', '/user/credit');
      },
    });
    await settleNavigation();
    const note = savedCopyNote('The reservations reload by themselves');
    expect(await screen.findByRole('status', { name: note })).toBeOnTheScreen();
    // Only the start of the label is matched, leaving room for further text after the product
    // name.
    expect(cardNames()).toEqual([expect.stringMatching(/^Desk lamp/)]);
    expect(view.alerts).toEqual([]);

    // The working answers must be there before the clock moves, because the reload fires while it
    // advances.
    view.http
      .on('GET', '/reservation', 200, [aReservation({ productName: 'Oak shelf' })])
      .on('GET', '/user/credit', 200, { credit: 20 });
    // The asynchronous `act` also lets the reload's promises and the redraw finish before the
    // assertions.
    await act(async () => {
      jest.advanceTimersByTime(RELOAD_AFTER_FAILURE_MS);
    });
    expect(cardNames()).toEqual([expect.stringMatching(/^Oak shelf/)]);
    expect(screen.queryByRole('status', { name: note })).toBeNull();
    expect(view.alerts).toEqual([]);
  });
});
