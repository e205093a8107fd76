// Passwords (argon2id, hashed off the main thread), session tokens and reset codes. Tokens and codes
// are random; only their digests are stored (SHA-256 for tokens, keyed with the store's secret for
// the shorter reset codes), so a copy of the database signs nobody in.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { HASH_CONCURRENCY } from '../threads';

export const digest = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex');

export const newSessionToken = () => randomBytes(32).toString('base64url');

// No 0/O or 1/I/L: the code is read from an e-mail and typed by hand. 16 characters of 31 are
// about 79 bits: guessing is hopeless within what the per-client limits allow any crowd of clients.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 16;

/** A new reset code, shown in groups of four ("K7QM-3XPA-..."); dashes and blanks are ignored when typed. */
export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code.replace(/(.{4})(?=.)/g, '$1-');
}

/** Codes are compared without regard to case or blanks a mail client may add. */
export const normaliseResetCode = (code: string) => code.replace(/[\s-]+/g, '').toUpperCase();

/** Runs at most `size` tasks at once; the others wait their turn in order. */
class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter, or is given back.
      if (next) next();
      else this.running -= 1;
    }
  }
}

// Hashes never take the whole thread pool: pictures and the web app are read on it too.
const hashing = new Slots(HASH_CONCURRENCY);

export const hashPassword = (password: string) => hashing.run(() => hash(password));

let dummyHash: Promise<string> | null = null;

/**
 * Checks a password against a stored hash. With no hash (unknown account, or an account without a
 * password) it still runs one verification, so the answer time does not tell whether the account exists.
 */
export async function verifyPassword(storedHash: string | null, password: string): Promise<boolean> {
  if (!storedHash) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    const stand = await dummyHash;
    await hashing.run(() => verify(stand, password));
    return false;
  }
  try {
    return await hashing.run(() => verify(storedHash, password));
  } catch (error) {
    // A malformed stored hash can match nothing; the account then needs a password reset.
    console.warn(`Stored password hash could not be read: ${(error as Error).message}`);
    return false;
  }
}

/** Reads "bearer <token>" (any case of the scheme); null when absent or malformed. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^bearer\s+([A-Za-z0-9._~+/=-]{10,512})\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** Keeps the first letter and the domain of an address, for log lines. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  return `${email[0]}***${email.slice(at)}`;
}
