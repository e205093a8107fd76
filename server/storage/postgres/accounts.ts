// Accounts, sessions, reset codes and notification settings.
import { emailKey, type NewUser, type NotificationSettings, type User } from '../../domain/records';
import { newId } from '../ids';
import type { PostgresDb, Queryable } from './db';
import { SETTING_COLUMNS, USER_COLUMNS, toUser, type UserRow } from './records';

/**
 * Answers the first matching row, or null when there is none. `where` is spliced into the SQL as
 * it stands, so it has to be a fixed fragment written by the caller that refers to `value` as $1;
 * only `value` is bound as a parameter.
 */
export async function userRow(client: Queryable, where: string, value: string) {
  const { rows } = await client.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE ${where}`, [value]);
  return rows[0] ?? null;
}

/**
 * Each method declares `this: PostgresDb` and reaches the database through it, so it has to be
 * called on such an object; pulled off and called alone, it loses its connection. Single
 * statements go through `query`, and changes that must succeed or fail together go through `tx`.
 */
export const accounts = {
  // A taken address is found by the insert itself: the conflict on `email_key` inserts nothing and
  // returns no row, which becomes 'email-taken'. No earlier lookup is needed, so two parallel
  // sign-ups cannot both pass a check. The address is stored trimmed, while its key decides what
  // counts as the same address.
  async createUser(this: PostgresDb, input: NewUser, now: number): Promise<User | 'email-taken'> {
    const { rows } = await this.query<UserRow>(
      'INSERT INTO users AS u (id, email, email_key, user_name, phone_no, password_hash, credit_cents, is_demo, created_at) ' +
        `VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (email_key) DO NOTHING RETURNING ${USER_COLUMNS}`,
      [
        newId(),
        input.email.trim(),
        emailKey(input.email),
        input.userName,
        input.phoneNo,
        input.passwordHash,
        input.creditCents,
        input.isDemo ?? false,
        now,
      ],
    );
    return rows[0] ? toUser(rows[0]) : 'email-taken';
  },

  async findUserByEmail(this: PostgresDb, email: string) {
    // The key must come from the same `emailKey` that `createUser` and `updateProfile` store, or
    // existing accounts would not be found.
    const row = await userRow(this.direct, 'u.email_key = $1', emailKey(email));
    return row ? toUser(row) : null;
  },

  async findUserById(this: PostgresDb, id: string) {
    const row = await userRow(this.direct, 'u.id = $1', id);
    return row ? toUser(row) : null;
  },

  async listDemoUsers(this: PostgresDb) {
    const { rows } = await this.query<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u WHERE u.is_demo ORDER BY u.created_at, u.email_key`,
    );
    return rows.map(toUser);
  },

  // Builds the SET list from the fields that are given; undefined leaves a column alone, while an
  // empty string is written. With a name and a phone number, `values` is [userId, name, phone] and
  // the list reads `user_name = $2, phone_no = $3`.
  async updateProfile(
    this: PostgresDb,
    userId: string,
    fields: Partial<Pick<User, 'userName' | 'email' | 'phoneNo'>>,
  ) {
    const sets: string[] = [];
    const values: unknown[] = [userId];
    const set = (column: string, value: string) => {
      // Pushed before the placeholder is written, so the array's new length is the value's own
      // number; $1 is already the user id.
      values.push(value);
      sets.push(`${column} = $${values.length}`);
    };
    // Column names come from this fixed list, never from the request.
    if (fields.userName !== undefined) set('user_name', fields.userName);
    // The address and its key change together, otherwise lookups and the uniqueness check would go
    // on using the old address.
    if (fields.email !== undefined) {
      set('email', fields.email.trim());
      set('email_key', emailKey(fields.email));
    }
    if (fields.phoneNo !== undefined) set('phone_no', fields.phoneNo);
    try {
      // An UPDATE with an empty SET list is a syntax error, so a call without fields just reads
      // the row. Either way, an unknown id gives null.
      const { rows } = sets.length
        ? await this.query<UserRow>(
            `UPDATE users u SET ${sets.join(', ')} WHERE u.id = $1 RETURNING ${USER_COLUMNS}`,
            values,
          )
        : await this.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = $1`, values);
      return rows[0] ? toUser(rows[0]) : null;
    } catch (error) {
      // 23505 is PostgreSQL's code for a unique violation, here raised when the new address
      // belongs to another account.
      if ((error as { code?: string }).code === '23505') return 'email-taken' as const;
      throw error;
    }
  },

  async setPasswordHash(
    this: PostgresDb,
    userId: string,
    hash: string,
    keepTokenHash: string | null | 'all',
  ) {
    await this.tx(async (client) => {
      await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
      if (keepTokenHash !== 'all') {
        // IS DISTINCT FROM treats null as a plain value: with a null `keepTokenHash` each stored
        // token hash differs from it and all the user's sessions end. With `<>` the comparison
        // would be null and nothing would be deleted.
        await client.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2', [
          userId,
          keepTokenHash,
        ]);
      }
    });
  },

  async replacePasswordHash(
    this: PostgresDb,
    userId: string,
    expectedHash: string | null,
    hash: string,
    keepTokenHash: string | null,
  ) {
    return this.tx(async (client) => {
      // Compare-and-set: a parallel change of the same password finds the hash changed and loses.
      const changed = await client.query(
        'UPDATE users SET password_hash = $1 WHERE id = $2 AND password_hash IS NOT DISTINCT FROM $3',
        [hash, userId, expectedHash],
      );
      // No row matched: the hash has changed or the user is unknown. The sessions stay as they
      // were. A null `expectedHash` matches an account that has no password hash.
      if (!changed.rowCount) return false;
      await client.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2', [
        userId,
        keepTokenHash,
      ]);
      return true;
    });
  },

  async createSession(
    this: PostgresDb,
    userId: string,
    tokenHash: string,
    now: number,
    expiresAt: number,
    maxSessions: number,
  ) {
    await this.tx(async (client) => {
      // The account's row lock lines up parallel sign-ins, so the cap holds across instances.
      await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      await client.query(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [tokenHash, userId, now, expiresAt],
      );
      // Keeps the newest `maxSessions` rows, the one just inserted among those counted. With a cap
      // of 3 and sessions made at 10, 20 and 30, a sign-in at 40 removes the one from 10. On equal
      // times true sorts before false, so the new session wins the tie. Expired rows still present
      // count too.
      await client.query(
        'DELETE FROM sessions WHERE user_id = $1 AND token_hash NOT IN ' +
          '(SELECT token_hash FROM sessions WHERE user_id = $1 ORDER BY created_at DESC, token_hash = $2 DESC LIMIT $3)',
        [userId, tokenHash, maxSessions],
      );
    });
  },

  async endSession(this: PostgresDb, tokenHash: string) {
    const { rowCount } = await this.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    return (rowCount ?? 0) > 0;
  },

  // The expiry and the account's state are checked on each lookup, so a session stops working at
  // `expiresAt` exactly, or once the account is disabled, even while its row remains.
  async userBySession(this: PostgresDb, tokenHash: string, now: number) {
    const { rows } = await this.query<UserRow>(
      `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1 AND s.expires_at > $2 AND u.disabled_at IS NULL`,
      [tokenHash, now],
    );
    return rows[0] ? toUser(rows[0]) : null;
  },

  async createResetCode(this: PostgresDb, userId: string, codeHash: string, now: number, expiresAt: number) {
    await this.tx(async (client) => {
      // Has to run before the insert, since it marks every unused code of the user as used and
      // would void the new one as well.
      await client.query('UPDATE reset_codes SET used_at = $1 WHERE user_id = $2 AND used_at IS NULL', [
        now,
        userId,
      ]);
      await client.query(
        'INSERT INTO reset_codes (code_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [codeHash, userId, now, expiresAt],
      );
    });
  },

  // Only a preview: the code can be used or expire right after this answer, so `consumeResetCode`
  // tests the same conditions again.
  async resetCodeIsLive(this: PostgresDb, codeHash: string, now: number) {
    const { rowCount } = await this.query(
      'SELECT 1 FROM reset_codes WHERE code_hash = $1 AND used_at IS NULL AND expires_at > $2',
      [codeHash, now],
    );
    return (rowCount ?? 0) > 0;
  },

  async consumeResetCode(this: PostgresDb, codeHash: string, now: number, passwordHash: string) {
    return this.tx(async (client) => {
      // The row lock makes a second use of the same code wait, then find it used.
      const { rows } = await client.query<{ user_id: string }>(
        'UPDATE reset_codes SET used_at = $1 WHERE code_hash = $2 AND used_at IS NULL AND expires_at > $1 RETURNING user_id',
        [now, codeHash],
      );
      // Nothing has been changed at this point, so an unknown, used or expired code leaves
      // password and sessions alone.
      if (!rows[0]) return null;
      const userId = rows[0].user_id;
      await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
      await client.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
      // Voids the user's other unused codes too, so none of them can replace the password just
      // set.
      await client.query('UPDATE reset_codes SET used_at = $1 WHERE user_id = $2 AND used_at IS NULL', [
        now,
        userId,
      ]);
      return userId;
    });
  },

  // Overwrites the balance with `cents` rather than adding to it. PostgreSQL counts matched rows,
  // so setting the same amount again still answers true.
  async setCredit(this: PostgresDb, userId: string, cents: number) {
    const { rowCount } = await this.query('UPDATE users SET credit_cents = $1 WHERE id = $2', [
      cents,
      userId,
    ]);
    return (rowCount ?? 0) > 0;
  },

  // Names missing from SETTING_COLUMNS are dropped. If none is left, the row is read instead of
  // updated, as in `updateProfile`.
  async updateSettings(this: PostgresDb, userId: string, settings: Partial<NotificationSettings>) {
    const sets = Object.entries(settings)
      .filter(([name]) => name in SETTING_COLUMNS)
      .map(
        ([name, value]) =>
          `${SETTING_COLUMNS[name as keyof NotificationSettings]} = ${value ? 'true' : 'false'}`,
      );
    // Column names come from SETTING_COLUMNS and values are true or false: nothing from the request is spliced in.
    const { rows } = sets.length
      ? await this.query<UserRow>(
          `UPDATE users u SET ${sets.join(', ')} WHERE u.id = $1 RETURNING ${USER_COLUMNS}`,
          [userId],
        )
      : await this.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = $1`, [userId]);
    return rows[0] ? toUser(rows[0]) : null;
  },
};
