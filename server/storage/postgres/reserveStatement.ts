// A reservation in one round trip: the session check (or the account named), the release of the
// shopper's expired holds, the stock, the credit, the unit cap and the insert, as one server-side
// function called in one statement (its own transaction). Rows are locked in the order every other write here uses:
// products, then the account. A refusal gives back what the function took before it, so nothing
// moves and no savepoint is needed; released holds stay released.
//
// The unit price is the discount rule of rules.ts (`discountedCents`) in SQL: half a cent rounds up.

export const RESERVE_FUNCTION = `
CREATE OR REPLACE FUNCTION store_reserve(
  p_token TEXT, p_user TEXT, p_product TEXT, p_quantity INTEGER, p_now BIGINT, p_expires BIGINT,
  p_max_units BIGINT, p_id TEXT
) RETURNS TABLE (
  outcome TEXT, user_id TEXT, id TEXT, product_id TEXT, quantity INTEGER,
  unit_price_cents INTEGER, unit_credit_cents INTEGER, created_at BIGINT, expires_at BIGINT,
  p_name TEXT, p_summary TEXT, p_images JSONB, released JSONB
) LANGUAGE plpgsql AS $fn$
DECLARE
  v_user TEXT;
  v_released JSONB := NULL;
  v_product products%ROWTYPE;
  v_charge BIGINT;
  v_price INTEGER;
  v_held BIGINT;
BEGIN
  IF p_token IS NULL THEN
    v_user := p_user;
  ELSE
    SELECT s.user_id INTO v_user FROM sessions s WHERE s.token_hash = p_token AND s.expires_at > p_now;
  END IF;
  IF v_user IS NULL THEN
    RETURN QUERY SELECT 'unauthorized'::text, NULL::text, NULL::text, NULL::text, NULL::integer,
      NULL::integer, NULL::integer, NULL::bigint, NULL::bigint, NULL::text, NULL::text, NULL::jsonb, NULL::jsonb;
    RETURN;
  END IF;

  -- The shopper's expired holds go back first, so their credit counts (rows another transaction
  -- is ending are skipped: that one gives them back).
  IF EXISTS (SELECT 1 FROM reservations r WHERE r.user_id = v_user AND r.expires_at <= p_now) THEN
    WITH gone AS (
      DELETE FROM reservations r WHERE r.id IN (
        SELECT x.id FROM reservations x WHERE x.user_id = v_user AND x.expires_at <= p_now
        ORDER BY x.expires_at LIMIT 500 FOR UPDATE SKIP LOCKED)
      RETURNING r.*
    )
    SELECT jsonb_agg(jsonb_build_object(
        'id', g.id, 'user_id', g.user_id, 'product_id', g.product_id, 'quantity', g.quantity,
        'unit_price_cents', g.unit_price_cents, 'unit_credit_cents', g.unit_credit_cents,
        'created_at', g.created_at, 'expires_at', g.expires_at,
        'p_name', p.name, 'p_summary', p.summary, 'p_images', p.images,
        'n_active', u.n_active, 'n_new_items', u.n_new_items, 'n_res_expire', u.n_res_expire,
        'n_res_near_expire', u.n_res_near_expire, 'n_res_complete', u.n_res_complete)
      ORDER BY g.expires_at, g.id)
    INTO v_released FROM gone g JOIN products p ON p.id = g.product_id JOIN users u ON u.id = g.user_id;
    IF v_released IS NOT NULL THEN
      UPDATE products p SET quantity = p.quantity + back.units
        FROM (SELECT e->>'product_id' AS pid, SUM((e->>'quantity')::integer) AS units
              FROM jsonb_array_elements(v_released) e GROUP BY 1 ORDER BY 1) back
        WHERE p.id = back.pid;
      UPDATE users u SET credit_cents = u.credit_cents + (
          SELECT SUM((e->>'quantity')::bigint * (e->>'unit_credit_cents')::bigint)
          FROM jsonb_array_elements(v_released) e)
        WHERE u.id = v_user;
    END IF;
  END IF;

  -- The conditional update decides the stock; its row is the product as it stands under the lock.
  UPDATE products p SET quantity = p.quantity - p_quantity
    WHERE p.id = p_product AND p.status = 'online' AND p.quantity >= p_quantity
    RETURNING p.* INTO v_product;
  IF v_product.id IS NULL THEN
    RETURN QUERY SELECT
      CASE WHEN EXISTS (SELECT 1 FROM products p WHERE p.id = p_product) THEN 'unavailable' ELSE 'not-found' END,
      v_user, NULL::text, NULL::text, NULL::integer, NULL::integer, NULL::integer, NULL::bigint,
      NULL::bigint, NULL::text, NULL::text, NULL::jsonb, v_released;
    RETURN;
  END IF;

  v_charge := p_quantity::bigint * v_product.credit_cents;
  UPDATE users u SET credit_cents = u.credit_cents - v_charge WHERE u.id = v_user AND u.credit_cents >= v_charge;
  IF NOT FOUND THEN
    UPDATE products p SET quantity = p.quantity + p_quantity WHERE p.id = p_product;
    -- Refused either way; the unit cap answers first, counted with the account's row locked.
    PERFORM 1 FROM users u WHERE u.id = v_user FOR UPDATE;
    SELECT COALESCE(SUM(h.quantity), 0) INTO v_held FROM reservations h
      WHERE h.user_id = v_user AND h.product_id = p_product AND h.expires_at > p_now;
    RETURN QUERY SELECT
      CASE WHEN v_held + p_quantity > p_max_units THEN 'unavailable' ELSE 'low-credit' END,
      v_user, NULL::text, NULL::text, NULL::integer, NULL::integer, NULL::integer, NULL::bigint,
      NULL::bigint, NULL::text, NULL::text, NULL::jsonb, v_released;
    RETURN;
  END IF;

  -- Counted after the credit update: with the account's row locked, every reservation committed by
  -- whoever held it before is seen.
  SELECT COALESCE(SUM(h.quantity), 0) INTO v_held FROM reservations h
    WHERE h.user_id = v_user AND h.product_id = p_product AND h.expires_at > p_now;
  IF v_held + p_quantity > p_max_units THEN
    UPDATE products p SET quantity = p.quantity + p_quantity WHERE p.id = p_product;
    UPDATE users u SET credit_cents = u.credit_cents + v_charge WHERE u.id = v_user;
    RETURN QUERY SELECT 'unavailable'::text, v_user, NULL::text, NULL::text, NULL::integer,
      NULL::integer, NULL::integer, NULL::bigint, NULL::bigint, NULL::text, NULL::text, NULL::jsonb,
      v_released;
    RETURN;
  END IF;

  v_price := CASE WHEN COALESCE(v_product.discount_bp, 0) = 0 THEN v_product.price_cents
    ELSE ((v_product.price_cents::bigint * (10000 - v_product.discount_bp) + 5000) / 10000)::integer END;
  INSERT INTO reservations (id, user_id, product_id, quantity, unit_price_cents, unit_credit_cents, created_at, expires_at)
    VALUES (p_id, v_user, p_product, p_quantity, v_price, v_product.credit_cents, p_now, p_expires);
  RETURN QUERY SELECT 'ok'::text, v_user, p_id, p_product, p_quantity, v_price, v_product.credit_cents,
    p_now, p_expires, v_product.name, v_product.summary, v_product.images, v_released;
END
$fn$;
`;

