// The deals list is the hottest answer, and the same for everyone but the `favouriteId`s. It is
// kept once, per catalogue version, as chunks of products, each chunk's JSON deflated on its own and
// ending on a byte boundary, so a gzip answer is spliced from them: a guest's from the chunks as they
// are, a shopper's with the few chunks holding a favourite in that shopper's own copy. Those copies
// are kept per shopper (for their favourites' revision) in a cache of bounded size, and only a copy
// whose shared chunk changed is deflated again, so a shopper's answer costs about a guest's whatever
// the size of the catalogue. After a stock change only the changed products' chunks are deflated
// again, in the thread pool, one refresh at a time covering every change so far. Guests who accept
// brotli get it of the whole list: it is made again at most every `BROTLI_INTERVAL_MS`, and while
// stock changes come faster they get the newest one made (with its own ETag), a moment old.
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import type { Presenter } from './present';
import type { Product, User } from './records';
import type { CatalogStore, FavoriteStore } from '../storage/ports';
import {
  acceptedEncodings,
  CHUNK_SIZE,
  chunkText,
  gzipOf,
  pieceOf,
  type Chunk,
  type Encoding,
  type Piece,
} from './catalogChunks';

export { chooseEncoding, type Encoding } from './catalogChunks';

const brotliAsync = promisify(brotliCompress);

/** Guests' brotli of the whole list is made again at most this often while the stock keeps changing. */
export const BROTLI_INTERVAL_MS = 500;

/**
 * Bytes of shoppers' own deflated chunks kept (about 7 KB a chunk holding a favourite): the least
 * recently served shoppers' copies go first, so memory stays bounded however many are signed in.
 */
const SHOPPER_CACHE_BYTES = 32 * 1024 * 1024;

/** The list at one catalogue version. Never changed once made: a refresh makes the next one. */
class Snapshot {
  private gzip: Buffer | null = null;
  private identity: Buffer | null = null;

  constructor(
    readonly version: number,
    readonly ids: string[],
    /** Position of each product id in `ids`. */
    readonly index: Map<string, number>,
    /** Each product's JSON up to the value of `favouriteId`. */
    readonly heads: string[],
    /** The chunks; one that did not change is the same object as in the snapshot before. */
    readonly chunks: Chunk[],
  ) {}

  get etag() {
    return `"c${this.version}"`;
  }

  guestGzip(): Buffer {
    this.gzip ??= gzipOf(this.chunks);
    return this.gzip;
  }

  guestIdentity(): Buffer {
    this.identity ??= Buffer.concat(this.chunks.map((chunk) => chunk.text));
    return this.identity;
  }
}

/** An answer: its ETag, the catalogue version it holds (see `CatalogCache.versionName`), encoding and body. */
export interface EncodedList {
  etag: string;
  version: string;
  encoding: Encoding;
  data: Buffer;
}

/** The answer for one request: the ETag of the current list, and the body in the best encoding at hand. */
export interface ListBody {
  etag: string;
  /** The catalogue version of the current list, named as `CatalogCache.versionName` does. */
  version: string;
  /** The body; its ETag is `etag`, or an older list's when that is what is sent. */
  encoded(acceptEncoding: string | undefined): Promise<EncodedList>;
}

/** Guests' brotli of one version of the list. */
interface MadeBrotli {
  version: number;
  etag: string;
  data: Buffer;
}

/** What a shopper's copy counts for in the cache besides its deflated chunks: the record, each favourite. */
const COPY_BYTES = 512;
const FAVOURITE_BYTES = 128;

/** A shopper's favourites as of one revision, and their own copies of the chunks holding one. */
interface ShopperCopy {
  favRev: number;
  /** The snapshot index `favourites` was matched against. */
  index: Map<string, number>;
  /** The shopper's favourites among the listed products, by product id. */
  favourites: Map<string, string>;
  /** Chunks holding a favourite: by position, the shared chunk copied and the shopper's piece. */
  own: Map<number, { base: Chunk; piece: Piece }>;
  bytes: number;
}

export interface CatalogCacheOptions {
  /** Milliseconds between two makings of the guests' brotli while the stock keeps changing. */
  brotliIntervalMs?: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

export class CatalogCache {
  private snapshot: Snapshot | null = null;
  private shape = -1;
  private refreshing: Promise<void> | null = null;
  /** The newest guests' brotli made, and the version of the list it holds. */
  private brotli: MadeBrotli | null = null;
  private brotliMaking: Promise<void> | null = null;
  private brotliStarted = -Infinity;
  private brotliTimer: NodeJS.Timeout | null = null;
  /** Shoppers' copies, least recently served first. */
  private readonly shoppers = new Map<string, ShopperCopy>();
  private shopperBytes = 0;
  private readonly brotliInterval: number;
  private readonly now: () => number;
  /**
   * Names this process's count of catalogue versions, which starts afresh at each start where the
   * database keeps none of its own (PostgreSQL: every instance counts its own).
   */
  private readonly source = randomBytes(4).toString('hex');

