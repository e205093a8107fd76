// The PostgreSQL tables, as versioned steps. Amounts are whole cents, times milliseconds since the
// epoch (BIGINT); the CHECK constraints are the embedded store's: stock and credit never go below
// zero, whatever a caller does.
import type { Migration } from '../migrations';
import { LIMITS_TABLE } from './limits';
import {
  HELD_TOTALS,
  RESERVE_BY_NETWORK_FUNCTION,
  RESERVE_FUNCTION,
  RESERVE_MANY_FUNCTION,
  RESERVE_NOT_DISABLED_FUNCTION,
  RESERVE_WITH_NOTICES_FUNCTION,
  RESERVE_WITH_TOTALS_FUNCTION,
} from './reserveStatement';

/**
 * Builds the schema in ascending version order, where later steps alter what earlier ones created,
 * so the sequence matters: step 3 rebuilds an index from step 1, and step 6 backfills feedback
 * sizes in bytes. PostgreSQL identifies a function by its argument types, so steps 6 and 11 drop
 * store_reserve by its exact old signature; without IF EXISTS, the drop fails if that signature is
 * absent. Deleting a user cascades to sessions, favorites, reservations and orders, but feedback
 * stays with a null user_id. A product can't be deleted while a reservation or order item
 * references it. Order numbers start at 100001 and can skip, since nextval isn't rolled back.
 */
