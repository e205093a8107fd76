/*
 * Mounts the alert component over a store that already holds slice errors, then checks what was
 * shown, that the error fields are null again, and whether the session survived. The errors are in
 * the state before the first draw, so the component's effect meets them on mount. An empty async
 * act then lets the effect and the sign-out's pending promises settle before anything is read.
 */
import { act } from '@testing-library/react-native';

import type { RootState } from '../../store';
import { checkOnboard } from '../../store/navSlice';
import { stateWith, type SlicePatch } from '../../test';
import { renderMain } from '../../test/renderMain';
import { ErrorAlert } from '../ErrorAlert';

/**
 * Written out rather than imported from ErrorAlert, so a change of wording there fails these
 * tests.
 */
const SIGN_IN_MESSAGE = 'Email and/or password not found. Please try again or reset password';

function renderAlert(changes: SlicePatch, storage: Record<string, string> = {}) {
  return renderMain({
    ui: <ErrorAlert />,
    preloadedState: stateWith(changes),
    storage,
  });
}

const errors = (state: RootState) => [
  state.auth.err,
  state.reserve.err,
  state.favorite.err,
  state.home.err,
  state.nav.err,
  state.order.err,
];

describe('ErrorAlert', () => {
  // The columns are label, expected message, whether the session ends, and the error itself; the
  // error comes last so that the title's three placeholders do not reach it. For { message: '' }
  // the empty text is passed over and the object equals neither known constant, so the fallback
  // 'Server Error' is shown. 'Low Credit ' keeps its trailing space because the message is not
  // trimmed.
  it.each([
    ['"Network Error"', 'Server Error', false, 'Network Error'],
    ['"System Error"', 'Server Error', false, 'System Error'],
    ['"Server not accessible"', 'Server Error', false, 'Server not accessible'],
    ['a body with a message', 'Low Credit ', false, { message: 'Low Credit ' }],
    ['a body with an empty message', 'Server Error', false, { message: '' }],
    ['a body without message', 'Server Error', false, { error: 'x' }],
    ['"SignInError"', SIGN_IN_MESSAGE, false, 'SignInError'],
    ['the text "Unauthorized"', 'Unauthorized', true, 'Unauthorized'],
    ['a body {message: "Unauthorized"}', 'Unauthorized', true, { message: 'Unauthorized' }],
  ])('%s: shows "%s"; signs out: %s', async (_label, message, signsOut, err) => {
    const { alerts, store, services } = renderAlert(
      { auth: { err, loggedIn: true } },
      { authToken: 'tok', userId: 'u1' },
    );
    await act(async () => {});
    expect(alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
    expect(errors(store.getState())).toEqual([null, null, null, null, null, null]);
    expect(store.getState().auth.loggedIn).toBe(!signsOut);
    expect(services.storage.values.has('authToken')).toBe(!signsOut);
  });

  // The patch lists orders first, yet the reservation error wins: precedence comes from the
  // selector's order, not from the order in which errors are written.
  it('reports only the first error by precedence and clears all of them', async () => {
    const { alerts, store } = renderAlert({
      order: { err: { message: 'from orders' } },
      nav: { err: 'System Error' },
      favorite: { err: { message: 'from favourites' } },
      reserve: { err: { message: 'from reservations' } },
    });
    await act(async () => {});
    expect(alerts.map((a) => a.message)).toEqual(['from reservations']);
    expect(errors(store.getState())).toEqual([null, null, null, null, null, null]);
  });

  it('auth first: auth.err and order.err together give one alert for auth.err', async () => {
    const { alerts } = renderAlert({ auth: { err: 'SignInError' }, order: { err: { message: 'later' } } });
    await act(async () => {});
    expect(alerts.map((a) => a.message)).toEqual([SIGN_IN_MESSAGE]);
  });

  it('an error arriving while an alert is shown gives a second alert', async () => {
    const { alerts, store, services } = renderAlert({ home: { err: { message: 'first' } } });
    await act(async () => {});
    // The first error is already cleared by now, so the failed onboarding read is a new change of
    // the error list and runs the effect again.
    services.storage.failure = new Error('disk');
    await act(async () => {
      await store.dispatch(checkOnboard());
    });
    expect(alerts.map((a) => a.message)).toEqual(['first', 'Server Error']);
  });

  it('draws nothing and alerts nothing without errors', async () => {
    const { alerts, toJSON } = renderAlert({});
    await act(async () => {});
    expect(alerts).toEqual([]);
    expect(toJSON()).toBeNull();
  });
});
