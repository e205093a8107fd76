// The copies of what the store last sent, kept on the device so that the deals, the last item
// pages seen, the reservations (with the credit) and the orders (with the last ones opened) can
// still be read while the store cannot be reached. Whose copy it is decides where it is kept:
// - a guest's deals and item pages are the same for everyone: kept as public copies;
// - a signed-in shopper's carry that shopper's hearts, reservations and orders: kept under the
//   shopper's id, read only while that shopper is signed in, and removed when the session ends
//   (sign-out, a session the store refused, the next sign-in).
// Only answers' bodies are kept, never the token. A copy that cannot be written or read is only
// logged: the screen then does what it does without one.
import type { OrderDetails, OrderSummary, Product, Reservation } from '../api/types';
import { STORAGE_KEYS } from '../platform/storageKeys';
import type { PlatformServices } from '../platform/types';
import { errorText } from '../utils/errorText';
import { isRecord } from '../api/endpoints/shape';

/** How many item pages (and orders' details) are kept for each shopper: the last ones opened. */
export const MAX_SAVED_ITEMS = 20;

/** What a copy is of. */
export type CopyOf =
  /** `version`: the catalogue version the list holds, when the store named one. */
  | { kind: 'deals'; version?: string | null }
  | { kind: 'item'; productId: string }
  | { kind: 'reservations' }
  | { kind: 'credit' }
  | { kind: 'orders'; status: number }
  | { kind: 'order'; orderId: string };

interface Envelope<T> {
  /** Whose copy it is: "public", or "account:" and the shopper's id. */
  owner: string;
  savedAt: number;
  value: T;
}

/** Records kept by id for one owner (item pages, orders' details), the latest opened first. */
interface SavedRecords {
  order: string[];
  records: Record<string, unknown>;
}

const PUBLIC = 'public';
const PRIVATE_PREFIX = 'account:';

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

function nameOf(owner: string, what: CopyOf): string | null {
  switch (what.kind) {
    case 'deals':
      return `${owner}/deals`;
    case 'item':
      return `${owner}/items`;
  }
  // A guest has neither credit, reservations nor orders.
  if (owner === PUBLIC) return null;
  switch (what.kind) {
    case 'reservations':
      return `${owner}/reservations`;
    case 'credit':
      return `${owner}/credit`;
    case 'orders':
      return `${owner}/orders/${what.status}`;
    case 'order':
      return `${owner}/order-details`;
  }
}

/** The id a copy is kept under inside its name's records, for the kinds kept by id. */
function idOf(what: CopyOf): string | null {
  if (what.kind === 'item') return what.productId;
  if (what.kind === 'order') return what.orderId;
  return null;
}

export interface SavedCopies {
  /**
   * The session a load starts in. A copy is kept only while it lasts: an answer that arrives
   * after a sign-out or a sign-in is not kept for whoever is signed in then.
   */
  session(): number;
  /** Keeps `value` as the copy of `what` for the shopper `loggedIn` names (true: the one signed in). */
  keep(session: number, loggedIn: boolean | null, what: CopyOf, value: unknown): Promise<void>;
  read(loggedIn: boolean | null, what: { kind: 'deals' }): Promise<Product[] | null>;
  read(loggedIn: boolean | null, what: { kind: 'item'; productId: string }): Promise<Product | null>;
  read(loggedIn: boolean | null, what: { kind: 'reservations' }): Promise<Reservation[] | null>;
  read(loggedIn: boolean | null, what: { kind: 'credit' }): Promise<number | null>;
  read(loggedIn: boolean | null, what: { kind: 'orders'; status: number }): Promise<OrderSummary[] | null>;
  read(loggedIn: boolean | null, what: { kind: 'order'; orderId: string }): Promise<OrderDetails | null>;
  /** Removes every copy but the public ones, and ends the session of the loads under way. */
  clearPrivate(): Promise<void>;
}

