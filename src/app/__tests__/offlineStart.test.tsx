/*
 * Starts the app with a stored session while the settings request fails on the network, and checks
 * that the shopper stays signed in without an alert. The same view then gets a 401, which must end
 * the session: no answer and a refusal are different outcomes.
 */
import { act } from '@testing-library/react-native';

import { getInfo } from '../../store/authSlice';
import { renderMain } from '../../test/renderMain';

/**
 * Several rounds are needed because each answer can start another asynchronous step.
 */
async function flush() {
  // Lets the storage reads, the permission query and the fake network answer.
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

jest.useFakeTimers();

describe('a launch without an answer from the server', () => {
  it('keeps the stored session and starts signed in, until a request is refused', async () => {
    const view = renderMain({
      startAt: 'Start',
      storage: { onboard: 'false', authToken: 'tok', userId: 'u7' },
      permission: 'denied',
      fakeTimers: true,
      before: ({ http }) => http.onNetworkError('GET', '/setting'),
    });
    await flush();
    await act(async () => jest.advanceTimersByTime(800));
    await flush();
    expect(view.rootRoutes()).toEqual(['NavigationScreen']);
    expect(view.store.getState().auth).toMatchObject({ loggedIn: true, err: null });
    expect(view.services.storage.values.get('authToken')).toBe('tok');
    expect(view.alerts).toEqual([]);

    // Back online, the server refuses the session: the error alert signs out as for any request.
    view.http.on('GET', '/user/info', 401, 'Unauthorized');
    await act(async () => {
      await view.store.dispatch(getInfo());
    });
    await flush();
    // Index 1 relies on exactly one earlier request, the failed settings call; another start-up
    // request would shift it.
    expect(view.http.requests[1].headers.Authorization).toBe('bearer tok');
    expect(view.alerts).toEqual([expect.objectContaining({ title: 'Error', message: 'Unauthorized' })]);
    expect(view.store.getState().auth.loggedIn).toBe(false);
    expect(view.services.storage.values.has('authToken')).toBe(false);
  });
});