export const POSTGRES_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'tables',
    sql: `
CREATE SEQUENCE product_position;
CREATE SEQUENCE order_no START 100001;

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  user_name TEXT NOT NULL,
  phone_no TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  credit_cents INTEGER NOT NULL CHECK (credit_cents >= 0),
  is_demo BOOLEAN NOT NULL DEFAULT false,
  fav_rev INTEGER NOT NULL DEFAULT 0,
  n_active BOOLEAN NOT NULL DEFAULT true,
  n_new_items BOOLEAN NOT NULL DEFAULT true,
  n_res_expire BOOLEAN NOT NULL DEFAULT true,
  n_res_near_expire BOOLEAN NOT NULL DEFAULT true,
  n_res_complete BOOLEAN NOT NULL DEFAULT true,
  created_at BIGINT NOT NULL
);
CREATE INDEX users_demo ON users (created_at, email_key) WHERE is_demo;

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

CREATE TABLE reset_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX reset_codes_user ON reset_codes (user_id);

CREATE TABLE products (
  id TEXT PRIMARY KEY,
  position BIGINT NOT NULL DEFAULT nextval('product_position'),
  name TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  images JSONB NOT NULL DEFAULT '[]',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  discount_bp INTEGER CHECK (discount_bp IS NULL OR (discount_bp >= 0 AND discount_bp <= 10000)),
  credit_cents INTEGER NOT NULL CHECK (credit_cents >= 0),
  quantity INTEGER NOT NULL CHECK (quantity >= 0),
  status TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX products_position ON products (position, id);

CREATE TABLE favorites (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  UNIQUE (user_id, product_id)
);

CREATE TABLE reservations (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_price_cents INTEGER NOT NULL,
  unit_credit_cents INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  near_notified BOOLEAN NOT NULL DEFAULT false
);
-- A shopper's live or expired reservations are found by time, not read row by row.
CREATE INDEX reservations_user ON reservations (user_id, expires_at);
CREATE INDEX reservations_user_product ON reservations (user_id, product_id, expires_at);
CREATE INDEX reservations_expiry ON reservations (expires_at);

CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  order_no INTEGER NOT NULL UNIQUE DEFAULT nextval('order_no'),
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 3),
  created_at BIGINT NOT NULL,
  -- The pickup code's keyed digest (kept after collection, so a second use is recognised) and the
  -- code sealed for showing it to the owner (dropped once the order is collected or cancelled).
  pickup_digest TEXT,
  pickup_sealed TEXT
);
CREATE INDEX orders_user ON orders (user_id, status, created_at);
CREATE UNIQUE INDEX orders_pickup ON orders (pickup_digest) WHERE pickup_digest IS NOT NULL;

CREATE TABLE order_items (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_credit_cents INTEGER NOT NULL DEFAULT 0,
  disc_price_cents INTEGER NOT NULL
);
CREATE INDEX order_items_order ON order_items (order_id, position);

CREATE TABLE feedback (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  description TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE outbox (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);

CREATE TABLE push_queue (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  topic TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
`,
  },
  { version: 2, name: 'abuse counters shared by the instances', sql: LIMITS_TABLE },
  {
    version: 3,
    name: 'units held read from the index',
    // The reserve path sums the units a shopper holds of a product: with the quantity in the index
    // the sum can be answered from it alone.
    sql: `
DROP INDEX IF EXISTS reservations_user_product;
CREATE INDEX reservations_user_product ON reservations (user_id, product_id, expires_at) INCLUDE (quantity);
`,
  },
  {
    version: 4,
    name: 'pictures shared by the instances',
    // Originals under uploads/ and thumbnails under thumbnails/, by path. PNG, JPEG and WebP are
    // compressed already: stored as they are, out of line.
    sql: `
CREATE TABLE pictures (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  etag TEXT NOT NULL,
  data BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);
ALTER TABLE pictures ALTER COLUMN data SET STORAGE EXTERNAL;
`,
  },
  { version: 5, name: 'a reservation in one round trip', sql: RESERVE_FUNCTION },
  {
    version: 6,
    name: 'holds by client network, the key the store was made with, feedback by size',
    // The units of a product held by the accounts reserving from one client network are summed
    // from an index; the fingerprint of the store's secret key stops an instance with another key.
    sql: `
ALTER TABLE reservations ADD COLUMN client_net TEXT;
CREATE INDEX reservations_net ON reservations (client_net, product_id, expires_at) INCLUDE (quantity) WHERE client_net IS NOT NULL;
CREATE TABLE store_key (id INTEGER PRIMARY KEY CHECK (id = 1), fingerprint TEXT NOT NULL);
ALTER TABLE feedback ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
UPDATE feedback SET bytes = octet_length(description);
DROP FUNCTION store_reserve(TEXT, TEXT, TEXT, INTEGER, BIGINT, BIGINT, BIGINT, TEXT);
${RESERVE_BY_NETWORK_FUNCTION}
`,
  },
  {
    version: 7,
    name: 'staff accounts, their sessions, the activity log and deal edits',
    sql: `
CREATE TABLE staff (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('clerk', 'manager')),
  disabled BOOLEAN NOT NULL DEFAULT FALSE,
  password_hash TEXT,
  setup_hash TEXT UNIQUE,
  setup_expires_at BIGINT,
  created_at BIGINT NOT NULL
);

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id TEXT NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

CREATE TABLE activity (
  seq BIGSERIAL PRIMARY KEY,
  at BIGINT NOT NULL,
  actor_kind TEXT NOT NULL,
  actor_id TEXT,
  actor_email TEXT,
  kind TEXT NOT NULL,
  record_type TEXT NOT NULL,
  record_id TEXT NOT NULL,
  before JSONB,
  after JSONB,
  note TEXT
);
CREATE INDEX activity_actor ON activity (actor_id, seq);
CREATE INDEX activity_kind ON activity (kind, seq);
CREATE INDEX activity_record ON activity (record_type, record_id, seq);

CREATE TABLE product_edits (
  product_id TEXT PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  updated_at BIGINT NOT NULL,
  updated_by TEXT
);
`,
  },
  {
    version: 8,
    name: 'push delivery outbox and browser subscriptions',
    // Each notice: one row per channel in the outbox, written with the change that causes it and
    // taken by one instance's worker at a time (FOR UPDATE SKIP LOCKED); browsers' Web Push
    // subscriptions and their topics; the store's VAPID pair.
    sql: `
ALTER TABLE push_queue ADD COLUMN notice_id TEXT;
ALTER TABLE push_queue ADD COLUMN url TEXT;

CREATE TABLE push_subscriptions (
  id TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);

CREATE TABLE push_subscription_topics (
  subscription_id TEXT NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  topic TEXT NOT NULL,
  PRIMARY KEY (topic, subscription_id)
);
CREATE INDEX push_subscription_topics_subscription ON push_subscription_topics (subscription_id);

CREATE TABLE push_outbox (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('fcm', 'webpush')),
  notice_id TEXT NOT NULL,
  topic TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  url TEXT NOT NULL,
  subscription_id TEXT,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at BIGINT NOT NULL,
  last_error TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX push_outbox_due ON push_outbox (due_at, id) WHERE state = 'pending';
CREATE INDEX push_outbox_subscription ON push_outbox (subscription_id) WHERE subscription_id IS NOT NULL;

CREATE TABLE push_keys (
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
ALTER TABLE feedback ADD COLUMN handled_at BIGINT;
`,
  },
  {
    version: 10,
    name: 'shopper accounts the store disabled',
    sql: `
ALTER TABLE users ADD COLUMN disabled_at BIGINT;
`,
  },
  {
    version: 11,
    name: 'a reservation writes the notices of the holds it releases',
    sql: `
DROP FUNCTION store_reserve(TEXT, TEXT, TEXT, INTEGER, BIGINT, BIGINT, BIGINT, TEXT, TEXT, BIGINT);
${RESERVE_WITH_NOTICES_FUNCTION}
`,
  },
  {
    version: 12,
    name: 'units held kept as totals',
    sql: `
${HELD_TOTALS}
${RESERVE_WITH_TOTALS_FUNCTION}
`,
  },
  { version: 13, name: 'reservations of one product sent together', sql: RESERVE_MANY_FUNCTION },
  { version: 14, name: 'a disabled account reserves nothing', sql: RESERVE_NOT_DISABLED_FUNCTION },
];
