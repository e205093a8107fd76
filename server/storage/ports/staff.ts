// Staff accounts, the activity log and deals as storage keeps them. Imported through ../ports.ts.
import type { NewProduct } from '../../domain/records';
import type {
  ActivityEntry,
  ActivityInput,
  ActivityQuery,
  Actor,
  Deal,
  DealMeta,
  DealPatch,
  DealUpdate,
  NewStaff,
  StaffAccount,
  StaffRole,
  StaffSetup,
} from '../../domain/staff';

/**
 * Staff accounts and their sessions. Every change writes its activity entry in the same
 * transaction, so the log never misses a change nor holds one that did not happen.
 */
export interface StaffStore {
  /** Adds a person who has no password yet; `setup` is their one-time set-up link. */
  createStaff(
    input: NewStaff,
    setup: StaffSetup,
    actor: Actor,
    now: number,
  ): Promise<StaffAccount | 'email-taken'>;
  /**
   * The demo's own staff accounts: made when missing, given `passwordHash` when present. Not a
   * change anyone made, so not logged.
   */
  seedStaff(input: NewStaff, passwordHash: string, now: number): Promise<StaffAccount>;
  /** A new set-up link for someone who has not used theirs; false when they have a password. */
  renewStaffSetup(staffId: string, setup: StaffSetup): Promise<boolean>;
  findStaffByEmail(email: string): Promise<StaffAccount | null>;
  findStaffById(id: string): Promise<StaffAccount | null>;
  listStaff(): Promise<StaffAccount[]>;
  /** Changes a role or disables an account (which ends its sessions); null for an unknown id. */
  updateStaff(
    id: string,
    change: { role?: StaffRole; disabled?: boolean },
    actor: Actor,
    now: number,
  ): Promise<StaffAccount | null>;
  /**
   * A password change as compare-and-set on the stored hash; ends the account's other sessions.
   * False when another change came first.
   */
  replaceStaffPassword(
    id: string,
    expectedHash: string | null,
    hash: string,
    keepTokenHash: string | null,
    now: number,
  ): Promise<boolean>;
  /** Uses a live set-up link once: sets the password; null when the link is unknown, used or expired. */
  useStaffSetup(tokenHash: string, hash: string, now: number): Promise<StaffAccount | null>;
  createStaffSession(staffId: string, tokenHash: string, now: number, expiresAt: number): Promise<void>;
  /** The session's account, while the session is live and the account enabled. */
  staffBySession(tokenHash: string, now: number): Promise<StaffAccount | null>;
  endStaffSession(tokenHash: string): Promise<void>;
}

/** The activity log, newest first. */
export interface ActivityStore {
  listActivity(query: ActivityQuery): Promise<ActivityEntry[]>;
  /** Records a change another part made (the store tool's actions, say). */
  recordActivity(entry: ActivityInput, now: number): Promise<void>;
}

/** Products as the staff side edits them: with their edit version, last change and who made it. */
export interface DealStore {
  findDeal(id: string): Promise<Deal | null>;
  /** The edit facts of every product that has been edited through the staff side. */
  dealMeta(ids?: readonly string[]): Promise<Map<string, DealMeta>>;
  createDeal(product: NewProduct, actor: Actor, now: number): Promise<Deal>;
  /**
   * Applies `patch` when the deal is still at `expectedVersion` (null: whatever its version, for
   * adding pictures), moves the version and the catalogue, and logs the change as `kind`.
   */
  updateDeal(
    id: string,
    patch: DealPatch,
    expectedVersion: number | null,
    actor: Actor,
    now: number,
    kind: string,
  ): Promise<DealUpdate>;
}
