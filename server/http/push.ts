// Push for the web build: Server-Sent-Events streams subscribed by topic. Messages go through the
// database's push queue, which every running server polls, so a message published by another process
// (the store's command-line tool) reaches the streams too.
import type { ServerResponse } from 'node:http';
import type { QueueStore } from '../storage/ports';

export const TOPIC_PATTERN = /^(global|itemNotifier|user[0-9a-f]{24})$/;

/** How many streams may be open, in all and per client network. */
export interface StreamCaps {
  total: number;
  perClient: number;
}

interface Stream {
  topics: Set<string>;
  client: string;
  res: ServerResponse;
  /** How often its buffer emptied, and that count and the buffer's state at the last check. */
  drains: number;
  drainsAtCheck: number;
  wasOver: boolean;
}

export class PushHub {
  private readonly streams = new Set<Stream>();
  /** Open streams by client network. */
  private readonly perClient = new Map<string, number>();
  private lastId = 0;
  private poller: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private polling = false;

  constructor(
    private readonly repo: QueueStore,
    private readonly onError: (error: unknown) => void,
    /** Bytes a stream may hold unsent for a client that does not read; past it the stream is dropped. */
    private readonly maxBuffered = 256 * 1024,
    private readonly caps: StreamCaps = { total: 1000, perClient: 8 },
    private readonly onDropped: () => void = () => {},
    private readonly pollMs = 250,
    private readonly heartbeatMs = 15000,
  ) {}

  async start() {
    this.lastId = await this.repo.latestPushId();
    this.poller = setInterval(() => void this.poll(), this.pollMs);
    this.heartbeat = setInterval(() => this.broadcastRaw(': heartbeat\n\n'), this.heartbeatMs);
    this.poller.unref();
    this.heartbeat.unref();
  }

  get size() {
    return this.streams.size;
  }

  /** Why a new stream from `client` cannot open now, or null when it can. */
  refusal(client: string): 'client' | 'full' | null {
    if ((this.perClient.get(client) ?? 0) >= this.caps.perClient) return 'client';
    if (this.streams.size >= this.caps.total) return 'full';
    return null;
  }

  add(res: ServerResponse, topics: Set<string>, client = '') {
    const stream: Stream = { res, topics, client, drains: 0, drainsAtCheck: 0, wasOver: false };
    this.streams.add(stream);
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    res.on('drain', () => {
      stream.drains += 1;
    });
    let counted = true;
    const remove = () => {
      this.streams.delete(stream);
      if (!counted) return;
      counted = false;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    };
    res.on('close', remove);
    res.on('error', remove);
    return stream;
  }

  /** Reads queued messages and hands each to the streams that follow its topic. */
  async poll() {
    if (this.polling) return;
    this.polling = true;
    try {
      this.dropStalled();
      for (;;) {
        const messages = await this.repo.pushSince(this.lastId, 200);
        for (const message of messages) {
          this.lastId = message.id;
          // The notice's id lets a browser that also gets it by Web Push show it once.
          const data = message.noticeId
            ? {
                title: message.title,
                body: message.body,
                noticeId: message.noticeId,
                url: message.url ?? '/',
              }
            : { title: message.title, body: message.body };
          const event = `data: ${JSON.stringify({ topic: message.topic, data })}\n\n`;
          for (const stream of this.streams) {
            if (stream.topics.has(message.topic)) this.write(stream, event);
          }
        }
        if (messages.length < 200) break;
      }
    } catch (error) {
      this.onError(error);
    } finally {
      this.polling = false;
    }
  }

  private write(stream: Stream, text: string) {
    const { res } = stream;
    if (res.writableEnded || res.destroyed) {
      this.streams.delete(stream);
      return;
    }
    res.write(text);
  }

  /**
   * What a client has not read piles up in its response's and socket's buffers. A stream over the
   * bound at two checks in a row, with its buffer never emptied ('drain') in between, belongs to a
   * client that stopped reading: it is cut off before it costs much memory (the web app
   * reconnects). A client that reads empties its buffer between polls, however large a burst.
   */
  private dropStalled() {
    for (const stream of this.streams) {
      const over = stream.res.writableLength > this.maxBuffered;
      const stalled = over && stream.wasOver && stream.drains === stream.drainsAtCheck;
      stream.wasOver = over;
      stream.drainsAtCheck = stream.drains;
      if (!stalled) continue;
      this.streams.delete(stream);
      stream.res.destroy();
      this.onDropped();
    }
  }

  private broadcastRaw(text: string) {
    this.dropStalled();
    for (const stream of this.streams) this.write(stream, text);
  }

  /**
   * Ends every stream with a `retry:` hint (how long a client waits before it reconnects, through
   * the load balancer, to an instance that is still running), and stops polling.
   */
  stop(retryMs = 1000) {
    if (this.poller) clearInterval(this.poller);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.poller = this.heartbeat = null;
    for (const stream of this.streams) {
      if (!stream.res.writableEnded && !stream.res.destroyed) stream.res.end(`retry: ${retryMs}\n\n`);
    }
    this.streams.clear();
  }
}
