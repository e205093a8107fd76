/*
 * Runs the Facebook and Apple web sign-ins against a fake browser window and checks how each one
 * starts, which messages it accepts and how it ends. A test starts a login, reads the address and
 * state of the popup that FakeHost recorded, then posts messages as the provider would and awaits
 * the outcome. The login promise stays pending until a message passes the origin, source and state
 * checks or the popup is seen closed, so it is awaited only after that.
 */
import { APPLE_ORIGIN, FACEBOOK_DIALOG, createWebApple, createWebFacebook } from './webSignIn';
import type { PopupHost } from './webPopup';

const ORIGIN = 'https://shop.example';

/** A browser window that records the popups it opens and delivers messages to its listeners. */
class FakeHost {
  readonly location = { origin: ORIGIN };
  readonly opened: { url: string; closed: boolean; close: () => void }[] = [];
  private listeners: ((event: MessageEvent) => void)[] = [];
  blockPopups = false;

  open = (url?: string | URL) => {
    if (this.blockPopups) return null;
    // The same object is recorded and returned, so a test can close the popup the app holds, and
    // post can pass it as the source that signInPopup compares by identity.
    const popup = { url: String(url), closed: false, close: () => (popup.closed = true) };
    this.opened.push(popup);
    return popup as unknown as Window;
  };
  addEventListener = (_type: string, listener: (event: MessageEvent) => void) =>
    this.listeners.push(listener);
  removeEventListener = (_type: string, listener: (event: MessageEvent) => void) => {
    // Builds a new array, so a listener that removes itself while post is delivering does not
    // disturb the loop.
    this.listeners = this.listeners.filter((l) => l !== listener);
  };
  /** Delivers a message sent by `source`: the last popup opened, unless another window is named. */
  post(origin: string, data: unknown, source: unknown = this.opened[this.opened.length - 1]) {
    for (const listener of [...this.listeners]) listener({ origin, data, source } as MessageEvent);
  }
  /** The state the app put into the last popup's address. */
  get state() {
    // Needs an opened popup: with none recorded, reading its url throws.
    return new URL(this.opened[this.opened.length - 1].url).searchParams.get('state')!;
  }
}

