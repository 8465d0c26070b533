// Schema steps of the PostgreSQL store, applied in order and counted in the meta table. A step
// is never edited once released; a change is a new step at the end. Every server process runs
// this at start: the steps run under one database-wide lock, so however many processes start
// together, each step runs once and the others wait and find it done.
import type { Pool } from './db.js';
import { lockKey, transaction } from './db.js';
import { POSTGRES_TYPES, SHARED_STEPS, stepsInDialect, type SchemaStep } from '../schema-steps.js';

// This store's own first steps; the later ones are shared (see schema-steps.ts).
const ownSteps: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone_number TEXT NOT NULL CONSTRAINT users_phone_number_key UNIQUE,
    first_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE shops (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    owner_id TEXT NOT NULL REFERENCES users (id),
    created_at BIGINT NOT NULL
  );
  CREATE TABLE memberships (
    shop_id TEXT NOT NULL REFERENCES shops (id),
    user_id TEXT NOT NULL REFERENCES users (id),
    role TEXT NOT NULL CHECK (role IN ('owner', 'worker')),
    joined_at BIGINT NOT NULL,
    removed_at BIGINT,
    PRIMARY KEY (shop_id, user_id)
  );
  CREATE INDEX memberships_by_user ON memberships (user_id);
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    revoked_at BIGINT
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);

  CREATE TABLE items (
    id TEXT PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    name TEXT NOT NULL,
    cost TEXT NOT NULL,
    price TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    deleted_at BIGINT
  );
  CREATE TABLE sales (
    id TEXT PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    recorded_by TEXT NOT NULL,
    amount TEXT NOT NULL,
    item TEXT,
    item_id TEXT,
    item_name TEXT,
    cost_at_time TEXT,
    quantity DOUBLE PRECISION,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    deleted_at BIGINT
  );
  CREATE TABLE expenses (
    id TEXT PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    recorded_by TEXT NOT NULL,
    amount TEXT NOT NULL,
    category TEXT,
    note TEXT,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    deleted_at BIGINT
  );
  CREATE TABLE stock_movements (
    id TEXT PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    recorded_by TEXT NOT NULL,
    item TEXT NOT NULL,
    item_id TEXT,
    item_name TEXT,
    movement_type TEXT NOT NULL,
    quantity DOUBLE PRECISION NOT NULL,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    deleted_at BIGINT
  );
  CREATE INDEX items_changes ON items (shop_id, updated_at);
  CREATE INDEX sales_changes ON sales (shop_id, updated_at);
  CREATE INDEX sales_by_day ON sales (shop_id, created_at);
  CREATE INDEX expenses_changes ON expenses (shop_id, updated_at);
  CREATE INDEX expenses_by_day ON expenses (shop_id, created_at);
  CREATE INDEX stock_movements_changes ON stock_movements (shop_id, updated_at);

  -- The last change stamp of each shop. Its row is the shop's write lock: a push or a void
  -- holds it from taking its stamp until it commits, and a pull takes it to fix its cursor.
  CREATE TABLE shop_clocks (
    shop_id TEXT PRIMARY KEY REFERENCES shops (id),
    last_stamp BIGINT NOT NULL
  );

  CREATE TABLE book_closures (
    shop_id TEXT NOT NULL REFERENCES shops (id),
    user_id TEXT NOT NULL REFERENCES users (id),
    date TEXT NOT NULL,
    sales_total TEXT NOT NULL,
    sales_count INTEGER NOT NULL,
    closed_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (shop_id, user_id, date)
  );
  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    platform TEXT NOT NULL,
    app_version TEXT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE sync_reports (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    user_id TEXT NOT NULL REFERENCES users (id),
    state TEXT NOT NULL CHECK (state IN ('failed', 'restored')),
    error TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE alert_preferences (
    user_id TEXT NOT NULL REFERENCES users (id),
    shop_id TEXT NOT NULL REFERENCES shops (id),
    key TEXT NOT NULL,
    enabled BOOLEAN NOT NULL,
    PRIMARY KEY (user_id, shop_id, key)
  );
  CREATE TABLE shop_alert_levels (
    shop_id TEXT PRIMARY KEY REFERENCES shops (id),
    default_low_stock_threshold TEXT,
    worker_sale_alert_threshold TEXT
  );
  CREATE TABLE item_alerts (
    shop_id TEXT NOT NULL REFERENCES shops (id),
    item_id TEXT NOT NULL,
    low_stock_threshold DOUBLE PRECISION NOT NULL,
    PRIMARY KEY (shop_id, item_id)
  );
  `,
  `
  CREATE TABLE push_outbox (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    token TEXT NOT NULL,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX push_outbox_due ON push_outbox (next_attempt_at, id);
  CREATE INDEX push_outbox_by_token ON push_outbox (token);
  -- One row per alert queued: its key is what makes each alert go out once.
  CREATE TABLE alert_claims (
    event_key TEXT PRIMARY KEY,
    claimed_at BIGINT NOT NULL
  );
  CREATE INDEX alert_claims_by_time ON alert_claims (claimed_at);
  CREATE TABLE low_stock_marks (
    shop_id TEXT NOT NULL REFERENCES shops (id),
    item_id TEXT NOT NULL,
    low BOOLEAN NOT NULL,
    PRIMARY KEY (shop_id, item_id)
  );
  CREATE INDEX devices_by_user ON devices (user_id);
  CREATE INDEX sales_by_item ON sales (shop_id, item_id);
  CREATE INDEX stock_movements_by_item ON stock_movements (shop_id, item_id);
  CREATE INDEX stock_movements_by_day ON stock_movements (shop_id, created_at);
  `,
  `
  CREATE TABLE member_pulls (
    shop_id TEXT NOT NULL REFERENCES shops (id),
    user_id TEXT NOT NULL REFERENCES users (id),
    last_pull_at BIGINT NOT NULL,
    PRIMARY KEY (shop_id, user_id)
  );
  CREATE INDEX sync_reports_by_member ON sync_reports (shop_id, user_id, id);
  `,
  // Pull pages end at a row, not a second: the change indexes take the id, in pull order.
  // Sign-in failures are kept here so every server process counts the same guesses.
  `
  DROP INDEX items_changes;
  CREATE INDEX items_changes ON items (shop_id, updated_at, id COLLATE "C");
  DROP INDEX sales_changes;
  CREATE INDEX sales_changes ON sales (shop_id, updated_at, id COLLATE "C");
  DROP INDEX expenses_changes;
  CREATE INDEX expenses_changes ON expenses (shop_id, updated_at, id COLLATE "C");
  DROP INDEX stock_movements_changes;
  CREATE INDEX stock_movements_changes ON stock_movements (shop_id, updated_at, id COLLATE "C");
  CREATE TABLE sign_in_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at BIGINT NOT NULL
  );
  CREATE INDEX sign_in_failures_by_time ON sign_in_failures (last_at);
  CREATE TABLE sign_in_addresses (
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    seen_at BIGINT NOT NULL,
    PRIMARY KEY (account, address)
  );
  `,
  `
  -- The shop's own IANA time zone; null keeps the server's default zone.
  ALTER TABLE shops ADD COLUMN time_zone TEXT;
  `,
  `
  ALTER TABLE sales ADD COLUMN payment TEXT NOT NULL DEFAULT 'cash'
    CHECK (payment IN ('cash', 'mobile_money', 'credit'));
  ALTER TABLE sales ADD COLUMN payment_ref TEXT;
  ALTER TABLE sales ADD COLUMN customer_id TEXT;
  ALTER TABLE expenses ADD COLUMN payment TEXT NOT NULL DEFAULT 'cash'
    CHECK (payment IN ('cash', 'mobile_money'));
  ALTER TABLE expenses ADD COLUMN payment_ref TEXT;
  CREATE TABLE customers (
    id TEXT PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    name TEXT NOT NULL,
    phone_number TEXT,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    deleted_at BIGINT
  );
  CREATE TABLE customer_payments (
    id TEXT PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    recorded_by TEXT NOT NULL,
    customer_id TEXT NOT NULL,
    amount TEXT NOT NULL,
    payment TEXT NOT NULL CHECK (payment IN ('cash', 'mobile_money')),
    payment_ref TEXT,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    deleted_at BIGINT
  );
  CREATE INDEX customers_changes ON customers (shop_id, updated_at, id);
  CREATE INDEX customer_payments_changes ON customer_payments (shop_id, updated_at, id);
  CREATE INDEX customer_payments_by_day ON customer_payments (shop_id, created_at);
  CREATE INDEX customer_payments_by_customer ON customer_payments (shop_id, customer_id);
  CREATE INDEX sales_by_customer ON sales (shop_id, customer_id) WHERE customer_id IS NOT NULL;
  ALTER TABLE book_closures ADD COLUMN expected_cash TEXT;
  ALTER TABLE book_closures ADD COLUMN counted_cash TEXT;
  `,
];

/** The version this server brings a database to. */
export const SCHEMA_VERSION = stepsInDialect(ownSteps, POSTGRES_TYPES).length;

/**
 * Thrown by migrate when the stored version is higher than the number of steps this server knows:
 * a database at 9 meets it if the list ends at 8, one at exactly 8 does not. Having a class of its
 * own lets the code that starts the server tell this case from a failed query with instanceof,
 * without matching on the message.
 */
export class SchemaTooNewError extends Error {
  /**
   * Error's own name would print as plain "Error"; with this field set on the instance, logs show
   * the class name before the message.
   */
  override name = 'SchemaTooNewError';
}

/**
 * Brings the database up to date: its own steps, then the shared ones. A test may name an older
 * version as `target` to stop there.
 */
export async function migrate(
  pool: Pool,
  shared: readonly SchemaStep[] = SHARED_STEPS,
  target = Number.POSITIVE_INFINITY,
): Promise<void> {
  // The stored version is an index into this list: steps[0] takes an empty database to version 1,
  // and steps[4], which adds shops.time_zone, takes version 4 to 5. Since the six own steps come
  // before the shared ones, a seventh own step would shift the number of every shared step, and
  // databases already past that point would skip one step and repeat another. New steps therefore
  // belong at the end of the whole list.
  const steps = stepsInDialect(ownSteps, POSTGRES_TYPES, shared);
  // With the default target of infinity this is the full length of the list, and a target beyond
  // the end is cut to that length too. A target of 4 stops once steps[0] to steps[3] have run.
  const last = Math.min(target, steps.length);
  // PostgreSQL rolls back CREATE, ALTER and DROP like any other write, so the steps and the new
  // version number can commit together, and a failing step does not leave a half-built schema
  // behind a number that denies it. The price is that no step may use a statement PostgreSQL
  // refuses inside a transaction, such as CREATE INDEX CONCURRENTLY. Each query below must go
  // through `client`: one sent through `pool` would run on another connection, outside this
  // transaction.
  await transaction(pool, async (client) => {
    // Taken before anything is read or created, so that even the first CREATE runs once.
    await lockKey(client, 'korvane schema');
    // This table can't be one of the numbered steps, because the version has to be read from it
    // before it is known which steps to run. IF NOT EXISTS is needed since this line runs at every
    // start, not just the first.
    await client.query(
      'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
    );
    // Read only after the lock is held. A number read earlier could be out of date by the time the
    // lock is granted, and the steps another process had just finished would be run a second time.
    const row = await client.query<{ value: string }>(
      "SELECT value FROM meta WHERE key = 'schema_version'",
    );
    // The column is text, so the value is turned into a number before it is compared and counted
    // up. A new database has no such row, which gives 0, and then every step up to `last` runs.
    const current = Number(row.rows[0]?.value ?? 0);
    // Compared with the whole list, not with `last`: a database at 6 opened with a target of 4 is
    // not too new, it just has nothing to run. The check comes before the loop, so a refused
    // database has had none of its steps touched.
    if (current > steps.length) {
      // A newer server wrote this database; running older code on it could lose data.
      throw new SchemaTooNewError(
        `the database has schema version ${current}, this server knows ${steps.length}`,
      );
    }
    // `version` is both the count of steps already applied and the index of the next one. From
    // current 4 to last 6 it runs steps[4] and steps[5]; when current equals or exceeds last it
    // runs nothing, so an up-to-date database passes straight through and a lower target never
    // undoes a step.
    for (let version = current; version < last; version += 1) {
      // Awaited one at a time because later steps build on earlier ones: steps[3] drops and
      // recreates indexes that steps[0] made. A step holds many statements in one text, which
      // PostgreSQL accepts only when the query carries no parameters, so values can't be passed to
      // a step here. The index stays below steps.length, so the lookup finds a step.
      await client.query(steps[version] ?? '');
    }
    // Without this guard a run with target 4 on a database at 6 would write 4 back, and the next
    // start would run steps[4] again and fail, because shops.time_zone already exists.
    if (current < last) {
      // One write after the loop is enough, since the steps and this number commit together. It
      // stores `last` rather than the length of the list, so a database stopped early by `target`
      // goes on from there next time. The first run inserts the row and later ones replace its
      // value.
      await client.query(
        `INSERT INTO meta (key, value) VALUES ('schema_version', $1)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [String(last)],
      );
    }
  });
}
