/*
 * Installs the relay on fake services, hands messages to the handlers it registered, and reads
 * back the local notifications that were posted. Foreground messages go through the fake's deliver
 * or its handler list, background ones through backgroundHandler, and both must end in the same
 * kind of notification. One case takes its message from the server's own builder, which ties the
 * two sides to the same data field names.
 */
import { fcmMessage } from '../../../server/delivery/notice';
import { makeFakeServices } from '../../test/fakes';
import { installPushRelay } from '../PushRelay';

/**
 * The expected notification for a message without a notice id or address. toEqual treats a missing
 * key and an undefined one alike, so tag and url need no mention here.
 */
const local = (title: string, body: string) => ({
  title,
  body,
  silent: false,
  category: 'Local',
  userInfo: {},
});

describe('push relay', () => {
  it('presents foreground notifications with alert, sound and badge', () => {
    const services = makeFakeServices();
    installPushRelay(services);
    expect(services.notifications.presentation).toEqual({ alert: true, sound: true, badge: true });
  });

  it('posts one local notification per message, duplicates included, and changes nothing else', async () => {
    const services = makeFakeServices();
    installPushRelay(services);
    await services.push.deliver({ title: 'New deals', body: 'Lamps', extra: 'ignored' });
    // Without a noticeId neither notification gets a tag, and the relay keeps no memory of earlier
    // messages, so the repeat is posted too.
    await services.push.deliver({ title: 'New deals', body: 'Lamps' });
    expect(services.notifications.posted).toEqual([local('New deals', 'Lamps'), local('New deals', 'Lamps')]);
    expect(services.push.topicCalls).toEqual([]);
    expect(services.storage.values.size).toBe(0);
  });

  it('the message the store server sends to phones becomes the local notification, tagged with its notice', async () => {
    const services = makeFakeServices();
    installPushRelay(services);
    // The relay sets the tag from data.noticeId alone, so the expected tag also proves that the
    // server sends its id under that name.
    const { message } = fcmMessage({
      id: '65f0c0ffee00000000000001',
      topic: 'user65f0aa',
      title: 'Items Collected from Store',
      body: 'Order #100012 has been collected from the store. Thank you for shopping with us!',
      url: '/orders/65f0bb',
    });
    // The push service hands the app the message's data as sent (Firebase gives a data message
    // to the app's handlers as { data, ... }).
    await services.push.backgroundHandler?.({ data: message.data });
    expect(services.notifications.posted).toEqual([
      {
        title: 'Items Collected from Store',
        body: 'Order #100012 has been collected from the store. Thank you for shopping with us!',
        silent: false,
        category: 'Local',
        userInfo: {},
        tag: '65f0c0ffee00000000000001',
        url: '/orders/65f0bb',
      },
    ]);
  });

  it("an address that is not one of the app's own is left out", async () => {
    const services = makeFakeServices();
    installPushRelay(services);
    // The relay accepts a single leading slash not followed by a slash or backslash. The first
    // address has two slashes, the second has no leading slash, and the third has a backslash
    // second, which browsers read as another slash. Each message is still posted, without its url.
    for (const url of ['//evil.example/x', 'https://evil.example/', '/\\evil.example']) {
      await services.push.deliver({ title: 't', body: 'b', url });
    }
    expect(services.notifications.posted.map((n) => n.url)).toEqual([undefined, undefined, undefined]);
  });

  it('relays background messages the same way', async () => {
    const services = makeFakeServices();
    installPushRelay(services);
    await services.push.backgroundHandler?.({ data: { title: 'Reserved', body: 'Expires soon' } });
    expect(services.notifications.posted).toEqual([local('Reserved', 'Expires soon')]);
  });

  it.each([
    ['no data at all', undefined, local('', '')],
    ['no title', { body: 'b' }, local('', 'b')],
    ['texts of other types', { title: 5, body: { x: 1 } }, local('', '')],
  ])('a message with %s still posts a notification', async (_label, data, expected) => {
    // The handler is called directly so that the message can carry undefined data. Text of another
    // type becomes an empty string: title 5 gives ''.
    const services = makeFakeServices();
    installPushRelay(services);
    await services.push.handlers[0]({ data: data as Record<string, unknown> | undefined });
    expect(services.notifications.posted).toEqual([expected]);
  });

  it('a failed post is logged, not thrown', async () => {
    const services = makeFakeServices();
    services.notifications.post = () => Promise.reject(new Error('no permission'));
    installPushRelay(services);
    await services.push.deliver({ title: 't', body: 'b' });
    // The relay does not wait for the post, so its catch may run after deliver has returned; one
    // more microtask turn lets the log entry arrive.
    await Promise.resolve();
    expect(services.log.messages()).toContain('push relay: posting the notification failed');
  });
});