  constructor(
    private readonly repo: CatalogStore & FavoriteStore,
    private readonly presenter: Presenter,
    options: CatalogCacheOptions = {},
  ) {
    this.brotliInterval = options.brotliIntervalMs ?? BROTLI_INTERVAL_MS;
    this.now = options.now ?? Date.now;
  }

  /**
   * A catalogue version as the deals list and the catalogue's stream events name it: this process
   * and its count, so an app can tell a list older than what it is told from one it cannot compare
   * (another instance's).
   */
  versionName(version: number): string {
    return `${this.source}.${version}`;
  }

  private headOf(product: Product): string {
    return JSON.stringify(this.presenter.productBase(product)).slice(0, -1) + ',"favouriteId":';
  }

  /** The next snapshot: only the chunks of changed products are made again, unless products came or went. */
  private async refresh(version: number, shape: number) {
    const old = this.snapshot;
    let ids: string[];
    let index: Map<string, number>;
    let heads: string[];
    let dirty: Set<number>;
    let reuse: Chunk[] = [];
    const changed = old && shape === this.shape ? await this.repo.productsChangedSince(old.version) : null;
    if (old && changed && changed.every((product) => old.index.has(product.id))) {
      ({ ids, index } = old);
      heads = old.heads.slice();
      dirty = new Set();
      for (const product of changed) {
        const position = index.get(product.id)!;
        heads[position] = this.headOf(product);
        dirty.add(Math.floor(position / CHUNK_SIZE));
      }
      reuse = old.chunks;
    } else {
      const products = await this.repo.listProducts();
      ids = products.map((product) => product.id);
      index = new Map(ids.map((id, position) => [id, position]));
      heads = products.map((product) => this.headOf(product));
      dirty = new Set(Array.from({ length: Math.max(1, Math.ceil(ids.length / CHUNK_SIZE)) }, (_, k) => k));
    }
    const count = Math.max(1, Math.ceil(ids.length / CHUNK_SIZE));
    const chunks = await Promise.all(
      Array.from({ length: count }, async (_, k): Promise<Chunk> => {
        if (!dirty.has(k) && reuse[k]) return reuse[k];
        const first = k * CHUNK_SIZE;
        const text = chunkText(heads, ids, first);
        return { first, text, ...(await pieceOf(text)) };
      }),
    );
    this.snapshot = new Snapshot(version, ids, index, heads, chunks);
    this.shape = shape;
  }

  /** The snapshot of the stored catalogue's version; requests during a refresh share it. */
  private async current(): Promise<Snapshot> {
    for (;;) {
      const { version, shape } = await this.repo.catalogVersion();
      if (this.snapshot?.version === version) return this.snapshot;
      this.refreshing ??= this.refresh(version, shape).finally(() => {
        this.refreshing = null;
      });
      await this.refreshing;
      if (this.snapshot?.version === version) return this.snapshot;
      // The catalogue moved on while this request waited: the next refresh covers it.
    }
  }

  /** Makes brotli of the newest snapshot, in the thread pool; one at a time. */
  private makeBrotli(): Promise<void> {
    if (this.brotliMaking) return this.brotliMaking;
    const snapshot = this.snapshot!;
    this.brotliStarted = this.now();
    const text = snapshot.guestIdentity();
    this.brotliMaking = brotliAsync(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    })
      .then((data) => {
        if (!this.brotli || this.brotli.version < snapshot.version)
          this.brotli = { version: snapshot.version, etag: snapshot.etag, data };
      })
      .finally(() => {
        this.brotliMaking = null;
      });
    return this.brotliMaking;
  }

  /** Makes the newest snapshot's brotli once the interval since the last one has passed. */
  private brotliLater() {
    if (this.brotliTimer) return;
    const wait = Math.max(0, this.brotliStarted + this.brotliInterval - this.now());
    this.brotliTimer = setTimeout(() => {
      this.brotliTimer = null;
      if (this.brotli && this.brotli.version === this.snapshot?.version) return;
      if (this.brotliMaking) {
        // Still making an older one: the next follows it (its failure is a waiting request's).
        this.brotliMaking.then(
          () => this.brotliLater(),
          () => this.brotliLater(),
        );
        return;
      }
      // No request waits for this one; a failure leaves the older brotli, and the next request
      // that finds it too old makes a new one and sees that failure itself.
      this.makeBrotli().catch(() => undefined);
    }, wait);
    this.brotliTimer.unref?.();
  }

  /**
   * Guests' brotli for `snapshot`: its own when made; while the stock changes faster than the
   * interval, the newest made (and the next is on its way); otherwise made now and waited for.
   */
  private async guestBrotli(snapshot: Snapshot): Promise<MadeBrotli> {
    for (;;) {
      const made = this.brotli;
      if (made && made.version >= snapshot.version) return made;
      if (made && (this.brotliMaking || this.now() - this.brotliStarted < this.brotliInterval)) {
        this.brotliLater();
        return made;
      }
      await this.makeBrotli();
    }
  }