export function createSavedCopies(
  { copies, storage, log }: Pick<PlatformServices, 'copies' | 'storage' | 'log'>,
  /**
   * Whether requests carry a session token: whose answers they get while the signed-in state is
   * not decided yet (an address opened at launch asks for its item before the session check ends).
   */
  tokenHeld?: () => Promise<boolean>,
): SavedCopies {
  let session = 0;
  let last: Promise<unknown> = Promise.resolve();
  // One step at a time, so that a removal is never undone by a write that started before it.
  function queue<T>(run: () => Promise<T>, fallback: T): Promise<T> {
    const next = last.then(run).catch((error: unknown) => {
      log.log('saved copies: a step failed', errorText(error));
      return fallback;
    });
    last = next;
    return next;
  }

  /** Whose copies `loggedIn` names; null when nobody's can be told apart (keep and read nothing). */
  async function ownerOf(loggedIn: boolean | null): Promise<string | null> {
    const signedIn = loggedIn ?? (tokenHeld ? await tokenHeld() : null);
    if (signedIn === false) return PUBLIC;
    if (signedIn !== true) return null;
    const userId = await storage.getItem(STORAGE_KEYS.userId);
    return userId ? PRIVATE_PREFIX + userId : null;
  }

  async function readEnvelope(name: string, owner: string): Promise<Envelope<unknown> | null> {
    const text = await copies.read(name);
    if (text === null) return null;
    const envelope: unknown = JSON.parse(text);
    // A copy kept under this name for anyone else is never shown.
    if (!isRecord(envelope) || envelope.owner !== owner || !('value' in envelope)) return null;
    return envelope as unknown as Envelope<unknown>;
  }

  async function write(name: string, owner: string, value: unknown) {
    const envelope: Envelope<unknown> = { owner, savedAt: Date.now(), value };
    await copies.write(name, JSON.stringify(envelope));
  }

  const savedRecords = (value: unknown): SavedRecords =>
    isRecord(value) && isList(value.order) && isRecord(value.records)
      ? (value as unknown as SavedRecords)
      : { order: [], records: {} };

  async function keepRecord(name: string, owner: string, id: string, record: unknown) {
    const kept = savedRecords((await readEnvelope(name, owner))?.value);
    const order = [id, ...kept.order.filter((other) => other !== id)].slice(0, MAX_SAVED_ITEMS);
    const records: Record<string, unknown> = {};
    for (const one of order) records[one] = one === id ? record : kept.records[one];
    await write(name, owner, { order, records });
  }

  /**
   * A guest's deals at one catalogue version are the same list every time (the store moves the
   * version with every change): a load that brings the version already kept leaves the copy as it
   * is, rather than sealing and writing the whole list again at every launch. A shopper's list
   * also carries their hearts, which change without a new version: it is always written.
   */
  async function keepDeals(name: string, owner: string, value: unknown, version: string | null) {
    const versionName = `${name}-version`;
    if (owner !== PUBLIC) {
      await write(name, owner, value);
      return;
    }
    if (version !== null && (await readEnvelope(versionName, owner))?.value === version) return;
    // The version is noted only once its list is kept: a write that fails leaves none noted.
    await copies.remove(versionName);
    await write(name, owner, value);
    if (version !== null) await write(versionName, owner, version);
  }

  function read(loggedIn: boolean | null, what: CopyOf): Promise<unknown> {
    return queue(async () => {
      const owner = await ownerOf(loggedIn);
      const name = owner && nameOf(owner, what);
      if (!owner || !name) return null;
      const value = (await readEnvelope(name, owner))?.value;
      const id = idOf(what);
      if (id !== null) {
        const record = savedRecords(value).records[id];
        return isRecord(record) ? record : null;
      }
      if (what.kind === 'credit') return typeof value === 'number' ? value : null;
      return isList(value) ? value : null;
    }, null);
  }

  return {
    session: () => session,

    keep(started, loggedIn, what, value) {
      return queue(async () => {
        if (started !== session) return;
        const owner = await ownerOf(loggedIn);
        const name = owner && nameOf(owner, what);
        if (!owner || !name) return;
        const id = idOf(what);
        if (what.kind === 'deals') await keepDeals(name, owner, value, what.version ?? null);
        else if (id !== null) await keepRecord(name, owner, id, value);
        else await write(name, owner, value);
      }, undefined);
    },

    read: read as SavedCopies['read'],

    clearPrivate() {
      session += 1;
      return queue(async () => {
        for (const name of await copies.names()) {
          if (!name.startsWith(`${PUBLIC}/`)) await copies.remove(name);
        }
      }, undefined);
    },
  };
}
