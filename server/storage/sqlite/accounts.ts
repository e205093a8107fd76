// Accounts, sessions, reset codes and notification settings.
import { emailKey, type NewUser, type NotificationSettings, type User } from '../../domain/records';
import { newId, type SqliteDb } from './db';
import { SETTING_COLUMNS, USER_COLUMNS, toUser, type UserRow } from './records';

const BY_EMAIL = `SELECT ${USER_COLUMNS} FROM users u WHERE u.email_key = ?`;
const BY_ID = `SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`;
/**
 * IS NOT compares nulls as values in SQLite: a null parameter matches each stored hash and ends
 * all the user's sessions, where != would match none. A given hash spares that one session.
 */
const DROP_SESSIONS_EXCEPT = 'DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?';
/**
 * Touches unused codes alone, so a code that was really used keeps its own time.
 */
const VOID_CODES = 'UPDATE reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL';

export function userRow(db: SqliteDb, userId: string) {
  return db.one<UserRow>(BY_ID, userId);
}

export const accounts = {
  async createUser(this: SqliteDb, input: NewUser, now: number): Promise<User | 'email-taken'> {
    // The look-up and the insert share one transaction, so the address cannot be taken between
    // them.
    return this.tx(() => {
      if (this.one(BY_EMAIL, emailKey(input.email))) return 'email-taken' as const;
      const id = newId();
      this.run(
        'INSERT INTO users (id, email, email_key, user_name, phone_no, password_hash, credit_cents, is_demo, created_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        id,
        input.email.trim(),
        emailKey(input.email),
        input.userName,
        input.phoneNo,
        input.passwordHash,
        input.creditCents,
        input.isDemo ? 1 : 0,
        now,
      );
      // Reads the row back because the INSERT leaves out the notification columns and fav_rev; the
      // returned user then shows what the table filled in.
      return toUser(this.must<UserRow>(BY_ID, id));
    });
  },

  async findUserByEmail(this: SqliteDb, email: string) {
    const row = this.one<UserRow>(BY_EMAIL, emailKey(email));
    return row ? toUser(row) : null;
  },

  async findUserById(this: SqliteDb, id: string) {
    const row = this.one<UserRow>(BY_ID, id);
    return row ? toUser(row) : null;
  },

  async listDemoUsers(this: SqliteDb) {
    return this.all<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u WHERE u.is_demo = 1 ORDER BY u.created_at, u.email_key`,
    ).map(toUser);
  },

  // Changes just the fields present. With none it writes nothing and returns the user as stored;
  // an unknown id gives null.
  async updateProfile(
    this: SqliteDb,
    userId: string,
    fields: Partial<Pick<User, 'userName' | 'email' | 'phoneNo'>>,
  ) {
    return this.tx(() => {
      if (fields.email !== undefined) {
        const other = this.one<UserRow>(BY_EMAIL, emailKey(fields.email));
        // Finding the user's own row is no conflict, so someone may save the address they already
        // have or one with the same key.
        if (other && other.id !== userId) return 'email-taken' as const;
      }
      const sets: string[] = [];
      const values: unknown[] = [];
      const set = (column: string, value: string) => {
        sets.push(`${column} = ?`);
        values.push(value);
      };
      // Column names come from this fixed list, never from the request.
      if (fields.userName !== undefined) set('user_name', fields.userName);
      if (fields.email !== undefined) {
        // The address and its key have to change together: look-ups and the taken check use the
        // key, while the address is what gets shown.
        set('email', fields.email.trim());
        set('email_key', emailKey(fields.email));
      }
      if (fields.phoneNo !== undefined) set('phone_no', fields.phoneNo);
      // The placeholders are positional: `set` adds each column and its value in step, and the id
      // must come last for the WHERE.
      if (sets.length) this.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, ...values, userId);
      const row = this.one<UserRow>(BY_ID, userId);
      return row ? toUser(row) : null;
    });
  },

  // Sets the balance outright instead of adding to it; false means no such user.
  async setCredit(this: SqliteDb, userId: string, cents: number) {
    return this.run('UPDATE users SET credit_cents = ? WHERE id = ?', cents, userId).changes > 0;
  },

  // `keepTokenHash` has three cases: 'all' leaves every session open, a hash keeps that one, and
  // null ends them all.
  async setPasswordHash(this: SqliteDb, userId: string, hash: string, keepTokenHash: string | null | 'all') {
    this.tx(() => {
      this.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, userId);
      if (keepTokenHash !== 'all') this.run(DROP_SESSIONS_EXCEPT, userId, keepTokenHash);
    });
  },

  async replacePasswordHash(
    this: SqliteDb,
    userId: string,
    expectedHash: string | null,
    hash: string,
    keepTokenHash: string | null,
  ) {
    return this.tx(() => {
      // Writes only while the stored hash is still the expected one. IS also matches null with
      // null, for an account without a password. On false the sessions stay as they were.
      const changed = this.run(
        'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS ?',
        hash,
        userId,
        expectedHash,
      );
      if (changed.changes === 0) return false;
      this.run(DROP_SESSIONS_EXCEPT, userId, keepTokenHash);
      return true;
    });
  },

  async createSession(
    this: SqliteDb,
    userId: string,
    tokenHash: string,
    now: number,
    expiresAt: number,
    maxSessions: number,
  ) {
    this.tx(() => {
      this.run(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        tokenHash,
        userId,
        now,
        expiresAt,
      );
      // Runs after the insert so the new session counts: with a maximum of 3 and 3 open, the
      // fourth goes in and the oldest is removed. The rowid decides between sessions created at
      // the same time, in favour of the later insert.
      this.run(
        'DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN ' +
          '(SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
        userId,
        userId,
        maxSessions,
      );
    });
  },

  async endSession(this: SqliteDb, tokenHash: string) {
    return this.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash).changes > 0;
  },

  // Joining on an enabled account means a disabled shopper's token gives null, even if a session
  // row exists.
  async userBySession(this: SqliteDb, tokenHash: string, now: number) {
    const row = this.one<UserRow>(
      `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ? AND u.disabled_at IS NULL`,
      tokenHash,
      now,
    );
    return row ? toUser(row) : null;
  },

  async createResetCode(this: SqliteDb, userId: string, codeHash: string, now: number, expiresAt: number) {
    this.tx(() => {
      // Has to come before the insert: afterwards it would void the new code too. This leaves at
      // most one unused code per user.
      this.run(VOID_CODES, now, userId);
      this.run(
        'INSERT INTO reset_codes (code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        codeHash,
        userId,
        now,
        expiresAt,
      );
    });
  },

  // Looks without using the code up, so a true answer can be outdated a moment later;
  // consumeResetCode tests the same conditions again.
  async resetCodeIsLive(this: SqliteDb, codeHash: string, now: number) {
    return (
      this.one<{ n: number }>(
        'SELECT 1 AS n FROM reset_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
        codeHash,
        now,
      ) !== undefined
    );
  },

  async consumeResetCode(this: SqliteDb, codeHash: string, now: number, passwordHash: string) {
    return this.tx(() => {
      // Tests and marks the code in one statement, so it works once. An unknown, used or expired
      // code returns no row, and the password stays as it is.
      const used = this.one<{ user_id: string }>(
        'UPDATE reset_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
        now,
        codeHash,
        now,
      );
      if (!used) return null;
      this.run('UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, used.user_id);
      // Null ends all of the user's sessions, so whoever was signed in under the old password must
      // sign in again.
      this.run(DROP_SESSIONS_EXCEPT, used.user_id, null);
      this.run(VOID_CODES, now, used.user_id);
      return used.user_id;
    });
  },

  async updateSettings(this: SqliteDb, userId: string, settings: Partial<NotificationSettings>) {
    // Builds one assignment per known setting: { notificationNewItems: false } becomes n_new_items
    // = 0. Settings not passed keep their stored value, and an empty object skips the UPDATE and
    // just reads the user.
    const sets = Object.entries(settings)
      .filter(([name]) => name in SETTING_COLUMNS)
      .map(([name, value]) => `${SETTING_COLUMNS[name as keyof NotificationSettings]} = ${value ? 1 : 0}`);
    // Column names come from SETTING_COLUMNS and values are 0 or 1: nothing from the request is spliced in.
    if (sets.length) this.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, userId);
    const row = this.one<UserRow>(BY_ID, userId);
    return row ? toUser(row) : null;
  },
};