  /** The guests' answer, and the version of the list it holds. */
  private async guestEncoded(snapshot: Snapshot, accepted: Encoding[]) {
    const encoding = accepted[0];
    if (encoding === 'br') {
      const made = await this.guestBrotli(snapshot);
      return { version: made.version, etag: made.etag, encoding, data: made.data };
    }
    const data = encoding === 'gzip' ? snapshot.guestGzip() : snapshot.guestIdentity();
    return { version: snapshot.version, etag: snapshot.etag, encoding, data };
  }

  /** The shopper's copy for their favourites' revision and this snapshot's products, served last. */
  private async shopperCopy(user: User, snapshot: Snapshot): Promise<ShopperCopy> {
    let copy = this.shoppers.get(user.id);
    if (copy) {
      this.shoppers.delete(user.id);
      this.shopperBytes -= copy.bytes;
    }
    if (!copy || copy.favRev !== user.favRev || copy.index !== snapshot.index) {
      const favourites =
        copy && copy.favRev === user.favRev ? copy.favourites : await this.repo.favoriteMap(user.id);
      const listed = new Map([...favourites].filter(([productId]) => snapshot.index.has(productId)));
      copy = {
        favRev: user.favRev,
        index: snapshot.index,
        favourites: listed,
        own: new Map(),
        bytes: COPY_BYTES + FAVOURITE_BYTES * listed.size,
      };
    }
    this.shoppers.set(user.id, copy);
    this.shopperBytes += copy.bytes;
    return copy;
  }

  private trimShoppers() {
    for (const [id, copy] of this.shoppers) {
      if (this.shopperBytes <= SHOPPER_CACHE_BYTES) break;
      this.shoppers.delete(id);
      this.shopperBytes -= copy.bytes;
    }
  }

  private async shopperEncoded(user: User, snapshot: Snapshot, accepted: Encoding[]): Promise<EncodedList> {
    const copy = await this.shopperCopy(user, snapshot);
    const etag = `"c${snapshot.version}-${user.id}-f${user.favRev}"`;
    const version = this.versionName(snapshot.version);
    const marked = new Set<number>();
    for (const productId of copy.favourites.keys()) {
      marked.add(Math.floor(snapshot.index.get(productId)! / CHUNK_SIZE));
    }
    const own = (chunk: Chunk) => chunkText(snapshot.heads, snapshot.ids, chunk.first, copy.favourites);
    const encoding = accepted.includes('gzip') ? 'gzip' : accepted[0];
    if (encoding !== 'gzip') {
      const identity = Buffer.concat(
        snapshot.chunks.map((chunk, k) => (marked.has(k) ? own(chunk) : chunk.text)),
      );
      if (encoding === 'identity') return { etag, version, encoding, data: identity };
      const data = await brotliAsync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
      return { etag, version, encoding, data };
    }
    const pieces = await Promise.all(
      snapshot.chunks.map(async (chunk, k): Promise<Piece> => {
        if (!marked.has(k)) return chunk;
        const kept = copy.own.get(k);
        if (kept?.base === chunk) return kept.piece;
        const piece = await pieceOf(own(chunk));
        // Kept only while this copy is still the shopper's current one.
        if (this.shoppers.get(user.id) === copy) {
          this.shopperBytes += piece.deflated.length - (kept?.piece.deflated.length ?? 0);
          copy.bytes += piece.deflated.length - (kept?.piece.deflated.length ?? 0);
          copy.own.set(k, { base: chunk, piece });
        }
        return piece;
      }),
    );
    this.trimShoppers();
    return { etag, version, encoding, data: gzipOf(pieces) };
  }

  /** The ids of the list's first `count` products, in the list's order (the same for everyone). */
  async firstIds(count: number): Promise<string[]> {
    return (await this.current()).ids.slice(0, count);
  }

  /** The list as this shopper (or a guest) sees it. */
  async list(user: User | null): Promise<ListBody> {
    const snapshot = await this.current();
    if (user) {
      const copy = this.shoppers.get(user.id);
      const known = copy && copy.favRev === user.favRev && copy.index === snapshot.index;
      const favourites = known
        ? copy.favourites.size
        : (await this.shopperCopy(user, snapshot)).favourites.size;
      if (favourites > 0) {
        return {
          etag: `"c${snapshot.version}-${user.id}-f${user.favRev}"`,
          version: this.versionName(snapshot.version),
          encoded: (header) => this.shopperEncoded(user, snapshot, acceptedEncodings(header)),
        };
      }
    }
    // Without favourites a shopper's list is the guests' (under an ETag of their own).
    const shopperTag = (version: number) => `"c${version}-${user!.id}-f${user!.favRev}"`;
    return {
      etag: user ? shopperTag(snapshot.version) : snapshot.etag,
      version: this.versionName(snapshot.version),
      encoded: async (header) => {
        const { version, etag, encoding, data } = await this.guestEncoded(
          snapshot,
          acceptedEncodings(header),
        );
        return {
          etag: user ? shopperTag(version) : etag,
          version: this.versionName(version),
          encoding,
          data,
        };
      },
    };
  }
}
