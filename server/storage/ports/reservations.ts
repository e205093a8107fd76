// Reservations as storage keeps them. Imported through ../ports.ts.
import type { ReservationNotice, Reservation, ReserveOutcome, ReserveResult } from '../../domain/records';

/**
 * The second cap on holds: the units of one product that all accounts reserving from one client
 * network (`key`) may hold together.
 */
export interface NetworkCap {
  key: string;
  maxUnits: number;
}

/** Units held against a shopper's credit until they expire. */
export interface ReservationStore {
  /**
   * Releases the shopper's expired reservations, then reserves, in one transaction. Refused as
   * 'unavailable' too when the account would hold more than `maxUnits` of the product, or the
   * client network more than its cap.
   */
  reserve(
    userId: string,
    productId: string,
    quantity: number,
    now: number,
    expiresAt: number,
    maxUnits: number,
    network?: NetworkCap,
  ): Promise<ReserveResult>;
  /**
   * `reserve` for the account of a session token, checked in the same round trip (PostgreSQL) or
   * the same transaction (SQLite); null when the token names no live session. A store may leave
   * it out: the route then checks the session first and calls `reserve`.
   */
  reserveBySession?(
    tokenHash: string,
    productId: string,
    quantity: number,
    now: number,
    expiresAt: number,
    maxUnits: number,
    network?: NetworkCap,
  ): Promise<(ReserveResult & { userId: string }) | null>;
  changeReservation(
    userId: string,
    reservationId: string,
    quantity: number,
    now: number,
    maxUnits: number,
    network?: NetworkCap,
  ): Promise<ReserveOutcome>;
  removeReservation(userId: string, reservationId: string): Promise<boolean>;
  listReservations(userId: string, now: number): Promise<Reservation[]>;
  reservedUnits(userId: string, productId: string, now: number): Promise<number>;
  /** Ends reservations whose time is up, giving units and credit back. */
  releaseExpired(now: number, userId?: string): Promise<ReservationNotice[]>;
  /** Marks (once) and returns the reservations that end before `until`. */
  takeNearExpiry(now: number, until: number): Promise<ReservationNotice[]>;
}
