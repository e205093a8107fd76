// The web push service (push.ts); Jest resolves `./push` to the phone file, so the web file is
// loaded by its full name.
import { FakeLog, FakeStorage } from '../test/fakes';
import type { PushMessage } from './types';

const web: typeof import('./push') = require('./push.ts');

/** A response body the test feeds chunk by chunk; aborting the request fails the pending read. */
function controlledStream(signal: AbortSignal) {
  // Three states travel through this queue: bytes are a chunk, null is the end of the body, and an
  // empty queue makes shift() return undefined, which means wait.
  const encoder = new TextEncoder();
  const chunks: (Uint8Array | null)[] = [];
  let wake: (() => void) | null = null;
  // Wakes the read that is waiting, if there is one. With none waiting nothing is lost: the chunk
  // stays queued and the next read takes it at once.
  const notify = () => {
    wake?.();
    wake = null;
  };
  // Without this listener a read already waiting when the request is aborted would never settle.
  signal.addEventListener('abort', notify);
  const body = {
    getReader: () => ({
      async read(): Promise<{ done: boolean; value?: Uint8Array }> {
        // A wake only means that something changed, so the loop goes round again and looks afresh
        // at the signal and the queue.
        for (;;) {
          // Tested before the queue, so chunks still queued at the abort are not delivered, and
          // the reader sees a rejection instead of a normal end.
          if (signal.aborted) throw new DOMException('aborted', 'AbortError');
          const next = chunks.shift();
          if (next === null) return { done: true };
          if (next) return { done: false, value: next };
          // The promise's executor runs synchronously, so no send() can slip in between finding
          // the queue empty and setting `wake`.
          await new Promise<void>((resolve) => (wake = resolve));
        }
      },
    }),
  };
  return {
    body,
    send(text: string) {
      chunks.push(encoder.encode(text));
      notify();
    },
    end() {
      chunks.push(null);
      notify();
    },
  };
}

/**
 * Builds the service over fakes and records what it does: requests in `calls`, messages in
 * `received`, and the topic lists given to Web Push in `synced`. Without a token the storage
 * starts empty. The timing options are left out, so the defaults hold: 150 ms to gather topic
 * changes, then retries after 1000 ms, doubling up to 30000 ms.
 */
function setup({ token, status = 200 }: { token?: string; status?: number } = {}) {
  const synced: string[][] = [];
  const storage = new FakeStorage(token ? { authToken: token } : {});
  const log = new FakeLog();
  const calls: {
    url: string;
    headers: Record<string, string>;
    signal: AbortSignal;
    stream: ReturnType<typeof controlledStream>;
  }[] = [];
  // Each request gets its own stream, tied to the signal the service passed, so calls[n].stream
  // feeds the n-th connection and ends with a rejected read when the service aborts it.
  const fetch = async (url: string, init: RequestInit) => {
    const signal = init.signal as AbortSignal;
    const stream = controlledStream(signal);
    calls.push({ url, headers: init.headers as Record<string, string>, signal, stream });
    // With a status other than 200 the service throws before it touches the body.
    return { ok: status === 200, status, body: stream.body } as unknown as Response;
  };
  let permission = 'default';
  const notificationApi = () => ({
    // A getter, so that a change made through setPermission or requestPermission shows in objects
    // already handed out.
    get permission() {
      return permission;
    },
    requestPermission: async () => {
      permission = 'granted';
      return permission;
    },
  });
  const push = web.createWebPush({
    baseUrl: 'http://store.test/staging/v1',
    storage,
    log,
    fetch,
    notificationApi,
    webPush: { sync: (topics) => synced.push(topics), idle: async () => {} },
  });
  const received: PushMessage[] = [];
  push.onMessage((message) => {
    received.push(message);
  });
  return { push, calls, log, received, synced, setPermission: (p: string) => (permission = p) };
}

/**
 * One event as it travels: a data line closed by an empty line. The service passes on the inner
 * `data` alone, so `received` holds no topic.
 */
const event = (title: string, body: string) =>
  `data: ${JSON.stringify({ topic: 'global', data: { title, body } })}\n\n`;

