// Shoppers' accounts as storage keeps them. Imported through ../ports.ts.
import type { NewUser, NotificationSettings, User } from '../../domain/records';

/** Accounts, sessions, reset codes and notification settings. */
export interface AccountStore {
  createUser(input: NewUser, now: number): Promise<User | 'email-taken'>;
  findUserByEmail(email: string): Promise<User | null>;
  findUserById(id: string): Promise<User | null>;
  listDemoUsers(): Promise<User[]>;
  updateProfile(
    userId: string,
    fields: Partial<Pick<User, 'userName' | 'email' | 'phoneNo'>>,
  ): Promise<User | 'email-taken' | null>;
  /** Sets the password hash; unless `keepTokenHash` is 'all', ends every session of the user but that one. */
  setPasswordHash(userId: string, hash: string, keepTokenHash: string | null | 'all'): Promise<void>;
  /**
   * A password change as compare-and-set: sets `hash` only while the stored hash is still
   * `expectedHash` (the one the old password was checked against), then ends the other sessions.
   * False when another change came first.
   */
  replacePasswordHash(
    userId: string,
    expectedHash: string | null,
    hash: string,
    keepTokenHash: string | null,
  ): Promise<boolean>;
  /** Adds a session; past `maxSessions` for the account, its oldest sessions end. */
  createSession(
    userId: string,
    tokenHash: string,
    now: number,
    expiresAt: number,
    maxSessions: number,
  ): Promise<void>;
  userBySession(tokenHash: string, now: number): Promise<User | null>;
  /** Ends one session (a sign-out); false when there was none. */
  endSession(tokenHash: string): Promise<boolean>;
  /** Stores a reset code's hash, voiding the user's earlier codes. */
  createResetCode(userId: string, codeHash: string, now: number, expiresAt: number): Promise<void>;
  /** Whether a code is live (unused, unexpired), without using it. */
  resetCodeIsLive(codeHash: string, now: number): Promise<boolean>;
  /** Uses a live code once: sets the password, ends all sessions; null when the code is unknown, used or expired. */
  consumeResetCode(codeHash: string, now: number, passwordHash: string): Promise<string | null>;
  updateSettings(userId: string, settings: Partial<NotificationSettings>): Promise<User | null>;
  /** Sets an account's credit (the store's back office); false for an unknown account. */
  setCredit(userId: string, cents: number): Promise<boolean>;
}
