// The store's staff: accounts with a role, their sessions, the activity log of what they (and the
// store's tool) changed, and the deals as the staff side reads them. No storage code here.
import type { Product } from './records';
import { digest, newSessionToken } from './security';

export const STAFF_ROLES = ['clerk', 'manager'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface StaffAccount {
  id: string;
  email: string;
  name: string;
  role: StaffRole;
  disabled: boolean;
  /** Null until the person has chosen a password through the set-up link. */
  passwordHash: string | null;
  createdAt: number;
}

export interface NewStaff {
  email: string;
  name: string;
  role: StaffRole;
}

/** A one-time set-up link's token as stored: its digest and when it stops working. */
export interface StaffSetup {
  tokenHash: string;
  expiresAt: number;
}

/** Who made a change: a signed-in staff member, or the store's tool on the server's machine. */
export interface Actor {
  kind: 'staff' | 'tool';
  id: string | null;
  email: string | null;
}

export const TOOL_ACTOR: Actor = { kind: 'tool', id: null, email: null };
export const actorOf = (staff: StaffAccount): Actor => ({ kind: 'staff', id: staff.id, email: staff.email });

export type Snapshot = Record<string, unknown>;

/** One change as the log keeps it: the record's values before and after, secrets left out. */
export interface ActivityInput {
  actor: Actor;
  kind: string;
  recordType: string;
  recordId: string;
  before: Snapshot | null;
  after: Snapshot | null;
  note?: string | null;
}

export interface ActivityEntry extends Required<ActivityInput> {
  /** Increasing with every entry: the log's order and its paging cursor. */
  seq: number;
  at: number;
}

export interface ActivityQuery {
  /** A staff member's id, or 'tool'. */
  actor?: string;
  kind?: string;
  recordType?: string;
  recordId?: string;
  /** Entries older than this one (its `seq`). */
  before?: number;
  limit: number;
}

/** What the staff side keeps about each product's edits, for the stale-edit check and the table. */
export interface DealMeta {
  /** Moves with every change made through the staff side (not with shoppers' reservations). */
  editVersion: number;
  updatedAt: number;
  updatedBy: string | null;
}

export interface Deal extends Product, DealMeta {}

/** A change to a deal. Stock moves by a difference, so units reserved meanwhile are never undone. */
export interface DealPatch {
  name?: string;
  summary?: string;
  description?: string;
  priceCents?: number;
  discountBp?: number | null;
  creditCents?: number;
  status?: string;
  quantityDelta?: number;
  /** The pictures in their new order: each must be one the deal has (a removal leaves one out). */
  images?: string[];
  /** Pictures added after the others. */
  appendImages?: string[];
}

export type DealUpdate =
  | { ok: true; deal: Deal }
  | { ok: false; reason: 'not-found' }
  /** Someone changed the deal after the version the change was made from; `deal` is the current one. */
  | { ok: false; reason: 'stale' | 'short-stock' | 'unknown-picture'; deal: Deal };

/** The fields of a deal the activity log keeps. */
export function dealSnapshot(deal: Product): Snapshot {
  return {
    name: deal.name,
    summary: deal.summary,
    description: deal.description,
    priceCents: deal.priceCents,
    discountPercent: (deal.discountBp ?? 0) / 100,
    creditCents: deal.creditCents,
    quantity: deal.quantity,
    status: deal.status,
    pictures: deal.images,
  };
}

/** A staff account as the log keeps it (never its password hash). */
export const staffSnapshot = (staff: StaffAccount): Snapshot => ({
  email: staff.email,
  name: staff.name,
  role: staff.role,
  disabled: staff.disabled,
});

/** The pages each role may use; every staff route names the roles it admits. */
export const CLERK_AND_MANAGER: readonly StaffRole[] = ['clerk', 'manager'];
export const MANAGER_ONLY: readonly StaffRole[] = ['manager'];

/** The stored fields of a deal after a change. */
export interface DealFields {
  name: string;
  summary: string;
  description: string;
  priceCents: number;
  discountBp: number | null;
  creditCents: number;
  quantity: number;
  status: string;
  images: string[];
}

export type DealPlan =
  | { ok: true; fields: DealFields }
  | { ok: false; reason: 'stale' | 'short-stock' | 'unknown-picture' };

/**
 * What a change makes of the deal as it is now (read inside the store's transaction): refused when
 * the deal moved on from `expectedVersion`, when taking units would leave less than none (shoppers
 * reserved them meanwhile), or when a picture to keep is not the deal's.
 */
export function planDealUpdate(current: Deal, patch: DealPatch, expectedVersion: number | null): DealPlan {
  if (expectedVersion !== null && expectedVersion !== current.editVersion)
    return { ok: false, reason: 'stale' };
  const quantity = current.quantity + (patch.quantityDelta ?? 0);
  if (quantity < 0) return { ok: false, reason: 'short-stock' };
  let images = current.images;
  if (patch.images) {
    const known = new Set(current.images);
    if (patch.images.some((image) => !known.has(image)) || new Set(patch.images).size !== patch.images.length)
      return { ok: false, reason: 'unknown-picture' };
    images = patch.images;
  }
  // A picture is named by its content: the same one uploaded twice is kept once.
  if (patch.appendImages) images = [...new Set([...images, ...patch.appendImages])];
  return {
    ok: true,
    fields: {
      name: patch.name ?? current.name,
      summary: patch.summary ?? current.summary,
      description: patch.description ?? current.description,
      priceCents: patch.priceCents ?? current.priceCents,
      discountBp: patch.discountBp !== undefined ? patch.discountBp : current.discountBp,
      creditCents: patch.creditCents ?? current.creditCents,
      quantity,
      status: patch.status ?? current.status,
      images,
    },
  };
}

/** How long a set-up link works. */
export const SETUP_LINK_MS = 7 * 86400000;

/** A set-up link: the link carries the token (in its fragment, kept out of logs), the store its digest. */
export function newSetupLink(now: number) {
  const token = newSessionToken();
  return {
    token,
    setup: { tokenHash: digest(token), expiresAt: now + SETUP_LINK_MS },
    path: `/store/setup#${token}`,
  };
}
