/*
 * Tests the order details screen by placing an order straight in the store and reading what is
 * drawn, so no test here sets up a server answer. Each test goes through `renderDetails`, and the
 * small helpers then read names and colours from the global `screen`, which works only once that
 * render has been awaited. Two values of `orderInfo` are special: null means the details are still
 * on their way, and an empty object stands for a load that failed. The expected fallbacks, colours
 * and pickup rules follow the functions in `orderFields`.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { OrderDetails } from '../../../api/types';
import {
  aProduct,
  anOrderDetails,
  anOrderLine,
  renderScreen,
  settleNavigation,
  stateWith,
} from '../../../test';
import OrderDetailsScreen from '../OrderDetailsScreen';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

/** The details screen over the Orders tab, showing `orderInfo` as loaded. */
async function renderDetails(orderInfo: OrderDetails | null) {
  const view = renderScreen({
    screens: { OrderDetails: OrderDetailsScreen },
    startAt: 'OrderDetails',
    tab: 'Orders',
    preloadedState: stateWith({ auth: { loggedIn: true }, order: { orderInfo } }),
  });
  await settleNavigation();
  return view;
}

/**
 * Looks only inside the lines list, so buttons such as "Back" are not counted. Without cards it
 * gives an empty array, but without the list itself `getByLabelText` throws.
 */
const lineNames = () =>
  within(screen.getByLabelText('Order lines'))
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);
/**
 * A style may be a nested array; flattening it gives the value that wins, which is the one drawn.
 */
