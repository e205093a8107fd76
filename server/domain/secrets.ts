// The store's own secret, from which the keys for what the database must not hold in clear are
// derived (HKDF): the pickup codes' digests and sealing, the development outbox's mails. It is the
// setting STORE_SECRET_KEY, or a key file made once in the data folder, outside the database, so a
// copy of store.db alone reveals nothing sealed. The server and the store's tool share it.
import fs from 'node:fs';
import path from 'node:path';
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { StorageError } from './records';

const KEY_FILE = 'secret.key';

export function storeSecret(dataDir: string, configured: string | null): string | Buffer {
  if (configured) return configured;
  const file = path.join(dataDir, KEY_FILE);
  try {
    return readOrMakeKey(dataDir, file);
  } catch (error) {
    throw new StorageError(
      `The store's key file ${file} cannot be read or made (${(error as Error).message}). ` +
        'STORE_DATA_DIR must name a folder this user can write to, or STORE_SECRET_KEY must be set.',
    );
  }
}

function readOrMakeKey(dataDir: string, file: string): Buffer {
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

/** AES-256-GCM under a key derived for one use (`label`), so one use's texts never open as another's. */
export class Sealer {
  private readonly key: Buffer;

  static derive(secret: string | Buffer, label: string): Buffer {
    return Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), label, 32));
  }

  constructor(secret: string | Buffer, label: string) {
    this.key = Sealer.derive(secret, label);
  }

  seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
  }

  /** The text; null when it was sealed under another key or is damaged. */
  open(sealed: string): string | null {
    if (!sealed.startsWith('v1.')) return null;
    const raw = Buffer.from(sealed.slice(3), 'base64url');
    if (raw.length < 12 + 16) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      // The tag does not match: another key sealed it, or it was altered. Either way it cannot be read.
      return null;
    }
  }
}
