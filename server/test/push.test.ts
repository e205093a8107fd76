/*
 * Opens the server's event stream over HTTP and checks what reaches each connection: notices
 * handed to publish, and versions of the product catalogue. The notice tests share one server
 * started for the whole file, while the catalogue tests start their own, because they must control
 * when it looks for changes. In the notice tests the streams are opened before anything is
 * published, so the events that waitFor collects are the ones the test caused. Absence is shown by
 * order: what must not arrive is published first, and the first event received has to be a later
 * one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { publish } from '../app';
import { addProduct, openStream, signUp, startTestServer, type TestServer } from './helpers';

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
      // The ids are made by the server, so the expected list borrows them from the events; their
      // form and difference are checked separately. A missing id becomes an empty string here and
      // fails the comparison.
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
      // Parsed events hide the framing, so this looks at the raw block: a numeric id line first,
      // and a data line last whose JSON keeps exactly this key order.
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
      // The global notice went out first, so if it leaked to this stream it would be the one event
      // waited for here.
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
    // A shopper topic without its owner's token does not fail the request: the stream opens and
    // still carries global.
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
    // One bad name spoils the whole list, even beside a valid one. The third query holds eleven
    // names and, after the last comma, an empty one.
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

describe('catalogue stream and the deals list', () => {
  // The catalogue version is read when the test says (and once at start), not on a timer.
  let store: TestServer;
  before(async () => {
    store = await startTestServer({ seedProducts: 3, streamPolls: { catalogMs: 3600000 } });
  });
  after(() => store.close());

  // A missing header becomes an empty string, which the pattern in the first test rejects.
  const listVersion = async (headers?: Record<string, string>) => {
    const answer = await store.call('GET', '/products/home', { headers });
    return { answer, version: answer.headers.get('catalog-version') ?? '' };
  };
  // For version 0a1b2c3d.12 this gives 12 and sourceOf gives 0a1b2c3d. The count is compared as a
  // number because as text 9 would sort after 10.
  const countOf = (version: string) => Number(version.split('.')[1]);
  const sourceOf = (version: string) => version.split('.')[0];

  test('a stream tells on opening the version the list holds, and a newer one when a change came between them', async () => {
    const first = await listVersion();
    assert.match(first.version, /^[0-9a-f]{8}\.\d+$/);
    // A list revalidated against its ETag names its version too.
    const revalidated = await listVersion({ 'If-None-Match': first.answer.headers.get('etag')! });
    assert.deepEqual([revalidated.answer.status, revalidated.version], [304, first.version]);

    const unchanged = await openStream(store, 'catalog');
    try {
      assert.deepEqual(await unchanged.waitFor(1), [{ topic: 'catalog', data: { version: first.version } }]);
    } finally {
      await unchanged.close();
    }

    // A change after the list was answered, seen by the server before the stream opens: the
    // stream would never be told of it but for the version it is told on opening.
    await addProduct(store, { name: 'Between list and stream' });
    // Makes the server notice the new product now; the hourly poll would not do so within the
    // test.
    await store.checkCatalog();
    const late = await openStream(store, 'catalog');
    try {
      const [told] = await late.waitFor(1);
      const version = String(told?.data.version);
      assert.equal(sourceOf(version), sourceOf(first.version));
      assert.ok(countOf(version) > countOf(first.version), `${version} after ${first.version}`);
      // The list read now holds that version, and the product.
      const now = await listVersion();
      assert.equal(now.version, version);
      assert.ok((now.answer.body as { name: string }[]).some((p) => p.name === 'Between list and stream'));
    } finally {
      await late.close();
    }
  });

  test('the catalogue is told once per move however often it is read, in order with the notices', async () => {
    const stream = await openStream(store, 'catalog,global');
    try {
      // The opening event must be in before the product is added; otherwise the stream might open
      // on the newer version and no move would follow.
      await stream.waitFor(1);
      // Told again only when the catalogue moves.
      await store.checkCatalog();
      await addProduct(store, { name: 'Moved once' });
      await store.checkCatalog();
      await store.checkCatalog();
      const [, moved] = await stream.waitFor(2);
      assert.equal(moved?.topic, 'catalog');
      // A notice queued after the checks comes after every event they sent.
      await publish(store.dataDir, 'global', 'Last', 'one');
      // Three events in all: the opening version, one move, the notice. Had the check before the
      // addition or the repeated one after it sent anything, an extra catalog event would stand
      // ahead of the notice.
      const events = await stream.waitFor(3);
      assert.deepEqual(
        events.map((event) => event.topic),
        ['catalog', 'catalog', 'global'],
      );
    } finally {
      await stream.close();
    }
  });
});
