// The store's own actions, shared by the command-line tool and by tests: they open the data folder's
// database, act, and close it. A running server sees the changes (push messages within ~250 ms).
import { secretKey } from './config';
import { outboxSealer } from './domain/mail';
import { releaseExpiredOf } from './domain/notices';
import { PickupCodes } from './domain/pickup';
import { checkedSecret, rotateKey } from './domain/storeKey';
import { resealVapidKeys } from './delivery/service';
import { Presenter } from './domain/present';
import { TOPIC_PATTERN } from './http/push';
import type { FailedOutboxRow } from './delivery/outbox';
import type { FeedbackEntry, OutboxMail } from './domain/records';
import type { Store } from './storage/ports';
import { newSetupLink, STAFF_ROLES, TOOL_ACTOR, type StaffRole } from './domain/staff';
import { openStorage, type StorageConfig } from './storage';
import { storageOf } from './storage/running';

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

/**
 * The actions take the storage to act on, or a data folder: that of a server running in this
 * process, or else the one the settings name (with DATABASE_URL when set).
 */
export type StoreTarget = StorageConfig | string;

async function withRepo<T>(target: StoreTarget, action: (repo: Store) => Promise<T>): Promise<T> {
  const repo = await openStorage(storageOf(target), { listen: false });
  try {
    return await action(repo);
  } finally {
    await repo.close();
  }
}

/** The store's secret for an action: the storage's own setting, else the environment's; checked against the store. */
function secretOf(repo: Store, target: StoreTarget) {
  const storage = storageOf(target);
  return checkedSecret(
    repo,
    storage.dataDir,
    storage.secretKey !== undefined ? storage.secretKey : secretKey(),
  );
}

/**
 * Queues a push message for a topic ("global", "itemNotifier" or "user" + an account id): to the
 * open tabs' stream and, through the delivery outbox, to phones and closed browser tabs.
 */
export async function publish(target: StoreTarget, topic: string, title: string, body: string) {
  if (!TOPIC_PATTERN.test(topic)) {
    throw new StoreError(`Unknown topic "${topic}": use global, itemNotifier or user<account id>`);
  }
  if (!title.trim() || title.length > 200) throw new StoreError('The title must be 1 to 200 characters');
  if (!body.trim() || body.length > 2000) throw new StoreError('The body must be 1 to 2000 characters');
  await withRepo(target, async (repo) => {
    const now = Date.now();
    await repo.enqueuePush(topic, title, body, now);
    await repo.recordActivity(
      { ...toolChange('message.publish', 'message', topic), after: { topic, title, body } },
      now,
    );
  });
}

const summary = new Presenter('');

/** An activity entry of the tool's, before its values are filled in. */
const toolChange = (kind: string, recordType: string, recordId: string) => ({
  actor: TOOL_ACTOR,
  kind,
  recordType,
  recordId,
  before: null,
  after: null,
});

/** Turns all live reservations of the shopper with this e-mail into one order ("Paid (Not picked)"). */
export async function createOrder(target: StoreTarget, email: string) {
  return withRepo(target, async (repo) => {
    const user = await repo.findUserByEmail(email);
    if (!user) throw new StoreError(`No account has the e-mail address ${email}`);
    const now = Date.now();
    await releaseExpiredOf(repo, user.id, now);
    const codes = new PickupCodes(await secretOf(repo, target));
    const order = await repo.createOrderFromReservations(user.id, now, () => codes.issue().secret);
    if (!order) throw new StoreError(`${email} holds no reservations to order`);
    await repo.recordActivity(
      {
        ...toolChange('order.create', 'order', order.id),
        after: {
          orderNo: order.orderNo,
          status: order.status,
          shopper: user.email,
          totalCents: order.totalCents,
        },
      },
      now,
    );
    return summary.orderSummary(order);
  });
}

/** Sets an order (by `_id` or number) from "Paid (Not picked)" to 1 (collected) or 3 (cancelled). */
export async function setOrderStatus(target: StoreTarget, ref: string, status: number) {
  if (status !== 1 && status !== 3)
    throw new StoreError('The new status must be 1 (Completed) or 3 (Cancelled)');
  return withRepo(target, async (repo) => {
    const change = await repo.setOrderStatus(ref, status);
    if (!change.ok) {
      if (change.reason === 'not-found') throw new StoreError(`No order ${ref}`);
      throw new StoreError(
        `Order ${change.order?.orderNo ?? ref} is no longer "Paid (Not picked)"; its status is final`,
      );
    }
    await repo.recordActivity(
      {
        ...toolChange('order.status', 'order', change.order.id),
        before: { status: change.previous },
        after: { status: change.order.status },
      },
      Date.now(),
    );
    return summary.orderSummary(change.order);
  });
}

/**
 * The counter's side of a pickup pass: the order with this code goes from "Paid (Not picked)" to 1
 * ("Completed") once, and the shopper is told as their settings allow.
 */
export async function collect(target: StoreTarget, code: string) {
  if (!/^[A-Za-z0-9\s-]{1,40}$/.test(code))
    throw new StoreError(`"${code.slice(0, 40)}" is not a pickup code`);
  return withRepo(target, async (repo) => {
    const codes = new PickupCodes(await secretOf(repo, target));
    const outcome = await repo.collectOrder(codes.digestOf(code));
    if (!outcome.ok) {
      if (outcome.reason === 'unknown-code') {
        throw new StoreError(`No order has the pickup code ${code}; nothing was changed`);
      }
      throw new StoreError(
        outcome.reason === 'collected'
          ? `Order #${outcome.order.orderNo} was already collected; nothing was changed`
          : `Order #${outcome.order.orderNo} was cancelled; nothing was changed`,
      );
    }
    await repo.recordActivity(
      {
        ...toolChange('order.collect', 'order', outcome.order.id),
        before: { status: 2 },
        after: { status: 1 },
      },
      Date.now(),
    );
    return summary.orderSummary(outcome.order);
  });
}

