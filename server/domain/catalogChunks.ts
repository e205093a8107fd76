// The deals list's pieces as the list cache splices them: the encodings a client accepts, chunks of
// products' JSON deflated each on its own and ending on a byte boundary, and a gzip answer joined from
// such pieces, its CRC-32 combined from theirs, so it never runs over the whole list.
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw } from 'node:zlib';

const deflateRawAsync = promisify(deflateRaw);

export type Encoding = 'br' | 'gzip' | 'identity';

/** Picks the best encoding the client accepts (q=0 refuses one). */
export function chooseEncoding(header: string | undefined): Encoding {
  return acceptedEncodings(header)[0];
}

/** The encodings the client accepts, best first; identity last (and always). */
export function acceptedEncodings(header: string | undefined): Encoding[] {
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

/** Products a chunk holds: small enough to deflate again for a shopper, large enough to compress well. */
export const CHUNK_SIZE = 128;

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

/** A piece of the list: its JSON's length, CRC and shift, and the JSON deflated. */
export interface Piece {
  length: number;
  crc: number;
  shift: number;
  deflated: Buffer;
}

export async function pieceOf(text: Buffer): Promise<Piece> {
  return {
    length: text.length,
    crc: crc32(text) >>> 0,
    shift: shiftFor(text.length),
    deflated: await deflatePiece(text),
  };
}

export function gzipOf(pieces: Piece[]): Buffer {
  let crc = 0;
  let size = 0;
  for (const piece of pieces) {
    crc = (multiplyModP(piece.shift, crc) ^ piece.crc) >>> 0;
    size += piece.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...pieces.map((piece) => piece.deflated), FINAL_BLOCK, trailer]);
}

/** `CHUNK_SIZE` products from `first`: their JSON as guests see it (`[` or `,` first, `]` at the end). */
export interface Chunk extends Piece {
  first: number;
  text: Buffer;
}

/** One chunk's JSON, with the shopper's favourites when given. */
export function chunkText(heads: string[], ids: string[], first: number, favourites?: Map<string, string>) {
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
