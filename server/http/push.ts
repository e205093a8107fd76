// Push for the web build: Server-Sent-Events streams subscribed by topic. Messages go through the
// database's push queue, which every running server polls, so a message published by another process
// (the store's command-line tool) reaches the streams too.
import type { ServerResponse } from 'node:http';
import type { PushMessage } from '../domain/records';
import type { QueueStore } from '../storage/ports';

export const TOPIC_PATTERN = /^(global|itemNotifier|user[0-9a-f]{24})$/;

/**
 * Followed on a stream only (never queued, never by Web Push): an event when the stream opens and
 * each time the catalogue moves, carrying its version (as the deals list's `Catalog-Version`
 * header names it) and nothing about any shopper, so open apps re-read a list older than that.
 */
export const CATALOG_TOPIC = 'catalog';

/** How many streams may be open, in all and per client network. */
export interface StreamCaps {
  total: number;
  perClient: number;
}

interface Stream {
  topics: Set<string>;
  client: string;
  res: ServerResponse;
  /** The id of the last message this stream has been given (or did not follow). */
  cursor: number;
  /**
   * Its buffer reached the bound: it gets nothing more until it has room, then catches up from the
   * queue, from `cursor`, in order.
   */
  behind: boolean;
  /** Unsent bytes at the last check, bytes written since, and since when the client has read nothing. */
  unsentAtCheck: number;
  writtenSinceCheck: number;
  idleSince: number | null;
}

/** How long a stream at its bound may go without its client reading before it is dropped. */
const STALL_MS = 1000;

/**
 * One message as a stream event. Its id (the queue's) lets a reconnecting client say where it
 * stopped; the notice's id lets a browser that also gets it by Web Push show it once.
 */
function eventOf(message: PushMessage) {
  const data = message.noticeId
    ? { title: message.title, body: message.body, noticeId: message.noticeId, url: message.url ?? '/' }
    : { title: message.title, body: message.body };
  return `id: ${message.id}\ndata: ${JSON.stringify({ topic: message.topic, data })}\n\n`;
}

export class PushHub {
  private readonly streams = new Set<Stream>();
  /** Open streams by client network. */
  private readonly perClient = new Map<string, number>();
  private lastId = 0;
  private poller: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private polling = false;
  private pollAgain = false;
  private catalogTimer: NodeJS.Timeout | null = null;
  /** The catalogue version last read (the deals list's name for it), or null before the first read. */
  private catalogSeen: string | null = null;
  private readCatalog: (() => Promise<string>) | null = null;
  /** The last read of the catalogue version asked for, and how many are asked and unsettled. */
  private catalogCheck: Promise<void> = Promise.resolve();
  private catalogChecking = 0;

  constructor(
    private readonly repo: QueueStore,
    private readonly onError: (error: unknown) => void,
    /** Bytes a stream may hold unsent; past it the stream waits, and one that never reads is dropped. */
    private readonly maxBuffered = 256 * 1024,
    private readonly caps: StreamCaps = { total: 1000, perClient: 8 },
    private readonly onDropped: () => void = () => {},
    private readonly pollMs = 250,
    private readonly heartbeatMs = 15000,
  ) {}

  /** Starts reading the queue every `pollMs` (the constructor's unless given) and the heartbeat. */
  async start(pollMs = this.pollMs) {
    this.lastId = await this.repo.latestPushId();
    this.poller = setInterval(() => void this.poll(), pollMs);
    this.heartbeat = setInterval(() => this.broadcastRaw(': heartbeat\n\n'), this.heartbeatMs);
    this.poller.unref();
    this.heartbeat.unref();
  }

  /**
   * Reads the catalogue version every `everyMs` and, when it moved, tells the streams following
   * the catalogue topic: at most one event per interval however many changes came in it. The
   * version (as the deals list names it) already folds in other instances' and the store tool's
   * changes. A stream that opens is told the version at once (see `add`), so an app whose list is
   * older than that re-reads it: a change made between its list and its stream is not missed.
   */
  followCatalog(read: () => Promise<string>, everyMs = 500) {
    this.readCatalog = read;
    void this.checkCatalog();
    this.catalogTimer = setInterval(() => {
      // A read still under way (a slow database) is not queued behind.
      if (!this.catalogChecking) void this.checkCatalog();
    }, everyMs);
    this.catalogTimer.unref();
  }

  /**
   * Reads the catalogue version now and tells the streams if it moved; one read at a time, so
   * when this settles every change made before the call has been told.
   */
  checkCatalog(): Promise<void> {
    const read = this.readCatalog;
    if (!read) return Promise.resolve();
    this.catalogChecking += 1;
    const check = this.catalogCheck.then(async () => {
      try {
        const version = await read();
        // The first read tells it too: streams opened before it were not told on opening.
        if (version === this.catalogSeen) return;
        this.catalogSeen = version;
        this.catalogMoved(version);
      } catch (error) {
        this.onError(error);
      } finally {
        this.catalogChecking -= 1;
      }
    });
    this.catalogCheck = check;
    return check;
  }

  /** The catalogue topic's event for `version`. */
  private static catalogEvent(version: string) {
    // No id: the event is not in the queue, so a reconnecting client's place there stays as it was.
    return `data: ${JSON.stringify({ topic: CATALOG_TOPIC, data: { version } })}\n\n`;
  }

