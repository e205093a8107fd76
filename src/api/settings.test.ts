import { DEFAULT_SETTINGS, resolveSettings } from './settings';

describe('settings', () => {
  it('gives requests 30 s and leaves the web sign-in providers unset by default', () => {
    const resolved = resolveSettings({ env: {} });
    expect(resolved.requestTimeoutMs).toBe(30_000);
    expect(resolved).toEqual(DEFAULT_SETTINGS);
  });

  it.each([
    [{ env: { requestTimeoutMs: '2500' } }, 2500],
    [{ env: {}, extra: { requestTimeoutMs: 8000 } }, 8000],
    [{ env: {}, extra: { requestTimeoutMs: '900' } }, 900],
  ])('takes the time limit from the environment or the app config (%j)', (sources, expected) => {
    expect(resolveSettings(sources).requestTimeoutMs).toBe(expected);
  });

  it.each(['0', '-5', '1.5', 'soon', '30s'])('refuses the time limit %j with a clear error', (value) => {
    expect(() => resolveSettings({ env: { requestTimeoutMs: value } })).toThrow(
      `Setting requestTimeoutMs "${value}" must be a whole number of milliseconds above 0`,
    );
  });

  it('takes the Facebook app id and the Apple service id, and refuses malformed ones', () => {
    const resolved = resolveSettings({
      env: { facebookAppId: '1234567890' },
      extra: { appleServiceId: 'com.example.shop.web' },
    });
    expect(resolved).toMatchObject({ facebookAppId: '1234567890', appleServiceId: 'com.example.shop.web' });
    expect(() => resolveSettings({ env: { facebookAppId: 'abc&redirect_uri=x' } })).toThrow(
      'Setting facebookAppId',
    );
    expect(() => resolveSettings({ env: { appleServiceId: 'com.example/web?x' } })).toThrow(
      'Setting appleServiceId',
    );
  });
});