const asHost = (host: FakeHost) => host as unknown as PopupHost;
/**
 * Resolves in a later timer task, after promise callbacks already waiting have run; it needs real
 * timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web sign-in providers', () => {
  it('are not offered, and refuse to start, without their setting', async () => {
    const host = new FakeHost();
    const facebook = createWebFacebook('', asHost(host));
    const apple = createWebApple('', asHost(host));
    await expect(facebook.isAvailable!()).resolves.toBe(false);
    await expect(apple.isAvailable()).resolves.toBe(false);
    await expect(facebook.logIn(['email'])).rejects.toThrow('Facebook sign-in is not set up for this site');
    await expect(apple.signIn()).rejects.toThrow('Apple sign-in is not set up for this site');
    // Both refusals come before any window is opened.
    expect(host.opened).toHaveLength(0);
  });

  it("Facebook: opens the login dialog and takes the token from this site's callback page", async () => {
    const host = new FakeHost();
    const facebook = createWebFacebook('1234', asHost(host));
    await expect(facebook.isAvailable!()).resolves.toBe(true);
    const login = facebook.logIn(['public_profile', 'email']);
    // Read without awaiting anything, so logIn has to open the popup within the call itself.
    const url = new URL(host.opened[0].url);
    expect(`${url.origin}${url.pathname}`).toBe(FACEBOOK_DIALOG);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: '1234',
      redirect_uri: `${ORIGIN}/auth/facebook.html`,
      response_type: 'token',
      scope: 'public_profile,email',
    });

    // Another site's message, and an answer to another request, are not the answer.
    host.post('https://evil.example', {
      kind: 'facebook-login',
      search: '',
      hash: `#access_token=x&state=${host.state}`,
    });
    // Right origin and window, wrong state. Had this or either neighbouring message been accepted,
    // the token checked below would be y, x or z and not tok-1.
    host.post(ORIGIN, { kind: 'facebook-login', search: '', hash: '#access_token=y&state=other' });
    // The right origin and state, sent by another window of the site (a frame, another tab).
    host.post(
      ORIGIN,
      { kind: 'facebook-login', search: '', hash: `#access_token=z&state=${host.state}` },
      { closed: false },
    );
    host.post(ORIGIN, {
      kind: 'facebook-login',
      search: '',
      hash: `#access_token=tok-1&granted_scopes=public_profile,email&state=${host.state}`,
    });
    await expect(login).resolves.toEqual({
      kind: 'success',
      grantedPermissions: ['public_profile', 'email'],
    });
    // The token is not part of the login result; it is read separately once the login has
    // succeeded.
    await expect(facebook.currentAccessToken()).resolves.toBe('tok-1');
    // finish closes the popup itself once the answer is in.
    expect(host.opened[0].closed).toBe(true);
  });

  it.each([
    ['the shopper declines', '?error=access_denied&error_reason=user_denied', { kind: 'cancelled' }],
    ['Facebook refuses', '?error=server_error&error_description=Try+later', new Error('Try later')],
  ])('Facebook: %s', async (_case, search, outcome) => {
    // Declining is a normal result, while a refusal by Facebook rejects with its description,
    // where the plus in "Try+later" is read as a space. Neither leaves a token behind.
    const host = new FakeHost();
    const facebook = createWebFacebook('1234', asHost(host));
    const login = facebook.logIn(['email']);
    host.post(ORIGIN, { kind: 'facebook-login', search: `${search}&state=${host.state}`, hash: '' });
    if (outcome instanceof Error) await expect(login).rejects.toThrow(outcome.message);
    else await expect(login).resolves.toEqual(outcome);
    await expect(facebook.currentAccessToken()).resolves.toBeNull();
  });

  it('Facebook: a closed popup is a cancelled login; a blocked one is a failed login', async () => {
    // Has to come before logIn, so that the interval signInPopup starts is a fake one.
    jest.useFakeTimers();
    try {
      const host = new FakeHost();
      const facebook = createWebFacebook('1234', asHost(host));
      const login = facebook.logIn(['email']);
      // Sets the flag alone, as no event reports the closing: signInPopup looks every 500 ms, so
      // advancing by 600 covers one look.
      host.opened[0].closed = true;
      jest.advanceTimersByTime(600);
      await expect(login).resolves.toEqual({ kind: 'cancelled' });
      host.blockPopups = true;
      await expect(facebook.logIn(['email'])).rejects.toThrow('could not be opened');
    } finally {
      // Restored even when an expectation fails, or flush in a later test would wait on a fake
      // timer forever.
      jest.useRealTimers();
    }
  });

  it("Apple: opens Apple's page for the e-mail and name and takes the identity token from its message", async () => {
    const host = new FakeHost();
    const apple = createWebApple('com.example.shop.web', asHost(host));
    await expect(apple.isAvailable()).resolves.toBe(true);
    const signIn = apple.signIn();
    const url = new URL(host.opened[0].url);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: 'com.example.shop.web',
      scope: 'name email',
      response_mode: 'web_message',
      response_type: 'code id_token',
    });
    // The state is right and the source is the popup, but the origin is the shop's own, so the
    // forged token must not count.
    host.post(ORIGIN, JSON.stringify({ data: { authorization: { state: host.state, id_token: 'forged' } } }));
    // Right origin but unreadable text: it has to be passed over without throwing, since post
    // calls the listeners directly and an error would surface here.
    host.post(APPLE_ORIGIN, 'not json');
    host.post(
      APPLE_ORIGIN,
      JSON.stringify({
        method: 'oauthDone',
        data: { authorization: { state: host.state, id_token: 'id-1' } },
      }),
    );
    await expect(signIn).resolves.toEqual({ identityToken: 'id-1' });
  });

  it('Apple: a cancelled sign-in gives no token', async () => {
    const host = new FakeHost();
    const apple = createWebApple('com.example.shop.web', asHost(host));
    const signIn = apple.signIn();
    await flush();
    // Sent as an object where the test above sends JSON text, and with the state under error, not
    // authorization. Cancelling resolves with a null token; it does not reject.
    host.post(APPLE_ORIGIN, { data: { error: { state: host.state, error: 'user_cancelled_authorize' } } });
    await expect(signIn).resolves.toEqual({ identityToken: null });
  });
});