/**
 * The same reservation with the second cap: the units of the product held by the accounts
 * reserving from one client network (`p_net`, none when null) stay within `p_max_net`, and the
 * reservation records its network. RESERVE_FUNCTION above stays as its schema step shipped it.
 */
export const RESERVE_BY_NETWORK_FUNCTION = `
CREATE OR REPLACE FUNCTION store_reserve(
  p_token TEXT, p_user TEXT, p_product TEXT, p_quantity INTEGER, p_now BIGINT, p_expires BIGINT,
  p_max_units BIGINT, p_id TEXT, p_net TEXT, p_max_net BIGINT
) RETURNS TABLE (
  outcome TEXT, user_id TEXT, id TEXT, product_id TEXT, quantity INTEGER,
  unit_price_cents INTEGER, unit_credit_cents INTEGER, created_at BIGINT, expires_at BIGINT,
  p_name TEXT, p_summary TEXT, p_images JSONB, released JSONB
) LANGUAGE plpgsql AS $fn$
DECLARE
  v_user TEXT;
  v_released JSONB := NULL;
  v_product products%ROWTYPE;
  v_charge BIGINT;
  v_price INTEGER;
  v_held BIGINT;
  v_net_held BIGINT;
BEGIN
  IF p_token IS NULL THEN
    v_user := p_user;
  ELSE
    SELECT s.user_id INTO v_user FROM sessions s WHERE s.token_hash = p_token AND s.expires_at > p_now;
  END IF;
  IF v_user IS NULL THEN
    RETURN QUERY SELECT 'unauthorized'::text, NULL::text, NULL::text, NULL::text, NULL::integer,
      NULL::integer, NULL::integer, NULL::bigint, NULL::bigint, NULL::text, NULL::text, NULL::jsonb, NULL::jsonb;
    RETURN;
  END IF;

  -- The shopper's expired holds go back first, so their credit counts (rows another transaction
  -- is ending are skipped: that one gives them back).
  IF EXISTS (SELECT 1 FROM reservations r WHERE r.user_id = v_user AND r.expires_at <= p_now) THEN
    WITH gone AS (
      DELETE FROM reservations r WHERE r.id IN (
        SELECT x.id FROM reservations x WHERE x.user_id = v_user AND x.expires_at <= p_now
        ORDER BY x.expires_at LIMIT 500 FOR UPDATE SKIP LOCKED)
      RETURNING r.*
    )
    SELECT jsonb_agg(jsonb_build_object(
        'id', g.id, 'user_id', g.user_id, 'product_id', g.product_id, 'quantity', g.quantity,
        'unit_price_cents', g.unit_price_cents, 'unit_credit_cents', g.unit_credit_cents,
        'created_at', g.created_at, 'expires_at', g.expires_at,
        'p_name', p.name, 'p_summary', p.summary, 'p_images', p.images,
        'n_active', u.n_active, 'n_new_items', u.n_new_items, 'n_res_expire', u.n_res_expire,
        'n_res_near_expire', u.n_res_near_expire, 'n_res_complete', u.n_res_complete)
      ORDER BY g.expires_at, g.id)
    INTO v_released FROM gone g JOIN products p ON p.id = g.product_id JOIN users u ON u.id = g.user_id;
    IF v_released IS NOT NULL THEN
      UPDATE products p SET quantity = p.quantity + back.units
        FROM (SELECT e->>'product_id' AS pid, SUM((e->>'quantity')::integer) AS units
              FROM jsonb_array_elements(v_released) e GROUP BY 1 ORDER BY 1) back
        WHERE p.id = back.pid;
      UPDATE users u SET credit_cents = u.credit_cents + (
          SELECT SUM((e->>'quantity')::bigint * (e->>'unit_credit_cents')::bigint)
          FROM jsonb_array_elements(v_released) e)
        WHERE u.id = v_user;
    END IF;
  END IF;

  -- The conditional update decides the stock; its row is the product as it stands under the lock.
  UPDATE products p SET quantity = p.quantity - p_quantity
    WHERE p.id = p_product AND p.status = 'online' AND p.quantity >= p_quantity
    RETURNING p.* INTO v_product;
  IF v_product.id IS NULL THEN
    RETURN QUERY SELECT
      CASE WHEN EXISTS (SELECT 1 FROM products p WHERE p.id = p_product) THEN 'unavailable' ELSE 'not-found' END,
      v_user, NULL::text, NULL::text, NULL::integer, NULL::integer, NULL::integer, NULL::bigint,
      NULL::bigint, NULL::text, NULL::text, NULL::jsonb, v_released;
    RETURN;
  END IF;

  -- The product's row is locked: every reservation of it waits here, so the network's count holds.
  IF p_net IS NOT NULL THEN
    SELECT COALESCE(SUM(n.quantity), 0) INTO v_net_held FROM reservations n
      WHERE n.client_net = p_net AND n.product_id = p_product AND n.expires_at > p_now;
    IF v_net_held + p_quantity > p_max_net THEN
      UPDATE products p SET quantity = p.quantity + p_quantity WHERE p.id = p_product;
      RETURN QUERY SELECT 'unavailable'::text, v_user, NULL::text, NULL::text, NULL::integer,
        NULL::integer, NULL::integer, NULL::bigint, NULL::bigint, NULL::text, NULL::text, NULL::jsonb,
        v_released;
      RETURN;
    END IF;
  END IF;

  v_charge := p_quantity::bigint * v_product.credit_cents;
  UPDATE users u SET credit_cents = u.credit_cents - v_charge WHERE u.id = v_user AND u.credit_cents >= v_charge;
  IF NOT FOUND THEN
    UPDATE products p SET quantity = p.quantity + p_quantity WHERE p.id = p_product;
    -- Refused either way; the unit cap answers first, counted with the account's row locked.
    PERFORM 1 FROM users u WHERE u.id = v_user FOR UPDATE;
    SELECT COALESCE(SUM(h.quantity), 0) INTO v_held FROM reservations h
      WHERE h.user_id = v_user AND h.product_id = p_product AND h.expires_at > p_now;
    RETURN QUERY SELECT
      CASE WHEN v_held + p_quantity > p_max_units THEN 'unavailable' ELSE 'low-credit' END,
      v_user, NULL::text, NULL::text, NULL::integer, NULL::integer, NULL::integer, NULL::bigint,
      NULL::bigint, NULL::text, NULL::text, NULL::jsonb, v_released;
    RETURN;
  END IF;

  -- Counted after the credit update: with the account's row locked, every reservation committed by
  -- whoever held it before is seen.
  SELECT COALESCE(SUM(h.quantity), 0) INTO v_held FROM reservations h
    WHERE h.user_id = v_user AND h.product_id = p_product AND h.expires_at > p_now;
  IF v_held + p_quantity > p_max_units THEN
    UPDATE products p SET quantity = p.quantity + p_quantity WHERE p.id = p_product;
    UPDATE users u SET credit_cents = u.credit_cents + v_charge WHERE u.id = v_user;
    RETURN QUERY SELECT 'unavailable'::text, v_user, NULL::text, NULL::text, NULL::integer,
      NULL::integer, NULL::integer, NULL::bigint, NULL::bigint, NULL::text, NULL::text, NULL::jsonb,
      v_released;
    RETURN;
  END IF;

  v_price := CASE WHEN COALESCE(v_product.discount_bp, 0) = 0 THEN v_product.price_cents
    ELSE ((v_product.price_cents::bigint * (10000 - v_product.discount_bp) + 5000) / 10000)::integer END;
  INSERT INTO reservations (id, user_id, product_id, quantity, unit_price_cents, unit_credit_cents, created_at, expires_at, client_net)
    VALUES (p_id, v_user, p_product, p_quantity, v_price, v_product.credit_cents, p_now, p_expires, p_net);
  RETURN QUERY SELECT 'ok'::text, v_user, p_id, p_product, p_quantity, v_price, v_product.credit_cents,
    p_now, p_expires, v_product.name, v_product.summary, v_product.images, v_released;
END
$fn$;
`;

