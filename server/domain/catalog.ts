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
import type { Product, User } from './records';
import type { CatalogStore, FavoriteStore } from '../storage/ports';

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

/** Shoppers' gzip answers kept for a repeated request (about 50 KB each at 1,000 products). */
const RECENT_ANSWERS = 64;

/** Products a chunk holds: small enough to deflate again per request, large enough to compress well. */
const CHUNK_SIZE = 128;

// A gzip header (no name, no time, unknown OS), and the final empty block that ends the deflate data.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** Raw deflate ending on a byte boundary without a final block: pieces made so can follow each other. */
const deflatePiece = (text: Buffer) =>
  deflateRawAsync(text, { level: 6, finishFlush: constants.Z_FULL_FLUSH });

// CRC-32 of joined texts from the parts' own CRCs (zlib's crc32_combine): the part after is a
// shift of x^(8 * its length) modulo the CRC polynomial, one 32-step product per part, so a spliced
// answer never runs the CRC over the whole list.
const CRC_POLY = 0xedb88320;

function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let product = 0;
  for (;;) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ CRC_POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo P, for k = 0..31. */
const X2N: number[] = [0x40000000];
for (let k = 1; k < 32; k += 1) X2N.push(multiplyModP(X2N[k - 1], X2N[k - 1]));

/** The operator that appends `length` bytes: x^(8 * length) modulo P. */
function shiftFor(length: number): number {
  let p = 0x80000000;
  let k = 3;
  for (let n = length; n > 0; n = Math.floor(n / 2), k += 1) {
    if (n % 2) p = multiplyModP(X2N[k & 31], p);
  }
  return p;
}

/** A piece of the list: its JSON, that text's CRC and shift, and the text deflated. */
interface Piece {
  text: Buffer;
  crc: number;
  shift: number;
  deflated: Buffer;
}

async function pieceOf(text: Buffer): Promise<Piece> {
  return { text, crc: crc32(text) >>> 0, shift: shiftFor(text.length), deflated: await deflatePiece(text) };
}

function gzipOf(pieces: Piece[]): Buffer {
  let crc = 0;
  let size = 0;
  for (const piece of pieces) {
    crc = (multiplyModP(piece.shift, crc) ^ piece.crc) >>> 0;
    size += piece.text.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...pieces.map((piece) => piece.deflated), FINAL_BLOCK, trailer]);
}

/** `CHUNK_SIZE` products from `first`: their JSON as guests see it (`[` or `,` first, `]` at the end). */
interface Chunk extends Piece {
  first: number;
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
    this.gzip ??= gzipOf(this.chunks);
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
  /** The last few shoppers' gzip answers (a fixed number, whatever the number of shoppers). */
  private readonly recent = new Map<string, Promise<{ encoding: Encoding; data: Buffer }>>();
  private shape = -1;
  private refreshing: Promise<void> | null = null;

  constructor(
    private readonly repo: CatalogStore & FavoriteStore,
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
        return { first, ...(await pieceOf(chunkText(heads, ids, first))) };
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

  private recentGzip(etag: string, make: () => Promise<{ encoding: Encoding; data: Buffer }>) {
    let answer = this.recent.get(etag);
    if (answer) this.recent.delete(etag);
    else {
      answer = make();
      // A failed build is not kept.
      answer.catch(() => this.recent.delete(etag));
    }
    this.recent.set(etag, answer);
    if (this.recent.size > RECENT_ANSWERS) this.recent.delete(this.recent.keys().next().value!);
    return answer;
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
    const etag = `"c${snapshot.version}-${user.id}-f${user.favRev}"`;
    return {
      etag,
      encoded: (header) => {
        const accepted = acceptedEncodings(header);
        if (!accepted.includes('gzip')) return shopperEncoded(snapshot, favourites, accepted);
        return this.recentGzip(etag, () => shopperEncoded(snapshot, favourites, accepted));
      },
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
  const encoding = accepted.includes('gzip') ? 'gzip' : accepted[0];
  const own = (chunk: Chunk) => chunkText(snapshot.heads, snapshot.ids, chunk.first, favourites);
  if (encoding === 'gzip') {
    const pieces = await Promise.all(
      snapshot.chunks.map((chunk, k) => (marked.has(k) ? pieceOf(own(chunk)) : chunk)),
    );
    return { encoding, data: gzipOf(pieces) };
  }
  const identity = Buffer.concat(
    snapshot.chunks.map((chunk, k) => (marked.has(k) ? own(chunk) : chunk.text)),
  );
  if (encoding === 'br') {
    return {
      encoding,
      data: await brotliAsync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
    };
  }
  return { encoding: 'identity' as const, data: identity };
}
