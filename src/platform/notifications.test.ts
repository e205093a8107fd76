// The web notifications (notifications.ts), loaded by full name: Jest resolves `./notifications`
// to the phone file.
import { FakeLog } from '../test/fakes';

const web: typeof import('./notifications') = require('./notifications.ts');

/**
 * Stands in for the browser's Notification class. The permission is static because post reads it
 * from the class itself, and constructing an instance is what shows a notification. A given
 * failure is thrown before anything is recorded, so shown then stays empty.
 */
function fakeNotificationApi(permission: string, failure?: Error) {
  const shown: { title: string; options: unknown }[] = [];
  class FakeNotification {
    static permission = permission;
    constructor(title: string, options?: unknown) {
      if (failure) throw failure;
      shown.push({ title, options });
    }
  }
  return { api: FakeNotification, shown };
}

const notification = { title: 'New deals', body: 'Lamps', silent: false, category: 'Local', userInfo: {} };

describe('web notifications', () => {
  it('shows title, body and the silent flag while the permission is granted', async () => {
    const { api, shown } = fakeNotificationApi('granted');
    // Without a tag the first-showing check is skipped, and with no active worker found post falls
    // back to the constructor. Category and userInfo are not passed on to the browser.
    await web.createWebNotifications(() => api, new FakeLog()).post(notification);
    expect(shown).toEqual([{ title: 'New deals', options: { body: 'Lamps', silent: false } }]);
  });

  it.each(['default', 'denied'])('shows nothing while the permission is "%s"', async (permission) => {
    const { api, shown } = fakeNotificationApi(permission);
    await web.createWebNotifications(() => api, new FakeLog()).post(notification);
    expect(shown).toEqual([]);
  });

  it('shows nothing and fails nothing where the browser has no notifications or refuses one', async () => {
    await expect(web.createWebNotifications(() => undefined).post(notification)).resolves.toBeUndefined();
    const log = new FakeLog();
    // The constructor's error is caught inside post, so the promise still resolves and the refusal
    // shows up only in the log.
    const { api } = fakeNotificationApi('granted', new TypeError('Illegal constructor'));
    await expect(web.createWebNotifications(() => api, log).post(notification)).resolves.toBeUndefined();
    expect(log.messages()).toEqual(['notifications: the browser refused the notification']);
  });

  it('shows a notice through the service worker under its id, with the brand icon and its address, once', async () => {
    const { api, shown } = fakeNotificationApi('granted');
    const byWorker: { title: string; options: unknown }[] = [];
    const seen = new Set<string>();
    const notifications = web.createWebNotifications(() => api, new FakeLog(), {
      registration: async () => ({
        showNotification: async (title, options) => {
          byWorker.push({ title, options });
        },
      }),
      // Set.add returns the set, which is truthy, so an unseen tag is noted and answers true in
      // one expression; a seen one stops at the first operand with false.
      firstShowing: async (tag) => !seen.has(tag) && Boolean(seen.add(tag)),
    });
    const notice = { ...notification, tag: 'n1', url: '/orders/7' };
    await notifications.post(notice);
    // The repeat of n1 ends at the first-showing check, before the registration is asked for.
    await notifications.post(notice);
    // With no url given, the notice's data falls back to the address '/'.
    await notifications.post({ ...notification, tag: 'n2' });
    expect(shown).toEqual([]);
    expect(byWorker).toEqual([
      {
        title: 'New deals',
        options: {
          body: 'Lamps',
          silent: false,
          tag: 'n1',
          icon: '/icons/icon-192.png',
          data: { url: '/orders/7' },
        },
      },
      {
        title: 'New deals',
        options: { body: 'Lamps', silent: false, tag: 'n2', icon: '/icons/icon-192.png', data: { url: '/' } },
      },
    ]);
  });
});

describe('the note of notices shown', () => {
  // Kept so that the fake cache set by the test does not leak into later ones.
  const realCaches = (globalThis as { caches?: unknown }).caches;
  afterEach(() => {
    (globalThis as { caches?: unknown }).caches = realCaches;
  });

  it('lets one of two copies of a notice checked at once through, and notes each id once', async () => {
    // A cache whose every step answers a little later, as the browser's does.
    const kept = new Set<string>();
    const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5));
    (globalThis as { caches?: unknown }).caches = {
      open: () =>
        later({
          // Any truthy object counts as a match, since the check only asks whether an entry
          // exists.
          match: (key: string) => later(kept.has(key) ? {} : undefined),
          put: (key: string) => later(void kept.add(key)),
        }),
    };
    // All four checks start before any has finished. Run without taking turns, each would find its
    // id missing and answer true; in turn, n1 gives true, its two repeats false, and n2 true.
    // Promise.all keeps the answers in the order of the tags.
    const firsts = await Promise.all(['n1', 'n1', 'n2', 'n1'].map((tag) => web.firstShowingInCache(tag)));
    expect(firsts).toEqual([true, false, true, false]);
    // A set would hide a second put of the same key, so it is the false answers above that prove
    // each id is noted once.
    expect([...kept]).toEqual(['/notices/n1', '/notices/n2']);
  });
});
