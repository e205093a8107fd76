// Each shopper's favourites; every change moves the account's favourites revision.
import type { Favorite } from '../../domain/records';
import { newId } from '../ids';
import type { PostgresDb } from './db';
import { PRODUCT_COLUMNS, joinedProduct, toProduct, type JoinedProductRow, type ProductRow } from './records';

/**
 * Maps an account's favourites by product, adds, lists and deletes them. Adding and deleting run
 * in a transaction, so the favourite row and the account's fav_rev commit together or not at all;
 * the two reads are single statements and leave fav_rev alone.
 */
export const favorites = {
  async favoriteMap(this: PostgresDb, userId: string) {
    const { rows } = await this.query<{ id: string; product_id: string }>(
      'SELECT id, product_id FROM favorites WHERE user_id = $1',
      [userId],
    );
    return new Map(rows.map((row) => [row.product_id, row.id]));
  },

  // Returns null for an unknown product. Adding a favourite that already exists is harmless: the
  // insert yields no row, the stored one is read back with its first id and creation time, and
  // fav_rev stays as it was.
  async addFavorite(
    this: PostgresDb,
    userId: string,
    productId: string,
    now: number,
  ): Promise<Favorite | null> {
    return this.tx(async (client) => {
      const { rows: products } = await client.query<ProductRow>(
        `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = $1`,
        [productId],
      );
      if (!products[0]) return null;
      const product = toProduct(products[0]);
      const inserted = await client.query<{ id: string; created_at: number }>(
        'INSERT INTO favorites (id, user_id, product_id, created_at) VALUES ($1, $2, $3, $4) ' +
          'ON CONFLICT (user_id, product_id) DO NOTHING RETURNING id, created_at',
        [newId(), userId, productId, now],
      );
      if (inserted.rows[0]) {
        await client.query('UPDATE users SET fav_rev = fav_rev + 1 WHERE id = $1', [userId]);
        return { id: inserted.rows[0].id, productId, product, createdAt: inserted.rows[0].created_at };
      }
      const { rows } = await client.query<{ id: string; created_at: number }>(
        'SELECT id, created_at FROM favorites WHERE user_id = $1 AND product_id = $2',
        [userId, productId],
      );
      // Removed again by a parallel request: nothing to answer but the product.
      if (!rows[0]) return null;
      return { id: rows[0].id, productId, product, createdAt: rows[0].created_at };
    });
  },

  // The left join keeps a favourite whose product row is gone, and joinedProduct settles what
  // stands in product. Equal creation times fall back to the id, so the order is stable.
  async listFavorites(this: PostgresDb, userId: string): Promise<Favorite[]> {
    const { rows } = await this.query<
      JoinedProductRow & { fav_id: string; fav_product: string; fav_created: number }
    >(
      `SELECT f.id AS fav_id, f.product_id AS fav_product, f.created_at AS fav_created, ${PRODUCT_COLUMNS} FROM favorites f ` +
        'LEFT JOIN products p ON p.id = f.product_id WHERE f.user_id = $1 ORDER BY f.created_at, f.id',
      [userId],
    );
    return rows.map((row) => ({
      id: row.fav_id,
      productId: row.fav_product,
      product: joinedProduct(row),
      createdAt: row.fav_created,
    }));
  },

  async deleteFavorite(this: PostgresDb, userId: string, favoriteId: string) {
    return this.tx(async (client) => {
      const removed = await client.query('DELETE FROM favorites WHERE id = $1 AND user_id = $2', [
        favoriteId,
        userId,
      ]);
      // The user_id condition means an id belonging to another account deletes nothing, answers
      // false and moves no revision.
      if (!removed.rowCount) return false;
      await client.query('UPDATE users SET fav_rev = fav_rev + 1 WHERE id = $1', [userId]);
      return true;
    });
  },
};
