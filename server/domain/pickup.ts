// Pickup codes: the short code a shopper shows at the counter for a paid order. The database keeps
// two things per order and never the code itself:
// - a keyed digest (HMAC-SHA256) of the code, which the store's tool looks up when the code is typed;
// - the code sealed with AES-256-GCM, which only the server can open to show it to the order's owner.
// Both keys are derived from the store's secret (secrets.ts), which the database never holds.
import { createHmac, randomInt } from 'node:crypto';
import { Sealer } from './secrets';

/** What the database holds for one order's code. */
export interface PickupSecret {
  digest: string;
  sealed: string;
}

// No 0/O or 1/I/L: the code is read off a phone and typed by hand.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const LENGTH = 8;

/** Counter staff may type it in any case, with or without the dash or blanks. */
export const normalisePickupCode = (code: string) => code.replace(/[\s-]+/g, '').toUpperCase();

/** "K7QM3XPA" is shown as "K7QM-3XPA". */
const display = (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`;

export class PickupCodes {
  private readonly digestKey: Buffer;
  private readonly sealer: Sealer;

  constructor(secret: string | Buffer) {
    this.sealer = new Sealer(secret, 'pickup-code seal');
    this.digestKey = Sealer.derive(secret, 'pickup-code digest');
  }

  /** A new random code (as shown) with what the database keeps of it. */
  issue(): { code: string; secret: PickupSecret } {
    let raw = '';
    for (let i = 0; i < LENGTH; i += 1) raw += ALPHABET[randomInt(ALPHABET.length)];
    const code = display(raw);
    return { code, secret: this.protect(code) };
  }

  /** What the database keeps of a code: its digest and the code sealed. */
  protect(code: string): PickupSecret {
    return { digest: this.digestOf(code), sealed: this.sealer.seal(code) };
  }

  /** The digest a typed code is looked up by. */
  digestOf(code: string): string {
    return createHmac('sha256', this.digestKey).update(normalisePickupCode(code), 'utf8').digest('hex');
  }

  /** The code as shown; null when the sealed text was made under another key or is damaged. */
  open(sealed: string): string | null {
    return this.sealer.open(sealed);
  }
}
