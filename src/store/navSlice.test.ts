/*
 * Runs each nav operation against a new store from `makeTestEnv` and reads the result back from
 * `nav` state. Device storage is seeded, read or made to fail through the environment's
 * `services.storage`, so one test can check both the flag in state and the text written to
 * storage.
 */
import { makeTestEnv } from '../test/slices';
import { checkOnboard, setOnboard, setStartNotifyCheck, setTabs, startDone } from './navSlice';

describe('nav slice', () => {
  // Only the exact text `false` turns onboarding off: `checkOnboard` tests `stored !== 'false'`,
  // so even '0' gives true.
  it.each([
    ['absent', undefined, true],
    ['empty', '', true],
    ['"false"', 'false', false],
    ['"true"', 'true', true],
    ['"0"', '0', true],
  ])('checkOnboard with the stored value %s gives onboard %s', async (_label, stored, expected) => {
    const { store } = makeTestEnv({ storage: stored === undefined ? {} : { onboard: stored } });
    await store.dispatch(checkOnboard());
    expect(store.getState().nav).toMatchObject({ onboard: expected, err: null });
  });

  it('setOnboard stores "false", and a second write is harmless', async () => {
    const { store, services } = makeTestEnv();
    await store.dispatch(setOnboard());
    await store.dispatch(setOnboard());
    expect(services.storage.values.get('onboard')).toBe('false');
    expect(store.getState().nav.onboard).toBe(false);
  });

  // A rejected operation writes `err` alone, which is why `onboard` keeps its starting null.
  it('storage failures reject with "System Error" and keep the flags', async () => {
    const { store, services } = makeTestEnv();
    services.storage.failure = new Error('disk');
    await store.dispatch(checkOnboard());
    expect(store.getState().nav).toMatchObject({ onboard: null, err: 'System Error' });
    await store.dispatch(setOnboard());
    expect(store.getState().nav).toMatchObject({ onboard: null, err: 'System Error' });
  });

  // The first `toEqual` pins the whole initial state, so a new field in `NavState` with a starting
  // value must be added here too.
  it('plain operations set their fields', () => {
    const { store } = makeTestEnv();
    expect(store.getState().nav).toEqual({
      start: true,
      onboard: null,
      tabs: null,
      startNotifyCheck: false,
      err: null,
    });
    store.dispatch(startDone());
    store.dispatch(setTabs(false));
    store.dispatch(setTabs(true));
    store.dispatch(setStartNotifyCheck());
    expect(store.getState().nav).toMatchObject({ start: false, tabs: true, startNotifyCheck: true });
  });
});