/** Replaces `anchor` in a shipped function's text; a missing anchor is a fault of this file. */
function withReplaced(sql: string, anchor: string, replacement: string) {
  if (!sql.includes(anchor)) throw new Error(`store_reserve: no "${anchor.trim().slice(0, 40)}"`);
  return sql.replace(anchor, replacement);
}

// The released holds' "Reservation expired" notices (expiredNotice in domain/notices.ts, in SQL),
// written as queueNotices in delivery.ts writes them: under its advisory lock, one stream row and
// one outbox row per channel each, then one NOTIFY (the lock is PUSH_LOCK, the
// channel CHANNELS.push: a shipped step keeps its figures). Ids are 24 hex characters, as newId makes them.
const RELEASED_NOTICES = `
      SELECT COUNT(*) INTO v_told FROM jsonb_array_elements(v_released) e
        WHERE (e->>'n_active')::boolean AND (e->>'n_res_expire')::boolean;
      IF v_told > 0 THEN
        PERFORM pg_advisory_xact_lock(726492);
        WITH told AS MATERIALIZED (
          SELECT x.ord, substr(replace(gen_random_uuid()::text, '-', ''), 1, 24) AS notice_id,
            'user' || (x.e->>'user_id') AS topic,
            'Your reservation of ' || (x.e->>'quantity') || ' x ' || (x.e->>'p_name') ||
              ' has expired; the items are back on sale.' AS body
          FROM jsonb_array_elements(v_released) WITH ORDINALITY AS x(e, ord)
          WHERE (x.e->>'n_active')::boolean AND (x.e->>'n_res_expire')::boolean
        ), streamed AS (
          INSERT INTO push_queue (topic, title, body, created_at, notice_id, url)
            SELECT t.topic, 'Reservation expired', t.body, p_now, t.notice_id, '/reservations'
            FROM told t ORDER BY t.ord
        )
        INSERT INTO push_outbox (channel, notice_id, topic, title, body, url, due_at, created_at)
          SELECT c.channel, t.notice_id, t.topic, 'Reservation expired', t.body, '/reservations', p_now, p_now
          FROM told t CROSS JOIN unnest(p_channels) WITH ORDINALITY AS c(channel, ord)
          ORDER BY t.ord, c.ord;
        PERFORM pg_notify('store_push', '');
      END IF;
    END IF;
  END IF;

  -- The conditional update decides the stock;`;