/** The most failed delivery rows one look lists. */
export const FAILED_LIST_MAX = 1000;

/** Delivery rows kept as failed (they stopped after the bound, or were refused for good), newest first. */
export async function listFailedOutbox(target: StoreTarget, limit = 50): Promise<FailedOutboxRow[]> {
  if (!Number.isInteger(limit) || limit < 1 || limit > FAILED_LIST_MAX) {
    throw new StoreError(`The number of rows must be a whole number from 1 to ${FAILED_LIST_MAX}`);
  }
  return withRepo(target, (repo) => repo.listFailedOutbox(limit));
}

/** Puts the failed delivery rows back in line (once their cause is mended); answers how many. */
export async function retryFailedOutbox(target: StoreTarget): Promise<number> {
  return withRepo(target, (repo) => repo.retryFailedOutbox(Date.now()));
}

/** The newest mails of the development outbox (a reset code's mail stays until the code expires). */
export async function listOutbox(target: StoreTarget, limit = 20): Promise<OutboxMail[]> {
  const [sealer, mails] = await withRepo(
    target,
    async (repo) =>
      [outboxSealer(await secretOf(repo, target)), await repo.listOutbox(Date.now(), limit)] as const,
  );
  return mails.map((mail) => ({
    ...mail,
    body: sealer.open(mail.body) ?? '(sealed under another STORE_SECRET_KEY: cannot be read)',
  }));
}

/** The most feedback entries one look lists. */
export const FEEDBACK_LIST_MAX = 1000;

/** The newest feedback shoppers and guests sent, newest first. */
export async function listFeedback(target: StoreTarget, limit = 20): Promise<FeedbackEntry[]> {
  if (!Number.isInteger(limit) || limit < 1 || limit > FEEDBACK_LIST_MAX) {
    throw new StoreError(`The number of entries must be a whole number from 1 to ${FEEDBACK_LIST_MAX}`);
  }
  return withRepo(target, (repo) => repo.listFeedback(limit));
}

/**
 * Removes the feedback the store has handled: every entry made before `before` (a time). New
 * feedback is taken again once there is room.
 */
export async function clearFeedback(target: StoreTarget, { before }: { before: number }): Promise<number> {
  if (!Number.isFinite(before)) throw new StoreError('The time to clear feedback before is not a time');
  return withRepo(target, (repo) => repo.clearFeedback(before));
}

/**
 * Text a shopper typed, safe for the terminal: control characters other than line breaks and tabs
 * (escape sequences that would move the cursor or recolour the screen) are shown as \u escapes.
 */
export function printable(text: string) {
  // Direction marks, embeddings, overrides and isolates too: they reorder what a terminal shows.
  return text.replace(
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Changes the store's secret key to `to` (32 to 512 characters), keeping every waiting pickup code:
 * each is sealed again under the new key. `from` is the key in use (STORE_SECRET_KEY; by default
 * the storage's own or the environment's, else the key file, which then takes the new key). Run it
 * with every server stopped, then start them with the new key.
 */
export async function rotateSecretKey(
  target: StoreTarget,
  { from, to }: { from?: string | null; to: string },
): Promise<number> {
  try {
    secretKey({ STORE_SECRET_KEY: to });
  } catch (error) {
    throw new StoreError(`The new key is refused: ${(error as Error).message}`);
  }
  const storage = storageOf(target);
  const current =
    from !== undefined ? from : storage.secretKey !== undefined ? storage.secretKey : secretKey();
  return withRepo(target, (repo) =>
    rotateKey(repo, storage.dataDir, current ?? null, to, (old, next) => resealVapidKeys(repo, old, next)),
  );
}

/**
 * Adds a staff member with no password and answers their one-time set-up link's path (the person
 * chooses the password in the console; it is never printed or logged). For someone added before
 * who has not used their link, a new link replaces the old one.
 */
export async function addStaff(target: StoreTarget, email: string, role: string, name?: string) {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254)
    throw new StoreError(`"${email.slice(0, 60)}" is not an e-mail address`);
  if (!(STAFF_ROLES as readonly string[]).includes(role))
    throw new StoreError(`The role must be ${STAFF_ROLES.join(' or ')}`);
  const shownName = (name ?? email.split('@')[0]).trim().slice(0, 100) || email;
  return withRepo(target, async (repo) => {
    const now = Date.now();
    const link = newSetupLink(now);
    const made = await repo.createStaff(
      { email, name: shownName, role: role as StaffRole },
      link.setup,
      TOOL_ACTOR,
      now,
    );
    if (made !== 'email-taken')
      return { email: made.email, role: made.role, path: link.path, renewed: false };
    const existing = (await repo.findStaffByEmail(email))!;
    if (!(await repo.renewStaffSetup(existing.id, link.setup)))
      throw new StoreError(`${existing.email} is on the staff already and has a password`);
    return { email: existing.email, role: existing.role, path: link.path, renewed: true };
  });
}
