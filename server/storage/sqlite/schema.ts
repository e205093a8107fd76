// The embedded database's tables, as versioned steps counted in PRAGMA user_version. Amounts are
// whole cents; CHECK constraints keep stock and credit from ever going below zero, whatever a
// caller does. Shipped steps are never edited: a change is a new step.
import type { Migration } from '../migrations';

/**
 * Builds the schema step by step, each step resting on the tables and columns left by those before
 * it, so their order matters. Stock and credit sit in `products` and `users`; reservations hold
 * units until deleted. From step 4 no trigger moves the catalogue version, so code that changes
 * products must. Step 11 fills the held totals from existing reservations before creating the
 * triggers that maintain them, so each hold counts once. Its update trigger takes the old quantity
 * off, then adds the new: a lone hold going from 3 to 5 drops to 0, loses its row and returns as
 * 5.
 */
export const SQLITE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'tables',
    sql: `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
INSERT OR IGNORE INTO meta (key, value) VALUES ('catalog_version', 0), ('catalog_shape', 0), ('order_seq', 100000);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  user_name TEXT NOT NULL,
  phone_no TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  credit_cents INTEGER NOT NULL CHECK (credit_cents >= 0),
  is_demo INTEGER NOT NULL DEFAULT 0,
  fav_rev INTEGER NOT NULL DEFAULT 0,
  n_active INTEGER NOT NULL DEFAULT 1,
  n_new_items INTEGER NOT NULL DEFAULT 1,
  n_res_expire INTEGER NOT NULL DEFAULT 1,
  n_res_near_expire INTEGER NOT NULL DEFAULT 1,
  n_res_complete INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS reset_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS reset_codes_user ON reset_codes(user_id);

CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  discount_bp INTEGER CHECK (discount_bp IS NULL OR (discount_bp >= 0 AND discount_bp <= 10000)),
  credit_cents INTEGER NOT NULL CHECK (credit_cents >= 0),
  quantity INTEGER NOT NULL CHECK (quantity >= 0),
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- The catalogue version of the product's last change, so caches refresh only what changed.
  rev INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS products_position ON products(position);
CREATE INDEX IF NOT EXISTS products_rev ON products(rev);
-- Every change bumps the catalogue version; adding or removing products also bumps its shape.
CREATE TRIGGER IF NOT EXISTS products_ins AFTER INSERT ON products
  BEGIN UPDATE meta SET value = value + 1 WHERE key IN ('catalog_version', 'catalog_shape'); END;
CREATE TRIGGER IF NOT EXISTS products_upd AFTER UPDATE ON products WHEN NEW.rev = OLD.rev
  BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'catalog_version';
    UPDATE products SET rev = (SELECT value FROM meta WHERE key = 'catalog_version') WHERE id = NEW.id;
  END;
CREATE TRIGGER IF NOT EXISTS products_del AFTER DELETE ON products
  BEGIN UPDATE meta SET value = value + 1 WHERE key IN ('catalog_version', 'catalog_shape'); END;

CREATE TABLE IF NOT EXISTS favorites (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
);

CREATE TABLE IF NOT EXISTS reservations (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_price_cents INTEGER NOT NULL,
  unit_credit_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  near_notified INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS reservations_user ON reservations(user_id, created_at);
CREATE INDEX IF NOT EXISTS reservations_expiry ON reservations(expires_at);

CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  order_no INTEGER NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 3),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, status, created_at);

CREATE TABLE IF NOT EXISTS order_items (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_credit_cents INTEGER NOT NULL DEFAULT 0,
  disc_price_cents INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items(order_id, position);

CREATE TABLE IF NOT EXISTS feedback (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS push_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  topic TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  },
  {
    version: 2,
    name: 'pickup codes',
    // The code's keyed digest (kept after collection, so a second use is recognised) and the code
    // sealed for showing it to the owner (dropped once the order is collected or cancelled).
    sql: `
ALTER TABLE orders ADD COLUMN pickup_digest TEXT;
ALTER TABLE orders ADD COLUMN pickup_sealed TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS orders_pickup ON orders(pickup_digest) WHERE pickup_digest IS NOT NULL;
`,
  },
  {
    version: 3,
    name: 'reservations found by account and time',
    // The reserve path looks up a shopper's expired holds and the units held of one product, the
    // list their live ones: by time, not row by row.
    sql: `
