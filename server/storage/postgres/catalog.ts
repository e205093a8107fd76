// Products and the catalogue version. Each instance keeps its own log of changed products, fed by
// its own commits and the other instances' notices (see PostgresDb.catalogChanged).
import type { NewProduct, Product } from '../../domain/records';
import { newId } from '../ids';
import type { PostgresDb } from './db';
import { PRODUCT_COLUMNS, toProduct, type ProductRow } from './records';

/**
 * The id breaks ties between equal positions, so repeated reads list the products in the same
 * order.
 */
async function allProducts(db: PostgresDb) {
  const { rows } = await db.query<ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products p ORDER BY p.position, p.id`,
  );
  return rows.map(toProduct);
}

export const catalog = {
  // Answered from memory without a query. The numbers come from this instance's own log, so a
  // version is only meaningful to the instance that gave it.
  async catalogVersion(this: PostgresDb) {
    return { version: this.catalogLog.version, shape: this.catalogLog.shape };
  },

  async productsChangedSince(this: PostgresDb, version: number) {
    // The log answers 'all' when it cannot name the changes, and then the whole catalogue is read.
    // An empty list means nothing changed and costs no query.
    const changed = this.catalogLog.changedSince(version);
    if (changed === 'all') return allProducts(this);
    if (changed.length === 0) return [];
    // Ids without a row simply yield nothing: three changed ids, one of them since deleted, give
    // two products. The rows come in no particular order, unlike those of `allProducts`.
    const { rows } = await this.query<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ANY($1)`,
      [changed],
    );
    return rows.map(toProduct);
  },

  async listProducts(this: PostgresDb) {
    return allProducts(this);
  },

  async findProduct(this: PostgresDb, id: string) {
    const { rows } = await this.query<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = $1`,
      [id],
    );
    return rows[0] ? toProduct(rows[0]) : null;
  },

  async countProducts(this: PostgresDb) {
    const { rows } = await this.query<{ n: number }>('SELECT COUNT(*)::integer AS n FROM products');
    return rows[0].n;
  },

  async insertProducts(this: PostgresDb, products: NewProduct[], now: number) {
    // Returning here opens no transaction and announces no change.
    if (products.length === 0) return [];
    return this.tx(async (client, afterCommit) => {
      // Ids are settled before the statement because the change notice and the order of the result
      // both need them.
      const ids = products.map((product) => product.id ?? newId());
      // Builds one array per column, all in the order of `products`, so that `unnest` puts the nth
      // entries back together as the nth row. Images travel as one JSON text per product, since
      // `unnest` would flatten nested arrays.
      const column = <T>(pick: (product: NewProduct) => T) => products.map(pick);
      // One statement for any number of products; WITH ORDINALITY keeps their order as positions.
      const { rows } = await client.query<ProductRow>(
        'INSERT INTO products AS p (id, name, summary, description, images, price_cents, discount_bp, credit_cents, quantity, status, created_at) ' +
          'SELECT id, name, summary, description, images::jsonb, price_cents, discount_bp, credit_cents, quantity, status, $11 ' +
          'FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::int[], $7::int[], $8::int[], $9::int[], $10::text[]) ' +
          'WITH ORDINALITY AS t(id, name, summary, description, images, price_cents, discount_bp, credit_cents, quantity, status, n) ' +
          `ORDER BY n RETURNING ${PRODUCT_COLUMNS}`,
        [
          ids,
          column((p) => p.name),
          column((p) => p.summary),
          column((p) => p.description),
          column((p) => JSON.stringify(p.images)),
          column((p) => p.priceCents),
          column((p) => p.discountBp),
          column((p) => p.creditCents),
          column((p) => p.quantity),
          column((p) => p.status),
          now,
        ],
      );
      // This only registers the announcement, which runs after the commit. A rolled back or
      // retried attempt drops it along with its rows.
      await this.catalogChanged(client, afterCommit, ids, true);
      // The order of RETURNING rows is not relied on: they are looked up by id, so the result
      // follows the order of the input.
      const byId = new Map(rows.map((row) => [row.id, toProduct(row)]));
      return ids.map((id) => byId.get(id)).filter((product): product is Product => product !== undefined);
    });
  },
};
