import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { publish } from '../app';
import { openStream, signUp, startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('push stream', () => {
  test('a message published by another connection reaches the streams following its topic, in the agreed form', async () => {
    const follower = await openStream(server, 'global,itemNotifier');
    const other = await openStream(server, 'itemNotifier');
    try {
      assert.match(follower.response.headers.get('content-type')!, /^text\/event-stream/);
      await publish(server.dataDir, 'global', 'Weekend sale', 'Everything 10 % off');
      await publish(server.dataDir, 'itemNotifier', 'New items', 'Fresh closeouts arrived');
      const events = await follower.waitFor(2);
      const ids = events.map((event) => event.data.noticeId ?? '');
      assert.deepEqual(events, [
        {
          topic: 'global',
          data: { title: 'Weekend sale', body: 'Everything 10 % off', noticeId: ids[0], url: '/' },
        },
        {
          topic: 'itemNotifier',
          data: { title: 'New items', body: 'Fresh closeouts arrived', noticeId: ids[1], url: '/' },
        },
      ]);
      for (const id of ids) assert.match(id, /^[0-9a-f]{24}$/);
      assert.notEqual(ids[0], ids[1]);
      assert.ok(
        follower.raw.some(
          (block) =>
            /^id: \d+\n/.test(block) &&
            block.endsWith(
              `\ndata: {"topic":"global","data":{"title":"Weekend sale","body":"Everything 10 % off","noticeId":"${ids[0]}","url":"/"}}`,
            ),
        ),
        follower.raw.join('|'),
      );
      assert.deepEqual(
        (await other.waitFor(1)).map((event) => event.topic),
        ['itemNotifier'],
      );
    } finally {
      await follower.close();
      await other.close();
    }
  });

  test('a shopper topic is followed only with that shopper token', async () => {
    const owner = await signUp(server);
    const stranger = await signUp(server);
    const topic = `user${owner.userId}`;
    const streams = {
      own: await openStream(server, `global,${topic}`, owner.token),
      noToken: await openStream(server, `global,${topic}`),
      wrongToken: await openStream(server, `global,${topic}`, stranger.token),
    };
    try {
      await publish(server.dataDir, topic, 'Only for you', 'Your order is ready');
      await publish(server.dataDir, 'global', 'For all', 'Open on Sunday');
      assert.deepEqual(
        (await streams.own.waitFor(2)).map((e) => e.data.title),
        ['Only for you', 'For all'],
      );
      for (const stream of [streams.noToken, streams.wrongToken]) {
        assert.deepEqual(
          (await stream.waitFor(1)).map((e) => e.data.title),
          ['For all'],
        );
      }
    } finally {
      for (const stream of Object.values(streams)) await stream.close();
    }
  });

  test('unknown topics, a missing topic list and bad messages are refused', async () => {
    for (const query of [
      '',
      '?topics=global,../../etc',
      `?topics=${'global,'.repeat(11)}`,
      '?topics=userXYZ',
    ]) {
      const answer = await server.call('GET', `/push/stream${query}`);
      assert.equal(answer.status, 400, query);
      assert.equal(typeof answer.body.message, 'string');
    }
    await assert.rejects(publish(server.dataDir, 'everyone', 'x', 'y'), /Unknown topic/);
    await assert.rejects(publish(server.dataDir, 'global', '', 'y'), /title/);
  });
});
