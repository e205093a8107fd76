// Each shopper's favourites; every change moves the account's favourites revision.
import type { Favorite } from '../../domain/records';
import { PRODUCT } from './catalog';
import { newId, type SqliteDb } from './db';
import { PRODUCT_COLUMNS, joinedProduct, toProduct, type JoinedProductRow, type ProductRow } from './records';

/**
 * Stores favourites as rows linking a user to a product. An insert or delete that really changes a
 * row moves the user's fav_rev by one in the same transaction; a repeated add or a delete that
 * finds nothing leaves it alone, so the revision and the rows cannot drift apart.
 */
const BUMP_FAVOURITES = 'UPDATE users SET fav_rev = fav_rev + 1 WHERE id = ?';

export const favorites = {
  // Maps product id to favourite id, the id deleteFavorite needs.
  async favoriteMap(this: SqliteDb, userId: string) {
    const rows = this.all<{ id: string; product_id: string }>(
      'SELECT id, product_id FROM favorites WHERE user_id = ?',
      userId,
    );
    return new Map(rows.map((row) => [row.product_id, row.id]));
  },

  // Answers null for an unknown product. Adding a favourite twice returns the first one with its
  // original createdAt.
  async addFavorite(
    this: SqliteDb,
    userId: string,
    productId: string,
    now: number,
  ): Promise<Favorite | null> {
    return this.tx(() => {
      const productRow = this.one<ProductRow>(PRODUCT, productId);
      if (!productRow) return null;
      const product = toProduct(productRow);
      const existing = this.one<{ id: string; created_at: number }>(
        'SELECT id, created_at FROM favorites WHERE user_id = ? AND product_id = ?',
        userId,
        productId,
      );
      if (existing) return { id: existing.id, productId, product, createdAt: existing.created_at };
      const id = newId();
      this.run(
        'INSERT INTO favorites (id, user_id, product_id, created_at) VALUES (?, ?, ?, ?)',
        id,
        userId,
        productId,
        now,
      );
      this.run(BUMP_FAVOURITES, userId);
      return { id, productId, product, createdAt: now };
    });
  },

  // The LEFT JOIN keeps a favourite whose product row is gone, and productId is read from the
  // favourite so it is still filled. The fav_ names keep its id and created_at apart from the
  // product's.
  async listFavorites(this: SqliteDb, userId: string): Promise<Favorite[]> {
    const rows = this.all<JoinedProductRow & { fav_id: string; fav_product: string; fav_created: number }>(
      `SELECT f.id AS fav_id, f.product_id AS fav_product, f.created_at AS fav_created, ${PRODUCT_COLUMNS} ` +
        'FROM favorites f LEFT JOIN products p ON p.id = f.product_id WHERE f.user_id = ? ORDER BY f.created_at, f.id',
      userId,
    );
    return rows.map((row) => ({
      id: row.fav_id,
      productId: row.fav_product,
      product: joinedProduct(row),
      createdAt: row.fav_created,
    }));
  },

  // The user is part of the condition, so another account's favourite id removes nothing and
  // answers false.
  async deleteFavorite(this: SqliteDb, userId: string, favoriteId: string) {
    return this.tx(() => {
      const removed =
        this.run('DELETE FROM favorites WHERE id = ? AND user_id = ?', favoriteId, userId).changes > 0;
      if (removed) this.run(BUMP_FAVOURITES, userId);
      return removed;
    });
  },
};
