// Products, the catalogue version, and favourites.
import type { Favorite, NewProduct, Product } from '../../domain/records';
import { newId, type SqliteDb } from './db';
import { PRODUCT_COLUMNS, joinedProduct, toProduct, type JoinedProductRow, type ProductRow } from './records';

const PRODUCT = `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ?`;
const BUMP_FAVOURITES = 'UPDATE users SET fav_rev = fav_rev + 1 WHERE id = ?';

export const catalog = {
  async catalogVersion(this: SqliteDb) {
    return this.must<{ version: number; shape: number }>(
      "SELECT (SELECT value FROM meta WHERE key = 'catalog_version') AS version, " +
        "(SELECT value FROM meta WHERE key = 'catalog_shape') AS shape",
    );
  },

  async productsChangedSince(this: SqliteDb, version: number) {
    return this.all<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.rev > ?`, version).map(
      toProduct,
    );
  },

  async listProducts(this: SqliteDb) {
    return this.all<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products p ORDER BY p.position, p.id`).map(
      toProduct,
    );
  },

  async findProduct(this: SqliteDb, id: string) {
    const row = this.one<ProductRow>(PRODUCT, id);
    return row ? toProduct(row) : null;
  },

  async countProducts(this: SqliteDb) {
    return this.must<{ n: number }>('SELECT COUNT(*) AS n FROM products').n;
  },

  async insertProducts(this: SqliteDb, products: NewProduct[], now: number): Promise<Product[]> {
    return this.tx(() => {
      let position = this.must<{ p: number | null }>('SELECT MAX(position) AS p FROM products').p ?? 0;
      const ids: string[] = [];
      for (const product of products) {
        const id = product.id ?? newId();
        position += 1;
        this.run(
          'INSERT INTO products (id, position, name, summary, description, images, price_cents, discount_bp, credit_cents, quantity, status, created_at) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          id,
          position,
          product.name,
          product.summary,
          product.description,
          JSON.stringify(product.images),
          product.priceCents,
          product.discountBp,
          product.creditCents,
          product.quantity,
          product.status,
          now,
        );
        ids.push(id);
      }
      if (ids.length) this.catalogChanged(ids, true);
      return ids.map((id) => toProduct(this.must<ProductRow>(PRODUCT, id)));
    });
  },

  async favoriteMap(this: SqliteDb, userId: string) {
    const rows = this.all<{ id: string; product_id: string }>(
      'SELECT id, product_id FROM favorites WHERE user_id = ?',
      userId,
    );
    return new Map(rows.map((row) => [row.product_id, row.id]));
  },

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

  async deleteFavorite(this: SqliteDb, userId: string, favoriteId: string) {
    return this.tx(() => {
      const removed =
        this.run('DELETE FROM favorites WHERE id = ? AND user_id = ?', favoriteId, userId).changes > 0;
      if (removed) this.run(BUMP_FAVOURITES, userId);
      return removed;
    });
  },
};