describe('web push', () => {
  // Must be in place before a test subscribes, because the service gathers changes and retries
  // with setTimeout. The async way of advancing the clock also lets the promise chains between
  // timers run.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['default', 'notDetermined'],
    ['denied', 'denied'],
    ['granted', 'authorized'],
  ])('the browser permission "%s" reads as %s', async (browser, expected) => {
    const { push, setPermission } = setup();
    setPermission(browser);
    await expect(push.getPermission()).resolves.toBe(expected);
  });

  it('asks the browser, and a browser without notifications counts as denied', async () => {
    const { push } = setup();
    await expect(push.requestPermission()).resolves.toBe('authorized');
    const bare = web.createWebPush({
      baseUrl: 'http://store.test',
      storage: new FakeStorage(),
      log: new FakeLog(),
      notificationApi: () => undefined,
    });
    await expect(bare.getPermission()).resolves.toBe('denied');
    await expect(bare.requestPermission()).resolves.toBe('denied');
  });

  it('a burst of topic changes opens one stream for all topics, with the stored token', async () => {
    const { push, calls } = setup({ token: 'tok-9' });
    await push.subscribe('user5f2a');
    await push.subscribe('global');
    await push.subscribe('itemNotifier');
    // The first subscribe starts the 150 ms timer and the other two find it running, so 200 ms is
    // enough for one connection and too short for a retry.
    await jest.advanceTimersByTimeAsync(200);
    // The topics come out sorted, not in the order of subscribing: the sorted list is also the key
    // by which connect() recognises an unchanged set.
    expect(calls.map((c) => c.url)).toEqual([
      'http://store.test/staging/v1/push/stream?topics=global,itemNotifier,user5f2a',
    ]);
    expect(calls[0].headers).toEqual({ Accept: 'text/event-stream', Authorization: 'bearer tok-9' });
  });

  it('hands each event to the handlers, whatever the chunking; skips heartbeats and bad events', async () => {
    const { push, calls, received, log } = setup();
    await push.subscribe('global');
    await jest.advanceTimersByTimeAsync(200);
    expect(calls[0].headers).toEqual({ Accept: 'text/event-stream' });
    // Four blocks: a good event, a comment without a data line, which is dropped silently, a data
    // line that JSON.parse rejects, which is logged, and another good event.
    const text = event('New deals', 'Lamps') + ': heartbeat\n\n' + 'data: {oops\n\n' + event('Again', 'Two');
    // The cuts fall inside the first event: after the "g" of "global" at 17, and after the quote
    // that opens "Lamps" at 60. Nothing can be delivered until the third chunk completes the
    // block.
    calls[0].stream.send(text.slice(0, 17));
    calls[0].stream.send(text.slice(17, 60));
    calls[0].stream.send(text.slice(60));
    // Advancing by zero moves no clock; it only gives the pending reads and handlers their turn.
    await jest.advanceTimersByTimeAsync(0);
    expect(received).toEqual([
      { data: { title: 'New deals', body: 'Lamps' } },
      { data: { title: 'Again', body: 'Two' } },
    ]);
    expect(log.messages()).toEqual(['push: an event that is not JSON was skipped']);
  });

  it('changing the topics replaces the stream; no topics left closes it', async () => {
    const { push, calls } = setup();
    await push.subscribe('global');
    await push.subscribe('user1a');
    await jest.advanceTimersByTimeAsync(200);
    await push.unsubscribe('user1a');
    await jest.advanceTimersByTimeAsync(200);
    // The old request is aborted before the new one is made. Its failing read must not count as a
    // drop, or a retry would be scheduled beside the new stream.
    expect(calls[0].signal.aborted).toBe(true);
    expect(calls[1].url).toMatch(/topics=global$/);
    // Subscribing to a topic already followed changes nothing.
    await push.subscribe('global');
    // The timer still runs, but connect() finds the key "global" unchanged and leaves the open
    // stream alone.
    await jest.advanceTimersByTimeAsync(200);
    expect(calls).toHaveLength(2);
    await push.unsubscribe('global');
    // Twice the longest retry wait, so a reconnection wrongly left pending would show up as a
    // third call.
    await jest.advanceTimersByTimeAsync(60000);
    expect(calls[1].signal.aborted).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it('reconnects a stream that ended, waiting longer after each failure', async () => {
    const { push, calls, received } = setup();
    await push.subscribe('global');
    await jest.advanceTimersByTimeAsync(200);
    calls[0].stream.end();
    // The first stream ended without a byte, so the waits are 1000 ms and then 2000 ms. Stopping 1
    // ms short each time pins both the lower and the upper bound.
    await jest.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    calls[1].stream.end();
    await jest.advanceTimersByTimeAsync(1999);
    expect(calls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(3);
    calls[2].stream.send(event('Back', 'again'));
    await jest.advanceTimersByTimeAsync(0);
    expect(received).toEqual([{ data: { title: 'Back', body: 'again' } }]);
    // A stream that carried something starts the wait again from the shortest.
    calls[2].stream.end();
    // The third stream's chunk reset the delay to 1000 ms; without that reset the wait here would
    // be 4000 ms.
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(4);
  });

  it('the Web Push subscription follows each settled set of topics, and the permission once granted', async () => {
    const { push, synced } = setup();
    await push.subscribe('global');
    await push.subscribe('user1a');
    await jest.advanceTimersByTimeAsync(200);
    await push.unsubscribe('user1a');
    await jest.advanceTimersByTimeAsync(200);
    // Syncs at once, without the gathering timer, which is why the clock is not advanced before
    // the check. The topics are the same as before, but the permission is new.
    await push.requestPermission();
    expect(synced).toEqual([['global', 'user1a'], ['global'], ['global']]);
  });

  it('a catalogue listener opens a stream even for a guest, gets the catalogue events alone, and stays off Web Push', async () => {
    const { push, calls, received, synced } = setup();
    const told: (string | null)[] = [];
    // Listening is enough to follow the catalogue topic; no subscribe call is needed.
    const stop = push.onCatalogChange!((version) => told.push(version));
    await jest.advanceTimersByTimeAsync(200);
    expect(calls.map((c) => c.url)).toEqual(['http://store.test/staging/v1/push/stream?topics=catalog']);
    await push.subscribe('global');
    await jest.advanceTimersByTimeAsync(200);
    calls[1].stream.send(
      `data: {"topic":"catalog","data":{"version":"a1.7"}}\n\n` +
        event('Sale', 'Now') +
        `data: {"topic":"catalog","data":{}}\n\n`,
    );
    await jest.advanceTimersByTimeAsync(0);
    // The version as the server names it; an event naming none is still a change.
    expect(told).toEqual(['a1.7', null]);
    expect(received).toEqual([{ data: { title: 'Sale', body: 'Now' } }]);
    // The last listener leaving drops the catalogue topic, which replaces the stream like any
    // other topic change.
    stop();
    await jest.advanceTimersByTimeAsync(200);
    expect(calls[2].url).toMatch(/topics=global$/);
    // One sync for subscribing to "global" and one for the change after stop(). The first settled
    // set held the catalogue topic alone and made none.
    expect(synced).toEqual([['global'], ['global']]);
  });

  it('a catalogue stream back after a drop tells what its server tells on opening, and nothing of its own', async () => {
    const { push, calls } = setup();
    const told: (string | null)[] = [];
    push.onCatalogChange!((version) => told.push(version));
    await jest.advanceTimersByTimeAsync(200);
    calls[0].stream.send(`data: {"topic":"catalog","data":{"version":"a1.7"}}\n\n`);
    await jest.advanceTimersByTimeAsync(0);
    calls[0].stream.end();
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(2);
    // The reconnection itself calls no listener; a second entry here would mean the service made
    // up a change.
    expect(told).toEqual(['a1.7']);
    // The server tells the version as the stream opens: the list compares it with its own.
    calls[1].stream.send(`data: {"topic":"catalog","data":{"version":"a1.9"}}\n\n`);
    await jest.advanceTimersByTimeAsync(0);
    expect(told).toEqual(['a1.7', 'a1.9']);
    push.close();
  });

  it('back on the same topics after a drop, says the last event seen; new topics start afresh', async () => {
    const { push, calls, received } = setup();
    await push.subscribe('global');
    await jest.advanceTimersByTimeAsync(200);
    // Each id line sits in the same block as its data line, so both ids are noted in turn and 42
    // replaces 41.
    calls[0].stream.send(`id: 41\n${event('First', 'one')}id: 42\n${event('Second', 'two')}`);
    await jest.advanceTimersByTimeAsync(0);
    expect(received.map((message) => message.data?.title)).toEqual(['First', 'Second']);
    calls[0].stream.end();
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls[1].headers['Last-Event-ID']).toBe('42');
    await push.subscribe('itemNotifier');
    await jest.advanceTimersByTimeAsync(200);
    // The id was kept with the key "global", and the key is now "global,itemNotifier", so it is
    // not sent.
    expect(calls[2].headers['Last-Event-ID']).toBeUndefined();
    push.close();
  });

  it('a refused stream is logged and tried again later', async () => {
    const { push, calls, log } = setup({ status: 503 });
    await push.subscribe('global');
    await jest.advanceTimersByTimeAsync(200);
    expect(log.messages()).toEqual(['push: the stream failed']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(2);
    // Clears the retry that the second refusal has just scheduled.
    push.close();
  });
});
