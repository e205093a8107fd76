// Products and the catalogue version.
import type { NewProduct, Product } from '../../domain/records';
import { newId, type SqliteDb } from './db';
import { PRODUCT_COLUMNS, toProduct, type ProductRow } from './records';

/**
 * Reads and inserts products and reports the two catalogue counters. insertProducts does its work
 * in one transaction: it adds the rows, stamps them through catalogChanged, then reads them back
 * with PRODUCT, so the answer shows what was stored. A holder of an older catalogVersion can ask
 * productsChangedSince for just the rows stamped after it.
 */
export const PRODUCT = `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ?`;

export const catalog = {
  async catalogVersion(this: SqliteDb) {
    return this.must<{ version: number; shape: number }>(
      "SELECT (SELECT value FROM meta WHERE key = 'catalog_version') AS version, " +
        "(SELECT value FROM meta WHERE key = 'catalog_shape') AS shape",
    );
  },

  // The bound is strict because catalogChanged stamps rows with version + 1 and then moves the
  // version there: after a move from 7 to 8, a caller holding 7 gets the rows with rev 8.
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
      // MAX over an empty table is null, so the first product gets position 1; after a highest
      // position of 12, two new ones get 13 and 14.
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
};
