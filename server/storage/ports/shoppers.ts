// The shoppers as the shop floor reads and changes them. Imported through ../ports.ts.
import type { FeedbackEntry, User } from '../../domain/records';
import type { Actor } from '../../domain/staff';

/** The shoppers as the till and the counter see them. */
export interface ShopperStore {
  /** Shoppers whose e-mail, name or phone contains `text` (any case), at most `limit`. */
  searchShoppers(text: string, limit: number): Promise<User[]>;
  /**
   * Adds credit (or takes it, with a negative amount) and logs the change with its reason, in one
   * transaction; credit never goes below zero.
   */
  adjustCredit(
    userId: string,
    deltaCents: number,
    reason: string,
    actor: Actor,
    now: number,
  ): Promise<
    | { ok: true; beforeCents: number; afterCents: number }
    | { ok: false; reason: 'not-found' | 'below-zero'; creditCents?: number }
  >;
  /**
   * Disables a shopper's account: its sessions end, its live reservations are released with their
   * units and credit, and it cannot sign in again; logged. Null for an unknown account.
   */
  disableShopper(
    userId: string,
    actor: Actor,
    now: number,
  ): Promise<{ alreadyDisabled: boolean; released: number } | null>;
  /** Whether the store disabled this account. */
  shopperDisabled(userId: string): Promise<boolean>;
  /** Reservations made since `since` and still held. */
  countReservationsSince(since: number): Promise<number>;
  /** Shoppers whose settings follow a topic: every active one for `global`, new-item followers for `itemNotifier`. */
  countFollowers(topic: 'global' | 'itemNotifier'): Promise<number>;
  /** The newest feedback with whether the store has handled it. */
  listStoreFeedback(limit: number): Promise<(FeedbackEntry & { handledAt: number | null })[]>;
  markFeedbackHandled(id: string, actor: Actor, now: number): Promise<boolean>;
  /** Removes an entry (which frees its place under the store's cap). */
  deleteFeedback(id: string, actor: Actor, now: number): Promise<boolean>;
}
