/*
 * Checks that a component made by lazyScreen shows a spinner, then the loaded screen, calls load
 * once however many places show it, and recovers from a failed load. Each test settles the loads
 * by hand through pending, where pending[0] belongs to the first call of load and pending[1] to
 * the one made after a retry.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LOAD_FAILED_TITLE, TRY_AGAIN, lazyScreen } from './lazyScreen';

function Orders({ label }: { label?: string }) {
  return <Text>Orders {label}</Text>;
}

/** A load the test settles by hand. */
function deferredLoads() {
  // One entry per call of load, in call order, so a failed attempt and its retry can be settled
  // separately.
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Orders>((resolve, reject) => {
        pending.push({ resolve: () => resolve(Orders), reject });
      }),
  );
  return { load, pending };
}

describe('lazyScreen', () => {
  it('shows the spinner while its code loads, then the screen with the props it was given', async () => {
    const { load, pending } = deferredLoads();
    const Screen = lazyScreen(load, 'Orders');
    render(<Screen {...{ label: 'list' }} />);

    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    // The async act lets the promise's callbacks run and the new state render before the next
    // check.
    await act(async () => pending[0].resolve());
    expect(screen.getByText('Orders list')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('asks for the code once: a later showing draws the screen at once', async () => {
    const { load, pending } = deferredLoads();
    const Screen = lazyScreen(load, 'Orders');
    // Two places show it while the code is on its way (a tab and a pushed screen).
    render(
      <>
        <Screen />
        <Screen />
      </>,
    );
    await act(async () => pending[0].resolve());
    expect(screen.getAllByText(/^Orders/)).toHaveLength(2);

    // Unmounting discards the component's state, so the immediate drawing below relies on the code
    // held in lazyScreen's closure.
    screen.unmount();
    render(<Screen />);
    expect(screen.getByText(/^Orders/)).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says the page could not be loaded and loads it again on "Try again"', async () => {
    const { load, pending } = deferredLoads();
    const Screen = lazyScreen(load, 'Orders');
    const user = userEvent.setup();
    render(<Screen />);

    await act(async () => pending[0].reject(new Error('Loading module failed')));
    expect(screen.getByRole('heading', { name: LOAD_FAILED_TITLE })).toBeOnTheScreen();

    // The failure cleared the stored promise, so the new attempt calls load again and adds
    // pending[1].
    await user.press(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    await act(async () => pending[1].resolve());
    expect(screen.getByText(/^Orders/)).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
