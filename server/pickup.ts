// Pickup codes: the short code a shopper shows at the counter for a paid order. The database keeps
// two things per order and never the code itself:
// - a keyed digest (HMAC-SHA256) of the code, which the store's tool looks up when the code is typed;
// - the code sealed with AES-256-GCM, which only the server can open to show it to the order's owner.
// Both keys are derived from one secret: the setting PICKUP_CODE_KEY, or a key file made once in the
// data folder (outside the database, so a copy of store.db alone reveals no code).
import fs from 'node:fs';
import path from 'node:path';
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, randomInt } from 'node:crypto';

/** What the database holds for one order's code. */
export interface PickupSecret {
  digest: string;
  sealed: string;
}

// No 0/O or 1/I/L: the code is read off a phone and typed by hand.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const LENGTH = 8;
const KEY_FILE = 'pickup.key';

/** Counter staff may type it in any case, with or without the dash or blanks. */
export const normalisePickupCode = (code: string) => code.replace(/[\s-]+/g, '').toUpperCase();

/** "K7QM3XPA" is shown as "K7QM-3XPA". */
const display = (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`;

export class PickupCodes {
  private readonly digestKey: Buffer;
  private readonly sealKey: Buffer;

  constructor(secret: string | Buffer) {
    const derive = (label: string) =>
      Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), `pickup-code ${label}`, 32));
    this.digestKey = derive('digest');
    this.sealKey = derive('seal');
  }

  /** A new random code (as shown) with what the database keeps of it. */
  issue(): { code: string; secret: PickupSecret } {
    let raw = '';
    for (let i = 0; i < LENGTH; i += 1) raw += ALPHABET[randomInt(ALPHABET.length)];
    const code = display(raw);
    return { code, secret: { digest: this.digestOf(code), sealed: this.seal(code) } };
  }

  /** The digest a typed code is looked up by. */
  digestOf(code: string): string {
    return createHmac('sha256', this.digestKey).update(normalisePickupCode(code), 'utf8').digest('hex');
  }

  private seal(code: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
    return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
  }

  /** The code as shown; null when the sealed text was made under another key or is damaged. */
  open(sealed: string): string | null {
    if (!sealed.startsWith('v1.')) return null;
    const raw = Buffer.from(sealed.slice(3), 'base64url');
    if (raw.length < 12 + 16 + 1) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      // The tag does not match: another key sealed it. The caller issues a new code.
      return null;
    }
  }
}

/**
 * The pickup secret: the setting when given, else the data folder's key file, made on first use
 * (readable by the server's user only). The server and the store's tool share it that way.
 */
export function pickupSecret(dataDir: string, configured: string | null): string | Buffer {
  if (configured) return configured;
  const file = path.join(dataDir, KEY_FILE);
  try {
    return fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  // Written aside, then linked into place: a reader never sees half a key, and of two processes
  // making it at once (the server and the tool) the first link wins and both use that one.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, randomBytes(32), { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return fs.readFileSync(file);
}

export const pickupCodesFor = (dataDir: string, configured: string | null) =>
  new PickupCodes(pickupSecret(dataDir, configured));