DROP INDEX IF EXISTS reservations_user;
CREATE INDEX IF NOT EXISTS reservations_user ON reservations(user_id, expires_at);
CREATE INDEX IF NOT EXISTS reservations_user_product ON reservations(user_id, product_id, expires_at);
`,
  },
  {
    version: 4,
    name: 'catalogue versions kept by the code',
    // The repository bumps the catalogue version in the transaction that changes products.
    sql: `
DROP TRIGGER IF EXISTS products_ins;
DROP TRIGGER IF EXISTS products_upd;
DROP TRIGGER IF EXISTS products_del;
`,
  },
  {
    version: 5,
    name: 'units held read from the index',
    // The reserve path sums the units a shopper holds of a product: with the quantity in the index
    // that sum never reads the table.
    sql: `
DROP INDEX IF EXISTS reservations_user_product;
CREATE INDEX IF NOT EXISTS reservations_user_product ON reservations(user_id, product_id, expires_at, quantity);
`,
  },
  {
    version: 6,
    name: 'holds by client network, the key the store was made with, feedback by size',
    // The units of a product held by the accounts reserving from one client network are summed
    // from an index; the fingerprint of the store's secret key stops a start with another key.
    sql: `
ALTER TABLE reservations ADD COLUMN client_net TEXT;
CREATE INDEX IF NOT EXISTS reservations_net ON reservations(client_net, product_id, expires_at, quantity) WHERE client_net IS NOT NULL;
CREATE TABLE IF NOT EXISTS store_key (id INTEGER PRIMARY KEY CHECK (id = 1), fingerprint TEXT NOT NULL);
ALTER TABLE feedback ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
UPDATE feedback SET bytes = length(CAST(description AS BLOB));
`,
  },
  {
    version: 7,
    name: 'staff accounts, their sessions, the activity log and deal edits',
    sql: `
CREATE TABLE IF NOT EXISTS staff (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('clerk', 'manager')),
  disabled INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  setup_hash TEXT UNIQUE,
  setup_expires_at INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id TEXT NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sessions_staff ON staff_sessions(staff_id);

CREATE TABLE IF NOT EXISTS activity (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  actor_kind TEXT NOT NULL,
  actor_id TEXT,
  actor_email TEXT,
  kind TEXT NOT NULL,
  record_type TEXT NOT NULL,
  record_id TEXT NOT NULL,
  before TEXT,
  after TEXT,
  note TEXT
);
CREATE INDEX IF NOT EXISTS activity_actor ON activity(actor_id, seq);
CREATE INDEX IF NOT EXISTS activity_kind ON activity(kind, seq);
CREATE INDEX IF NOT EXISTS activity_record ON activity(record_type, record_id, seq);

CREATE TABLE IF NOT EXISTS product_edits (
  product_id TEXT PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  updated_by TEXT
);
`,
  },
  {
    version: 8,
    name: 'push delivery outbox and browser subscriptions',
    // Each notice: one row per channel in the outbox, written with the change that causes it;
    // browsers' Web Push subscriptions and their topics; the store's VAPID pair.
    sql: `
ALTER TABLE push_queue ADD COLUMN notice_id TEXT;
ALTER TABLE push_queue ADD COLUMN url TEXT;