const background = (name: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('Order details screen', () => {
  it('shows the spinner until the details arrive', async () => {
    await renderDetails(null);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('shows the number, each line with its picture, units, line total and unit price, and the bar', async () => {
    // The lamp's line total is 3 × 2.5 = 7.50. The rug checks rounding: 1.005 is held in binary as
    // slightly less, so a bare `toFixed(2)` would give 1.00, while the screen must show $1.01.
    const lamp = aProduct({ name: 'Brass lamp' });
    const rug = aProduct({ name: 'Wool rug', images: [] });
    await renderDetails(
      anOrderDetails(
        [
          anOrderLine(lamp, { quantity: 3, discPrice: 2.5 }),
          anOrderLine(rug, { quantity: 1, discPrice: 1.005 }),
        ],
        { orderIdGenerated: 100012, orderDate: '2021-03-07T15:04:00', totalAmount: 8.505, status: 1 },
      ),
    );
    expect(screen.getByRole('header', { name: 'Order: #100012' })).toBeOnTheScreen();
    expect(lineNames()).toEqual(['Brass lamp', 'Wool rug']);

    const lampCard = screen.getByRole('button', { name: 'Brass lamp' });
    expect(within(lampCard).getByText('Quantity: 3')).toBeOnTheScreen();
    expect(within(lampCard).getByText('$7.50')).toBeOnTheScreen();
    expect(within(lampCard).getByText('$2.50 Each')).toBeOnTheScreen();
    expect(within(lampCard).getByLabelText('Product picture').props.source.uri).toMatch(
      /thumbnails\/.*-128-128\.png$/,
    );
    const rugCard = screen.getByRole('button', { name: 'Wool rug' });
    // With one unit the line total and the unit price are the same amount, so the exact match on
    // "$1.01" relies on the other text ending in "Each".
    expect(within(rugCard).getByText('$1.01')).toBeOnTheScreen();
    expect(within(rugCard).getByText('$1.01 Each')).toBeOnTheScreen();
    expect(within(rugCard).getByLabelText('No picture')).toBeOnTheScreen();

    // The order date carries no zone offset, so its 15:04 has to show as 3:04 PM wherever the
    // tests run.
    expect(screen.getByText('Mar 7, 2021 3:04 PM')).toBeOnTheScreen();
    expect(screen.getByText('Total: $8.51')).toBeOnTheScreen();
  });

  it('shows "N/A" for a line whose price or units cannot be read', async () => {
    // A null price makes `lineTotal` return NaN, though the quantity is readable, so both amounts
    // fall back.
    await renderDetails(
      anOrderDetails([
        anOrderLine(aProduct({ name: 'No price' }), { quantity: 2, discPrice: null as unknown as number }),
      ]),
    );
    const card = screen.getByRole('button', { name: 'No price' });
    expect(within(card).getByText('N/A')).toBeOnTheScreen();
    expect(within(card).getByText('N/A Each')).toBeOnTheScreen();
  });

  // White marks a product that can still be reserved. A missing quantity counts like zero, not
  // like unlimited stock.
  it.each([
    ['reservable', '#ffffff', {}],
    ['sold out', '#e6e6e6', { quantity: 0 }],
    ['not online', '#e6e6e6', { status: 'offline' }],
    ['quantity-less', '#e6e6e6', { quantity: undefined }],
  ])('draws the line of a %s product on %s', async (_label, colour, fields) => {
    await renderDetails(anOrderDetails([anOrderLine(aProduct({ name: 'The item', ...fields }))]));
    expect(background('The item')).toBe(colour);
  });

  // Text and colour are worked out separately. Code 5 falls back to the text "Completed", but
  // `statusColour` compares the raw value with 1 and 3, so it stays orange. The text '2' is read
  // as the number 2 for the wording.
  it.each([
    [1, 'Completed', 'green'],
    [2, 'Paid (Not picked)', '#E97A16'],
    [3, 'Cancelled', 'red'],
    [5, 'Completed', '#E97A16'],
    [0, 'Completed', '#E97A16'],
    ['2', 'Paid (Not picked)', '#E97A16'],
  ])('shows status %p as "%s" in %s', async (status, text, colour) => {
    await renderDetails(anOrderDetails([], { status: status as number }));
    // A substring match, because the label and the status share one line of text.
    expect(screen.getByText('Status:', { exact: false })).toBeOnTheScreen();
    expect(colourOf(text)).toBe(colour);
  });

  // A missing code gives an empty text, while an object is present but unreadable: `statusCode`
  // turns it into NaN, shown as "N/A".
  it('shows an empty status for an order without one, and "N/A" for one it cannot read', async () => {
    const view = await renderDetails(anOrderDetails([], { status: undefined }));
    expect(screen.getByText('Status: ')).toBeOnTheScreen();
    // Unmounted so that two copies of the screen are never up at once.
    view.unmount();
    await renderDetails(anOrderDetails([], { status: { code: 2 } as unknown as number }));
    expect(colourOf('N/A')).toBe('#E97A16');
  });

  describe('lines without products', () => {
    // `lineProduct` accepts only an object with a text `_id`. Null, an absent `productId` and a
    // bare id all fail that, and the line is dropped.
    it('are left out, whatever stands in place of the product', async () => {
      await renderDetails(
        anOrderDetails([
          anOrderLine(null),
          anOrderLine(aProduct({ name: 'Kept' })),
          { _id: 'l-missing', quantity: 1, discPrice: 2 },
          anOrderLine('p-as-an-id' as never),
        ]),
      );
      expect(lineNames()).toEqual(['Kept']);
    });

    it('all of them: no cards and no empty text, but the bar', async () => {
      // The empty text depends on the order having no lines, not on none being drawable. The total
      // comes from `totalAmount`, so it stays at $12.00 without a single card.
      await renderDetails(anOrderDetails([anOrderLine(null), anOrderLine(null)], { totalAmount: 12 }));
      expect(lineNames()).toEqual([]);
      expect(screen.queryByText('No Product Available')).toBeNull();
      expect(screen.getByText('Total: $12.00')).toBeOnTheScreen();
    });
  });

  // The last two columns say whether the empty text and the bottom bar are expected. An empty list
  // is a real answer and shows both; anything other than an array makes `linesOf` return
  // undefined, which hides both.
  it.each([
    ['an empty list of lines', { orderItems: [] }, true, true],
    ['no list of lines', { orderItems: undefined }, false, false],
    ['lines that are not a list', { orderItems: 'none' as never }, false, false],
  ])('with %s', async (_label, fields, emptyText, bar) => {
    await renderDetails(anOrderDetails([], { orderIdGenerated: 42, ...fields }));
    expect(screen.getByRole('header', { name: 'Order: #42' })).toBeOnTheScreen();
    expect(screen.queryByText('No Product Available') !== null).toBe(emptyText);
    expect(screen.queryByText(/^Total: /) !== null).toBe(bar);
  });

  it('after a failed load shows the heading without a number, nothing else, and goes back', async () => {
    // Unlike null, an empty object ends the spinner: its number reads as empty and it has no
    // lines, so only the heading is left.
    const view = await renderDetails({});
    expect(screen.getByRole('header', { name: 'Order: #' })).toBeOnTheScreen();
    expect(screen.queryByText(/^Status:/)).toBeNull();
    expect(screen.queryByText('No Product Available')).toBeNull();
    await view.user.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.rootRoutes()).toEqual(['NavigationScreen']);
    expect(screen.getByRole('header', { name: 'Orders screen' })).toBeOnTheScreen();
  });

  it('opens the item of a tapped line through the catalogue, a grey one too', async () => {
    const soldOut = aProduct({ _id: 'p-sold', name: 'Sold out chair', quantity: 0 });
    const view = await renderDetails(anOrderDetails([anOrderLine(soldOut)]));
    // Grey is only a look: the card must stay pressable. The press records the product in the
    // `home` state and puts the item screen on top of this one, so Back can return to the order.
    await view.user.press(screen.getByRole('button', { name: 'Sold out chair' }));
    expect(view.store.getState().home.productId).toBe('p-sold');
    expect(view.rootRoutes()).toEqual(['NavigationScreen', 'OrderDetails', 'ItemsDetail']);
  });

  describe('pickup pass', () => {
    it('shows the QR code, the code and what to do with it for a paid order not yet collected', async () => {
      await renderDetails(
        anOrderDetails([anOrderLine(aProduct({ name: 'Lamp' }))], { status: 2, pickupCode: 'K7QM-3XPA' }),
      );
      const pass = screen.getByLabelText('Pickup pass');
      expect(within(pass).getByRole('image', { name: 'Pickup QR code for K7QM-3XPA' })).toBeOnTheScreen();
      expect(within(pass).getByText('K7QM-3XPA')).toBeOnTheScreen();
      expect(within(pass).getByText('Show this at the counter')).toBeOnTheScreen();
      // Not one of the lines: it stays in view under them, above the bar.
      expect(within(screen.getByLabelText('Order lines')).queryByLabelText('Pickup pass')).toBeNull();
    });

    // Each row breaks one condition for the pass. The status '2' still reads "Paid (Not picked)",
    // yet `pickupCodeOf` compares strictly with the number 2. In the last row `pickupCodeOf` would
    // return the code, so it is the absent list of lines that keeps the pass away.
    it.each([
      ['a completed order', { status: 1, pickupCode: 'K7QM-3XPA' }],
      ['a cancelled order', { status: 3, pickupCode: 'K7QM-3XPA' }],
      ['a paid order without a code', { status: 2 }],
      ['a paid order with an empty code', { status: 2, pickupCode: '  ' }],
      ['a paid order whose code is not a text', { status: 2, pickupCode: 1234 as unknown as string }],
      ['a status sent as a text', { status: '2' as unknown as number, pickupCode: 'K7QM-3XPA' }],
      ['a paid order without a list of lines', { status: 2, pickupCode: 'K7QM-3XPA', orderItems: undefined }],
    ])('is not shown for %s', async (_label, fields) => {
      await renderDetails(anOrderDetails([anOrderLine(aProduct())], fields));
      expect(screen.queryByLabelText('Pickup pass')).toBeNull();
      expect(screen.queryByText('Show this at the counter')).toBeNull();
    });
  });
});