  private catalogMoved(version: string) {
    this.dropStalled();
    const event = PushHub.catalogEvent(version);
    for (const stream of this.streams) if (stream.topics.has(CATALOG_TOPIC)) this.write(stream, event);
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

  /**
   * Adds a stream. With `since` (the id of the last event a reconnecting client saw) it first gets
   * the messages after it that the queue still holds (about ten minutes of them).
   */
  add(res: ServerResponse, topics: Set<string>, client = '', since?: number) {
    const replay = since !== undefined && since < this.lastId;
    const stream: Stream = {
      res,
      topics,
      client,
      cursor: replay ? Math.max(0, since) : this.lastId,
      behind: replay,
      unsentAtCheck: 0,
      writtenSinceCheck: 0,
      idleSince: null,
    };
    this.streams.add(stream);
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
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
    // Told the catalogue's version on opening; before the first read, by that read.
    if (topics.has(CATALOG_TOPIC) && this.catalogSeen !== null)
      this.write(stream, PushHub.catalogEvent(this.catalogSeen));
    // A stream that fell behind carries on as soon as its client has read what it holds.
    res.on('drain', () => {
      if (stream.behind) void this.poll();
    });
    if (replay) void this.poll();
    return stream;
  }

  /** Reads queued messages and hands each to the streams that follow its topic. */
  async poll() {
    if (this.polling) {
      // Asked again while reading (a stream drained, a message was queued): once more after this.
      this.pollAgain = true;
      return;
    }
    this.polling = true;
    this.pollAgain = false;
    try {
      this.dropStalled();
      await this.catchUp();
      for (;;) {
        const messages = await this.repo.pushSince(this.lastId, 200);
        for (const message of messages) {
          this.lastId = message.id;
          const event = eventOf(message);
          for (const stream of this.streams) {
            if (stream.behind) continue;
            if (stream.topics.has(message.topic)) this.write(stream, event, message.id);
            else stream.cursor = message.id;
          }
        }
        if (messages.length < 200) break;
      }
    } catch (error) {
      this.onError(error);
    } finally {
      this.polling = false;
    }
    if (this.pollAgain) await this.poll();
  }

  /**
   * Streams that fell behind and have room again get what they missed from the queue, in order,
   * until they are level with the others (or full again). Only poll() writes, so nothing is sent
   * twice or out of order.
   */
  private async catchUp() {
    for (const stream of this.streams) {
      if (!stream.behind || stream.res.writableLength > this.maxBuffered / 2) continue;
      while (stream.behind && stream.cursor < this.lastId && this.streams.has(stream)) {
        const messages = await this.repo.pushSince(stream.cursor, 200);
        const due = messages.filter((message) => message.id <= this.lastId);
        for (const message of due) {
          if (!stream.topics.has(message.topic)) stream.cursor = message.id;
          else if (!this.write(stream, eventOf(message), message.id)) break;
        }
        // Full again, or the queue no longer holds what it missed: it waits, or starts from now.
        if (stream.behind && stream.res.writableLength > this.maxBuffered) break;
        if (due.length < 200) stream.cursor = Math.max(stream.cursor, due.at(-1)?.id ?? this.lastId);
        if (due.length === 0) stream.cursor = this.lastId;
      }
      if (stream.cursor >= this.lastId) stream.behind = false;
    }
  }

  /** Writes one event unless the stream's buffer is at the bound (it then falls behind); true when written. */
  private write(stream: Stream, text: string, id?: number) {
    const { res } = stream;
    if (res.writableEnded || res.destroyed) {
      this.streams.delete(stream);
      return false;
    }
    if (id !== undefined && res.writableLength > this.maxBuffered) {
      stream.behind = true;
      return false;
    }
    res.write(text);
    stream.writtenSinceCheck += Buffer.byteLength(text);
    if (id !== undefined) stream.cursor = id;
    return true;
  }

  /**
   * What a client has not read piles up in the server's buffer only up to the bound; past it the
   * stream waits and catches up when the client has read. A stream at the bound that has taken
   * nothing from its buffer for a second belongs to a client that stopped reading: it is dropped
   * (the web app reconnects, and says where it stopped). One that reads, however slowly, is kept.
   */
  private dropStalled() {
    const now = Date.now();
    for (const stream of this.streams) {
      const unsent = stream.res.writableLength;
      const read = stream.unsentAtCheck + stream.writtenSinceCheck - unsent;
      const full = unsent > this.maxBuffered;
      if (!full || read > 0) stream.idleSince = null;
      else stream.idleSince ??= now;
      stream.unsentAtCheck = unsent;
      stream.writtenSinceCheck = 0;
      if (stream.idleSince === null || now - stream.idleSince < STALL_MS) continue;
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
    if (this.catalogTimer) clearInterval(this.catalogTimer);
    this.poller = this.heartbeat = this.catalogTimer = null;
    for (const stream of this.streams) {
      if (!stream.res.writableEnded && !stream.res.destroyed) stream.res.end(`retry: ${retryMs}\n\n`);
    }
    this.streams.clear();
  }
}
