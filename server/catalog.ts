// The deals list is the hottest answer, and the same for everyone but the `favouriteId`s. It is
// kept once, per catalogue version, as chunks of products, each chunk's JSON deflated on its own and
// ending on a byte boundary, so a gzip answer is spliced from them: a guest's from the chunks as they
// are, a shopper's with only the few chunks holding a favourite deflated again for that request.
// Nothing is kept per shopper, so memory does not grow with the number signed in. After a stock
// change only the changed products' chunks are deflated again, in the thread pool, one refresh at a
// time covering every change so far; brotli of the whole list follows for guests, and gzip serves
// them until it is ready.
import { promisify } from 'node:util';
import { brotliCompress, constants, crc32, deflateRaw } from 'node:zlib';
import type { Presenter } from './present';
import type { Product, StoreRepository, User } from './repository';

const deflateRawAsync = promisify(deflateRaw);
const brotliAsync = promisify(brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

/** Picks the best encoding the client accepts (q=0 refuses one). */
export function chooseEncoding(header: string | undefined): Encoding {
  return acceptedEncodings(header)[0];
}

/** The encodings the client accepts, best first; identity last (and always). */
function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return ['identity'];
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return [...(ok('br') ? ['br' as const] : []), ...(ok('gzip') ? ['gzip' as const] : []), 'identity'];
}

/** Products a chunk holds: small enough to deflate again per request, large enough to compress well. */
const CHUNK_SIZE = 32;

// A gzip header (no name, no time, unknown OS), and the final empty block that ends the deflate data.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** Raw deflate ending on a byte boundary without a final block: pieces made so can follow each other. */
const deflatePiece = (text: Buffer) =>
  deflateRawAsync(text, { level: 6, finishFlush: constants.Z_FULL_FLUSH });

function gzipOf(texts: Buffer[], pieces: Buffer[]): Buffer {
  let crc = 0;
  let size = 0;
  for (const text of texts) {
    crc = crc32(text, crc);
    size += text.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...pieces, FINAL_BLOCK, trailer]);
}

interface Chunk {
  /** Index of its first product. */
  first: number;
  /** Its part of the list's JSON as guests see it: `[` or `,`, the products, and `]` at the end. */
  text: Buffer;
  deflated: Buffer;
}

/** The list at one catalogue version. Never changed once made: a refresh makes the next one. */
class Snapshot {
  private gzip: Buffer | null = null;
  private identity: Buffer | null = null;
  private brotli: Promise<Buffer> | null = null;
  private brotliReady: Buffer | null = null;

  constructor(
    readonly version: number,
    readonly ids: string[],
    /** Position of each product id in `ids`. */
    readonly index: Map<string, number>,
    /** Each product's JSON up to the value of `favouriteId`. */
    readonly heads: string[],
    readonly chunks: Chunk[],
  ) {}

  guestGzip(): Buffer {
    this.gzip ??= gzipOf(
      this.chunks.map((chunk) => chunk.text),
      this.chunks.map((chunk) => chunk.deflated),
    );
    return this.gzip;
  }

  guestIdentity(): Buffer {
    this.identity ??= Buffer.concat(this.chunks.map((chunk) => chunk.text));
    return this.identity;
  }

  /** Brotli of the guests' list, made once (in the thread pool); null until it is ready. */
  guestBrotli(wait: boolean): Promise<Buffer> | Buffer | null {
    if (this.brotliReady) return this.brotliReady;
    this.brotli ??= brotliAsync(this.guestIdentity(), {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: this.guestIdentity().length,
      },
    }).then((body) => (this.brotliReady = body));
    return wait ? this.brotli : null;
  }
}

/** One chunk's JSON, with the shopper's favourites when given. */
function chunkText(heads: string[], ids: string[], first: number, favourites?: Map<string, string>) {
  const total = ids.length;
  const end = Math.min(first + CHUNK_SIZE, total);
  const parts: string[] = [];
  for (let i = first; i < end; i += 1) {
    const favouriteId = favourites?.get(ids[i]);
    parts.push(heads[i] + (favouriteId ? `${JSON.stringify(favouriteId)}}` : 'null}'));
  }
  const open = first === 0 ? '[' : ',';
  const close = end === total ? ']' : '';
  return Buffer.from(open + parts.join(',') + close, 'utf8');
}

/** The answer for one request: its ETag, and the body in the best encoding at hand. */
export interface ListBody {
  etag: string;
  encoded(acceptEncoding: string | undefined): Promise<{ encoding: Encoding; data: Buffer }>;
}

export class CatalogCache {
  private snapshot: Snapshot | null = null;
  private shape = -1;
  private refreshing: Promise<void> | null = null;

  constructor(
    private readonly repo: StoreRepository,
    private readonly presenter: Presenter,
  ) {}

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
        return { first, text, deflated: await deflatePiece(text) };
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

  /** The list as this shopper (or a guest) sees it. */
  async list(user: User | null): Promise<ListBody> {
    const snapshot = await this.current();
    const favourites = user ? await favouritesIn(snapshot, await this.repo.favoriteMap(user.id)) : null;
    if (!user || !favourites) {
      return {
        etag: user ? `"c${snapshot.version}-${user.id}-f${user.favRev}"` : `"c${snapshot.version}"`,
        encoded: async (header) => guestEncoded(snapshot, acceptedEncodings(header)),
      };
    }
    return {
      etag: `"c${snapshot.version}-${user.id}-f${user.favRev}"`,
      encoded: async (header) => shopperEncoded(snapshot, favourites, acceptedEncodings(header)),
    };
  }
}

/** The shopper's favourites among the listed products; null when there are none. */
function favouritesIn(snapshot: Snapshot, all: Map<string, string>) {
  const mine = new Map([...all].filter(([productId]) => snapshot.index.has(productId)));
  return mine.size > 0 ? mine : null;
}

async function guestEncoded(snapshot: Snapshot, accepted: Encoding[]) {
  for (const encoding of accepted) {
    if (encoding === 'br') {
      // Brotli is made once a version; until then gzip, when accepted, goes out at once.
      const ready = snapshot.guestBrotli(!accepted.includes('gzip'));
      if (ready) return { encoding, data: await ready };
      continue;
    }
    if (encoding === 'gzip') return { encoding, data: snapshot.guestGzip() };
    return { encoding, data: snapshot.guestIdentity() };
  }
  return { encoding: 'identity' as const, data: snapshot.guestIdentity() };
}

async function shopperEncoded(snapshot: Snapshot, favourites: Map<string, string>, accepted: Encoding[]) {
  const marked = new Set<number>();
  for (const productId of favourites.keys()) {
    marked.add(Math.floor(snapshot.index.get(productId)! / CHUNK_SIZE));
  }
  const texts = snapshot.chunks.map((chunk, k) =>
    marked.has(k) ? chunkText(snapshot.heads, snapshot.ids, chunk.first, favourites) : chunk.text,
  );
  const encoding = accepted.includes('gzip') ? 'gzip' : accepted[0];
  if (encoding === 'gzip') {
    const pieces = await Promise.all(
      snapshot.chunks.map((chunk, k) => (marked.has(k) ? deflatePiece(texts[k]) : chunk.deflated)),
    );
    return { encoding, data: gzipOf(texts, pieces) };
  }
  const identity = Buffer.concat(texts);
  if (encoding === 'br') {
    return {
      encoding,
      data: await brotliAsync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
    };
  }
  return { encoding: 'identity' as const, data: identity };
}