/**
 * The reservation by network with the notices of the holds it releases written in its own
 * transaction, so a release never commits without them; `p_channels` are the outbox's channels
 * (none: the stream's row only).
 */
export const RESERVE_WITH_NOTICES_FUNCTION = withReplaced(
  withReplaced(
    withReplaced(
      RESERVE_BY_NETWORK_FUNCTION,
      'p_net TEXT, p_max_net BIGINT\n',
      'p_net TEXT, p_max_net BIGINT, p_channels TEXT[]\n',
    ),
    '  v_net_held BIGINT;\n',
    '  v_net_held BIGINT;\n  v_told BIGINT;\n',
  ),
  `
    END IF;
  END IF;

  -- The conditional update decides the stock;`,
  RELEASED_NOTICES,
);

// The units held of a product by an account or a client network: the kept total less the holds
// whose time is up but which are not released yet (few, found by time). One statement, so the
// total and the holds come from the same snapshot.
const USER_HELD = (user: string, product: string, now: string) =>
  `SELECT COALESCE((SELECT h.units FROM held_units h WHERE h.user_id = ${user} AND h.product_id = ${product}), 0) -
      COALESCE((SELECT SUM(x.quantity) FROM reservations x
        WHERE x.user_id = ${user} AND x.expires_at <= ${now} AND x.product_id = ${product}), 0)`;