CREATE TABLE IF NOT EXISTS push_subscriptions (
  id TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS push_subscription_topics (
  subscription_id TEXT NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  topic TEXT NOT NULL,
  PRIMARY KEY (topic, subscription_id)
);
CREATE INDEX IF NOT EXISTS push_subscription_topics_subscription ON push_subscription_topics(subscription_id);

CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL CHECK (channel IN ('fcm', 'webpush')),
  notice_id TEXT NOT NULL,
  topic TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  url TEXT NOT NULL,
  subscription_id TEXT,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER NOT NULL,
  last_error TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_outbox_due ON push_outbox(due_at, id) WHERE state = 'pending';
CREATE INDEX IF NOT EXISTS push_outbox_subscription ON push_outbox(subscription_id) WHERE subscription_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS push_keys (
  name TEXT PRIMARY KEY,
  public_key TEXT NOT NULL,
  private_sealed TEXT NOT NULL
);
`,
  },
  {
    version: 9,
    name: 'feedback the store has handled',
    sql: `
ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
`,
  },
  {
    version: 10,
    name: 'shopper accounts the store disabled',
    sql: `
ALTER TABLE users ADD COLUMN disabled_at INTEGER;
`,
  },
  {
    version: 11,
    name: 'units held kept as totals',
    // The units each account and each client network hold of a product, kept by triggers on every
    // change of a reservation, so the reserve path reads two rows instead of summing every hold.
    // Holds whose time is up still count until they are released; the readers take those (few,
    // found by time) off. The index that served the sums goes.
    sql: `
CREATE TABLE IF NOT EXISTS held_units (
  user_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  units INTEGER NOT NULL CHECK (units >= 0),
  PRIMARY KEY (user_id, product_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS network_held_units (
  client_net TEXT NOT NULL,
  product_id TEXT NOT NULL,
  units INTEGER NOT NULL CHECK (units >= 0),
  PRIMARY KEY (client_net, product_id)
) WITHOUT ROWID;
DELETE FROM held_units;
DELETE FROM network_held_units;
INSERT INTO held_units (user_id, product_id, units)
  SELECT user_id, product_id, SUM(quantity) FROM reservations GROUP BY user_id, product_id;
INSERT INTO network_held_units (client_net, product_id, units)
  SELECT client_net, product_id, SUM(quantity) FROM reservations WHERE client_net IS NOT NULL
  GROUP BY client_net, product_id;

CREATE TRIGGER IF NOT EXISTS reservations_held_ins AFTER INSERT ON reservations
BEGIN
  INSERT INTO held_units (user_id, product_id, units) SELECT NEW.user_id, NEW.product_id, NEW.quantity WHERE true
    ON CONFLICT (user_id, product_id) DO UPDATE SET units = units + excluded.units;
  INSERT INTO network_held_units (client_net, product_id, units)
    SELECT NEW.client_net, NEW.product_id, NEW.quantity WHERE NEW.client_net IS NOT NULL
    ON CONFLICT (client_net, product_id) DO UPDATE SET units = units + excluded.units;
END;
CREATE TRIGGER IF NOT EXISTS reservations_held_del AFTER DELETE ON reservations
BEGIN
  UPDATE held_units SET units = units - OLD.quantity WHERE user_id = OLD.user_id AND product_id = OLD.product_id;
  DELETE FROM held_units WHERE user_id = OLD.user_id AND product_id = OLD.product_id AND units = 0;
  UPDATE network_held_units SET units = units - OLD.quantity
    WHERE client_net = OLD.client_net AND product_id = OLD.product_id;
  DELETE FROM network_held_units WHERE client_net = OLD.client_net AND product_id = OLD.product_id AND units = 0;
END;
CREATE TRIGGER IF NOT EXISTS reservations_held_upd
  AFTER UPDATE OF user_id, product_id, quantity, client_net ON reservations
BEGIN
  UPDATE held_units SET units = units - OLD.quantity WHERE user_id = OLD.user_id AND product_id = OLD.product_id;
  DELETE FROM held_units WHERE user_id = OLD.user_id AND product_id = OLD.product_id AND units = 0;
  UPDATE network_held_units SET units = units - OLD.quantity
    WHERE client_net = OLD.client_net AND product_id = OLD.product_id;
  DELETE FROM network_held_units WHERE client_net = OLD.client_net AND product_id = OLD.product_id AND units = 0;
  INSERT INTO held_units (user_id, product_id, units) SELECT NEW.user_id, NEW.product_id, NEW.quantity WHERE true
    ON CONFLICT (user_id, product_id) DO UPDATE SET units = units + excluded.units;
  INSERT INTO network_held_units (client_net, product_id, units)
    SELECT NEW.client_net, NEW.product_id, NEW.quantity WHERE NEW.client_net IS NOT NULL
    ON CONFLICT (client_net, product_id) DO UPDATE SET units = units + excluded.units;
END;

DROP INDEX IF EXISTS reservations_user_product;
`,
  },
];
