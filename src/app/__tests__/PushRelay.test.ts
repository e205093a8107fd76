import { makeFakeServices } from '../../test/fakes';
import { installPushRelay } from '../PushRelay';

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
    await services.push.deliver({ title: 'New deals', body: 'Lamps' });
    expect(services.notifications.posted).toEqual([local('New deals', 'Lamps'), local('New deals', 'Lamps')]);
    expect(services.push.topicCalls).toEqual([]);
    expect(services.storage.values.size).toBe(0);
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
    await Promise.resolve();
    expect(services.log.messages()).toContain('push relay: posting the notification failed');
  });
});
