/*
 * Checks how `resolveSettings` merges environment values, the app config and the page into one
 * settings object, and which values it refuses. The tests pass their sources in directly, so the
 * real environment and page have no say in the results. Importing the module still builds its own
 * `settings` constant from the real environment, so a malformed value there would throw before any
 * test runs.
 */
import { DEFAULT_SETTINGS, resolveSettings } from './settings';

describe('settings', () => {
  it('gives requests 30 s and leaves the web sign-in providers unset by default', () => {
    const resolved = resolveSettings({ env: {} });
    expect(resolved.requestTimeoutMs).toBe(30_000);
    // Equality with the defaults also shows that they pass every check and come out unchanged.
    expect(resolved).toEqual(DEFAULT_SETTINGS);
  });

  // Each row ends as a number whatever its source held: 8000 from the app config is first turned
  // into the text '8000' and then parsed like the others.
  it.each([
    [{ env: { requestTimeoutMs: '2500' } }, 2500],
    [{ env: {}, extra: { requestTimeoutMs: 8000 } }, 8000],
    [{ env: {}, extra: { requestTimeoutMs: '900' } }, 900],
  ])('takes the time limit from the environment or the app config (%j)', (sources, expected) => {
    expect(resolveSettings(sources).requestTimeoutMs).toBe(expected);
  });

  // '0' consists of digits and fails only the check for being above 0; the others already fail the
  // digits-only pattern. An empty text would not be refused, since it counts as unset and gives
  // the default.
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
    // Only 1 to 32 digits are accepted, so a value that could add a parameter to an address is
    // refused.
    expect(() => resolveSettings({ env: { facebookAppId: 'abc&redirect_uri=x' } })).toThrow(
      'Setting facebookAppId',
    );
    // Letters, digits, dots and hyphens are allowed; the slash and the question mark are not.
    expect(() => resolveSettings({ env: { appleServiceId: 'com.example/web?x' } })).toThrow(
      'Setting appleServiceId',
    );
  });

  it.each([
    [
      'a base address with trailing slashes',
      { env: { apiBaseUrl: 'https://shop.example/staging/v1//' } },
      { apiBaseUrl: 'https://shop.example/staging/v1' },
    ],
    [
      'a bare path on a web page',
      {
        env: { apiBaseUrl: '/staging/v1' },
        page: { origin: 'https://shop.example:8443', host: 'shop.example:8443' },
      },
      { apiBaseUrl: 'https://shop.example:8443/staging/v1', imageHost: 'shop.example:8443' },
    ],
    [
      'a bare path with an image host of its own',
      {
        env: { apiBaseUrl: '/staging/v1', imageHost: 'images.example' },
        page: { origin: 'https://shop.example', host: 'shop.example' },
      },
      { apiBaseUrl: 'https://shop.example/staging/v1', imageHost: 'images.example' },
    ],
    [
      'an image host with a port',
      { env: { imageHost: 'images.example:9000' } },
      { imageHost: 'images.example:9000' },
    ],
    [
      'a help address from the app config',
      { env: {}, extra: { helpEmail: 'desk@shop.example' } },
      { helpEmail: 'desk@shop.example' },
    ],
  ])('takes %s', (_label, sources, expected) => {
    // Only the fields a row names are compared; the rest keep their defaults. The page supplies
    // the image host only when no source sets one.
    expect(resolveSettings(sources)).toMatchObject(expected);
  });

  // No row supplies a page, which is why the bare path fails. The ftp address parses and is
  // stopped by the protocol check, while 'shop example' has no scheme and does not parse at all.
  it.each([
    [
      'a bare path outside a web page',
      { apiBaseUrl: '/staging/v1' },
      'Setting apiBaseUrl "/staging/v1" is a path, which only a web page can use',
    ],
    [
      'an ftp address',
      { apiBaseUrl: 'ftp://shop.example/staging/v1' },
      'Setting apiBaseUrl "ftp://shop.example/staging/v1" must use http or https',
    ],
    [
      'a base address that is not one',
      { apiBaseUrl: 'shop example' },
      'Setting apiBaseUrl "shop example" is not an address',
    ],
    [
      'an image host with a path',
      { imageHost: 'images.example/uploads' },
      'Setting imageHost "images.example/uploads" must be a host name with an optional port',
    ],
    [
      'an image host with a scheme',
      { imageHost: 'https://images.example' },
      'Setting imageHost "https://images.example" must be a host name',
    ],
    [
      'a help e-mail without a domain',
      { helpEmail: 'help@' },
      'Setting helpEmail "help@" is not an e-mail address',
    ],
    [
      'a help e-mail with a blank',
      { helpEmail: 'help desk@shop.example' },
      'Setting helpEmail "help desk@shop.example" is not an e-mail address',
    ],
    [
      'a Facebook app id carrying a redirect',
      { facebookAppId: '1234&redirect_uri=https://elsewhere.example' },
      'Setting facebookAppId "1234&redirect_uri=https://elsewhere.example" must be the app\'s number',
    ],
  ])('refuses %s with a message naming it', (_label, env, message) => {
    // A text given to `toThrow` needs to be only part of the message, so some rows stop before its
    // end.
    expect(() => resolveSettings({ env })).toThrow(message);
  });
});