const NETWORK_HELD = (net: string, product: string, now: string) =>
  `SELECT COALESCE((SELECT h.units FROM network_held_units h WHERE h.client_net = ${net} AND h.product_id = ${product}), 0) -
      COALESCE((SELECT SUM(x.quantity) FROM reservations x
        WHERE x.client_net = ${net} AND x.product_id = ${product} AND x.expires_at <= ${now}), 0)`;

/** Units of a product an account holds ($1 the account, $2 the product, $3 the time). */
export const USER_HELD_QUERY = `${USER_HELD('$1', '$2', '$3')} AS n`;
/** Units of a product the accounts reserving from a client network hold ($1 the network). */
export const NETWORK_HELD_QUERY = `${NETWORK_HELD('$1', '$2', '$3')} AS n`;

/**
 * The units each account and each client network hold of a product, kept by a trigger on every
 * change of a reservation (whoever makes it), so the reserve path reads two rows instead of summing
 * every hold. The totals of a product's holds are written only by transactions that hold the
 * product's row lock (every writer of holds locks their products first, in id order), so they add
 * no lock of their own to wait for. Expired holds count until they are released; the readers take
 * those off.
 */
export const HELD_TOTALS = `
CREATE TABLE held_units (
  user_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  units BIGINT NOT NULL CHECK (units >= 0),
  PRIMARY KEY (user_id, product_id)
);
CREATE TABLE network_held_units (
  client_net TEXT NOT NULL,
  product_id TEXT NOT NULL,
  units BIGINT NOT NULL CHECK (units >= 0),
  PRIMARY KEY (client_net, product_id)
);

CREATE FUNCTION store_held_change(p_user TEXT, p_net TEXT, p_product TEXT, p_units BIGINT)
RETURNS void LANGUAGE plpgsql AS $fn$
BEGIN
  IF p_units > 0 THEN
    INSERT INTO held_units AS h (user_id, product_id, units) VALUES (p_user, p_product, p_units)
      ON CONFLICT (user_id, product_id) DO UPDATE SET units = h.units + EXCLUDED.units;
    IF p_net IS NOT NULL THEN
      INSERT INTO network_held_units AS h (client_net, product_id, units) VALUES (p_net, p_product, p_units)
        ON CONFLICT (client_net, product_id) DO UPDATE SET units = h.units + EXCLUDED.units;
    END IF;
  ELSIF p_units < 0 THEN
    -- A total that reaches nothing goes, so the tables hold only what is held.
    DELETE FROM held_units h WHERE h.user_id = p_user AND h.product_id = p_product AND h.units = -p_units;
    IF NOT FOUND THEN
      UPDATE held_units h SET units = h.units + p_units WHERE h.user_id = p_user AND h.product_id = p_product;
    END IF;
    IF p_net IS NOT NULL THEN
      DELETE FROM network_held_units h
        WHERE h.client_net = p_net AND h.product_id = p_product AND h.units = -p_units;
      IF NOT FOUND THEN
        UPDATE network_held_units h SET units = h.units + p_units
          WHERE h.client_net = p_net AND h.product_id = p_product;
      END IF;
    END IF;
  END IF;
END
$fn$;

CREATE FUNCTION store_reservations_held() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.user_id = NEW.user_id AND OLD.product_id = NEW.product_id
      AND OLD.client_net IS NOT DISTINCT FROM NEW.client_net THEN
    PERFORM store_held_change(NEW.user_id, NEW.client_net, NEW.product_id, NEW.quantity - OLD.quantity);
    RETURN NULL;
  END IF;
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    PERFORM store_held_change(OLD.user_id, OLD.client_net, OLD.product_id, -OLD.quantity);
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    PERFORM store_held_change(NEW.user_id, NEW.client_net, NEW.product_id, NEW.quantity);
  END IF;
  RETURN NULL;
END
$fn$;

-- Filled from the holds as they stand, with writers of reservations kept out until the step commits.
LOCK TABLE reservations IN SHARE ROW EXCLUSIVE MODE;
INSERT INTO held_units (user_id, product_id, units)
  SELECT user_id, product_id, SUM(quantity) FROM reservations GROUP BY user_id, product_id;
INSERT INTO network_held_units (client_net, product_id, units)
  SELECT client_net, product_id, SUM(quantity) FROM reservations WHERE client_net IS NOT NULL
  GROUP BY client_net, product_id;
CREATE TRIGGER reservations_held AFTER INSERT OR DELETE ON reservations
  FOR EACH ROW EXECUTE FUNCTION store_reservations_held();
CREATE TRIGGER reservations_held_upd AFTER UPDATE OF user_id, product_id, quantity, client_net ON reservations
  FOR EACH ROW EXECUTE FUNCTION store_reservations_held();
-- The sums it served are read from the totals now.
DROP INDEX IF EXISTS reservations_user_product;
`;

