// The store's own secret, from which the keys for what the database must not hold in clear are
// derived (HKDF): the pickup codes' digests and sealing, the development outbox's mails. It is the
// setting STORE_SECRET_KEY, or a key file made once in the data folder, outside the database, so a
// copy of store.db alone reveals nothing sealed. The server and the store's tool share it.
import fs from 'node:fs';
import path from 'node:path';
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { StorageError } from './records';

const KEY_FILE = 'secret.key';
/** The shortest key file accepted: 32 random bytes, as the server makes it. */
const MIN_KEY_BYTES = 32;

export const keyFileOf = (dataDir: string) => path.join(dataDir, KEY_FILE);

/** Where the secret came from, as a message names it. */
export const secretSource = (dataDir: string, configured: string | null) =>
  configured ? 'STORE_SECRET_KEY' : `the key file ${keyFileOf(dataDir)}`;

/**
 * The store's secret: STORE_SECRET_KEY, or the key file of the data folder, made when it is
 * missing and `mayMake` allows (a store that already has a key must not get a new one unseen).
 */
export function storeSecret(dataDir: string, configured: string | null, mayMake = true): string | Buffer {
  if (configured) return configured;
  const file = keyFileOf(dataDir);
  let key: Buffer | null;
  try {
    key = readKeyFile(file) ?? (mayMake ? makeKeyFile(dataDir, file) : null);
  } catch (error) {
    if (error instanceof StorageError) throw error;
    throw new StorageError(
      `The store's key file ${file} cannot be read or made (${(error as Error).message}). ` +
        'STORE_DATA_DIR must name a folder this user can write to, or STORE_SECRET_KEY must be set.',
    );
  }
  if (!key) {
    throw new StorageError(
      `The store's key file ${file} is missing: this store was made with a secret key, and a new one ` +
        'would not be the one it was made with (every waiting pickup code would change). Restore the ' +
        "file from the backup of the data folder, or set STORE_SECRET_KEY to the store's key.",
    );
  }
  return key;
}

/** The key file's bytes, checked: private to this user and long enough. Null when there is none. */
function readKeyFile(file: string): Buffer | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const mode = stat.mode & 0o777;
  if (mode & 0o077) {
    throw new StorageError(
      `The store's key file ${file} is readable by others (mode ${mode.toString(8)}): ` +
        `make it private with chmod 600 ${file}, and change the key if others may have read it.`,
    );
  }
  const key = fs.readFileSync(file);
  if (key.length < MIN_KEY_BYTES) {
    throw new StorageError(
      `The store's key file ${file} holds ${key.length === 0 ? 'nothing (it is empty)' : `${key.length} bytes`}: ` +
        `a key needs at least ${MIN_KEY_BYTES} bytes. Restore it from the backup of the data folder.`,
    );
  }
  return key;
}

function makeKeyFile(dataDir: string, file: string, key: Buffer = randomBytes(MIN_KEY_BYTES)): Buffer {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Written aside, then linked into place: a reader never sees half a key, and of two processes
  // making it at once (the server and the tool) the first link wins and both use that one.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, key, { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return fs.readFileSync(file);
}

/** Replaces the key file with `key` (a rotation), in one step. */
export function replaceKeyFile(dataDir: string, key: string) {
  const file = keyFileOf(dataDir);
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, key, { mode: 0o600 });
  fs.renameSync(draft, file);
}

/** A keyed digest (HMAC-SHA256) for one use: a copy of the database alone cannot test a guess. */
export function keyedDigest(secret: string | Buffer, label: string) {
  const key = Sealer.derive(secret, label);
  return (text: string) => createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

/** A fingerprint of the secret, kept in the store: it tells a start with another key. */
export const keyFingerprint = (secret: string | Buffer) =>
  Sealer.derive(secret, 'store key fingerprint').subarray(0, 16).toString('hex');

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