/**
 * The reservation with the units held read from the kept totals. Every product whose holds it
 * changes is locked before any of them, in id order (the reserved one among the released ones'),
 * then the account; the unit caps are checked under the product's lock before the credit is
 * taken. Same arguments and answer as RESERVE_WITH_NOTICES_FUNCTION, which it replaces.
 */
export const RESERVE_WITH_TOTALS_FUNCTION = `
CREATE OR REPLACE FUNCTION store_reserve(
  p_token TEXT, p_user TEXT, p_product TEXT, p_quantity INTEGER, p_now BIGINT, p_expires BIGINT,
  p_max_units BIGINT, p_id TEXT, p_net TEXT, p_max_net BIGINT, p_channels TEXT[]
) RETURNS TABLE (
  outcome TEXT, user_id TEXT, id TEXT, product_id TEXT, quantity INTEGER,
  unit_price_cents INTEGER, unit_credit_cents INTEGER, created_at BIGINT, expires_at BIGINT,
  p_name TEXT, p_summary TEXT, p_images JSONB, released JSONB
) LANGUAGE plpgsql AS $fn$
DECLARE
  v_user TEXT;
  v_released JSONB := NULL;
  v_locked TEXT[];
  v_product products%ROWTYPE;
  v_charge BIGINT;
  v_price INTEGER;
  v_held BIGINT;
  v_net_held BIGINT;
  v_told BIGINT;
BEGIN
  IF p_token IS NULL THEN
    v_user := p_user;
  ELSE
    SELECT s.user_id INTO v_user FROM sessions s WHERE s.token_hash = p_token AND s.expires_at > p_now;
  END IF;
  IF v_user IS NULL THEN
    RETURN QUERY SELECT 'unauthorized'::text, NULL::text, NULL::text, NULL::text, NULL::integer,
      NULL::integer, NULL::integer, NULL::bigint, NULL::bigint, NULL::text, NULL::text, NULL::jsonb, NULL::jsonb;
    RETURN;
  END IF;

  -- The shopper's expired holds go back first, so their credit counts (rows another transaction
  -- is ending are skipped: that one gives them back). Their products and the reserved one are
  -- locked first, in id order.
  IF EXISTS (SELECT 1 FROM reservations r WHERE r.user_id = v_user AND r.expires_at <= p_now) THEN
    SELECT array_agg(l.id) INTO v_locked FROM (
      SELECT p.id FROM products p
      WHERE p.id = p_product OR p.id IN (
        SELECT x.product_id FROM reservations x WHERE x.user_id = v_user AND x.expires_at <= p_now)
      ORDER BY p.id FOR NO KEY UPDATE) l;
    WITH gone AS (
      DELETE FROM reservations r WHERE r.id IN (
        SELECT x.id FROM reservations x
        WHERE x.user_id = v_user AND x.expires_at <= p_now AND x.product_id = ANY(v_locked)
        ORDER BY x.expires_at LIMIT 500 FOR UPDATE SKIP LOCKED)
      RETURNING r.*
    )
    SELECT jsonb_agg(jsonb_build_object(
        'id', g.id, 'user_id', g.user_id, 'product_id', g.product_id, 'quantity', g.quantity,
        'unit_price_cents', g.unit_price_cents, 'unit_credit_cents', g.unit_credit_cents,
        'created_at', g.created_at, 'expires_at', g.expires_at,
        'p_name', p.name, 'p_summary', p.summary, 'p_images', p.images,
        'n_active', u.n_active, 'n_new_items', u.n_new_items, 'n_res_expire', u.n_res_expire,
        'n_res_near_expire', u.n_res_near_expire, 'n_res_complete', u.n_res_complete)
      ORDER BY g.expires_at, g.id)
    INTO v_released FROM gone g JOIN products p ON p.id = g.product_id JOIN users u ON u.id = g.user_id;
    IF v_released IS NOT NULL THEN
      UPDATE products p SET quantity = p.quantity + back.units
        FROM (SELECT e->>'product_id' AS pid, SUM((e->>'quantity')::integer) AS units
              FROM jsonb_array_elements(v_released) e GROUP BY 1 ORDER BY 1) back
        WHERE p.id = back.pid;
      UPDATE users u SET credit_cents = u.credit_cents + (
          SELECT SUM((e->>'quantity')::bigint * (e->>'unit_credit_cents')::bigint)
          FROM jsonb_array_elements(v_released) e)
        WHERE u.id = v_user;
${RELEASED_NOTICES.replace(/\n\s*-- The conditional update decides the stock;$/, '')}

  -- The conditional update decides the stock; its row is the product as it stands under the lock.
  UPDATE products p SET quantity = p.quantity - p_quantity
    WHERE p.id = p_product AND p.status = 'online' AND p.quantity >= p_quantity
    RETURNING p.* INTO v_product;
  IF v_product.id IS NULL THEN
    RETURN QUERY SELECT
      CASE WHEN EXISTS (SELECT 1 FROM products p WHERE p.id = p_product) THEN 'unavailable' ELSE 'not-found' END,
      v_user, NULL::text, NULL::text, NULL::integer, NULL::integer, NULL::integer, NULL::bigint,
      NULL::bigint, NULL::text, NULL::text, NULL::jsonb, v_released;
    RETURN;
  END IF;

  -- The product's row is locked, and whoever changed its holds before committed their totals
  -- first: the counts below are exact. Past either cap: refused, the stock given back.
  ${USER_HELD('v_user', 'p_product', 'p_now')} INTO v_held;
  IF p_net IS NOT NULL THEN
    ${NETWORK_HELD('p_net', 'p_product', 'p_now')} INTO v_net_held;
  END IF;
  IF v_held + p_quantity > p_max_units OR (p_net IS NOT NULL AND v_net_held + p_quantity > p_max_net) THEN
    UPDATE products p SET quantity = p.quantity + p_quantity WHERE p.id = p_product;
    RETURN QUERY SELECT 'unavailable'::text, v_user, NULL::text, NULL::text, NULL::integer,
      NULL::integer, NULL::integer, NULL::bigint, NULL::bigint, NULL::text, NULL::text, NULL::jsonb,
      v_released;
    RETURN;
  END IF;

  v_charge := p_quantity::bigint * v_product.credit_cents;
  UPDATE users u SET credit_cents = u.credit_cents - v_charge WHERE u.id = v_user AND u.credit_cents >= v_charge;
  IF NOT FOUND THEN
    UPDATE products p SET quantity = p.quantity + p_quantity WHERE p.id = p_product;
    RETURN QUERY SELECT 'low-credit'::text, v_user, NULL::text, NULL::text, NULL::integer,
      NULL::integer, NULL::integer, NULL::bigint, NULL::bigint, NULL::text, NULL::text, NULL::jsonb,
      v_released;
    RETURN;
  END IF;

  v_price := CASE WHEN COALESCE(v_product.discount_bp, 0) = 0 THEN v_product.price_cents
    ELSE ((v_product.price_cents::bigint * (10000 - v_product.discount_bp) + 5000) / 10000)::integer END;
  INSERT INTO reservations (id, user_id, product_id, quantity, unit_price_cents, unit_credit_cents, created_at, expires_at, client_net)
    VALUES (p_id, v_user, p_product, p_quantity, v_price, v_product.credit_cents, p_now, p_expires, p_net);
  RETURN QUERY SELECT 'ok'::text, v_user, p_id, p_product, p_quantity, v_price, v_product.credit_cents,
    p_now, p_expires, v_product.name, v_product.summary, v_product.images, v_released;
END
$fn$;
`;

/**
 * Reservations of one product as one call and one transaction: the products whose holds they may
 * release and the product itself, then the accounts, locked in id order before any of them runs;
 * then each in turn as store_reserve runs it, seeing what the ones before it took, each with its
 * own answer (`n`, from 1). A refusal refuses only its own reservation.
 */
export const RESERVE_MANY_FUNCTION = `
CREATE FUNCTION store_reserve_many(
  p_tokens TEXT[], p_users TEXT[], p_product TEXT, p_quantities INTEGER[], p_nows BIGINT[],
  p_expires BIGINT[], p_max_units BIGINT[], p_ids TEXT[], p_nets TEXT[], p_max_nets BIGINT[],
  p_channels TEXT[]
) RETURNS TABLE (
  n INTEGER, outcome TEXT, user_id TEXT, id TEXT, product_id TEXT, quantity INTEGER,
  unit_price_cents INTEGER, unit_credit_cents INTEGER, created_at BIGINT, expires_at BIGINT,
  p_name TEXT, p_summary TEXT, p_images JSONB, released JSONB
) LANGUAGE plpgsql AS $fn$
DECLARE
  v_users TEXT[];
  v_latest BIGINT;
BEGIN
  SELECT MAX(t.at) INTO v_latest FROM unnest(p_nows) AS t(at);
  SELECT array_agg(DISTINCT a.uid) INTO v_users FROM (
    SELECT unnest(p_users) AS uid
    UNION ALL SELECT s.user_id FROM sessions s WHERE s.token_hash = ANY(p_tokens)) a
  WHERE a.uid IS NOT NULL;
  PERFORM 1 FROM products p
    WHERE p.id = p_product OR p.id IN (
      SELECT x.product_id FROM reservations x WHERE x.user_id = ANY(v_users) AND x.expires_at <= v_latest)
    ORDER BY p.id FOR NO KEY UPDATE;
  PERFORM 1 FROM users u WHERE u.id = ANY(v_users) ORDER BY u.id FOR NO KEY UPDATE;
  FOR i IN 1 .. cardinality(p_quantities) LOOP
    RETURN QUERY SELECT i, r.* FROM store_reserve(p_tokens[i], p_users[i], p_product, p_quantities[i],
      p_nows[i], p_expires[i], p_max_units[i], p_ids[i], p_nets[i], p_max_nets[i], p_channels) r;
  END LOOP;
END
$fn$;
`;

/**
 * The reservation refused to an account the store disabled, as the session check of every route
 * refuses it: its session is not taken, and an account disabled while the reservation waited for
 * its row is refused there (the credit is taken only from an account not disabled, checked again
 * on the row as the disabling left it), the stock given back. Same arguments and answer as
 * RESERVE_WITH_TOTALS_FUNCTION, which it replaces; store_reserve_many calls it unchanged.
 */
export const RESERVE_NOT_DISABLED_FUNCTION = withReplaced(
  withReplaced(
    withReplaced(
      RESERVE_WITH_TOTALS_FUNCTION,
      '    SELECT s.user_id INTO v_user FROM sessions s WHERE s.token_hash = p_token AND s.expires_at > p_now;\n',
      '    SELECT s.user_id INTO v_user FROM sessions s JOIN users u ON u.id = s.user_id\n' +
        '      WHERE s.token_hash = p_token AND s.expires_at > p_now AND u.disabled_at IS NULL;\n',
    ),
    'UPDATE users u SET credit_cents = u.credit_cents - v_charge WHERE u.id = v_user AND u.credit_cents >= v_charge;\n',
    'UPDATE users u SET credit_cents = u.credit_cents - v_charge\n' +
      '    WHERE u.id = v_user AND u.credit_cents >= v_charge AND u.disabled_at IS NULL;\n',
  ),
  `    RETURN QUERY SELECT 'low-credit'::text, v_user,`,
  `    RETURN QUERY SELECT
      CASE WHEN EXISTS (SELECT 1 FROM users u WHERE u.id = v_user AND u.disabled_at IS NULL)
        THEN 'low-credit' ELSE 'unauthorized' END,
      v_user,`,
);
