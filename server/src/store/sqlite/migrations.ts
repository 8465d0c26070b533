// Schema steps of the embedded store, applied in order and counted in SQLite's user_version.
// A step is never edited once released; a change is a new step at the end.
import type { Database } from 'better-sqlite3';
import { SQLITE_TYPES, SHARED_STEPS, stepsInDialect, type SchemaStep } from '../schema-steps.js';

// This store's own first steps; the later ones are shared (see schema-steps.ts).
const ownSteps: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone_number TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE shops (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    owner_id TEXT NOT NULL REFERENCES users (id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE memberships (
    shop_id TEXT NOT NULL REFERENCES shops (id),
    user_id TEXT NOT NULL REFERENCES users (id),
    role TEXT NOT NULL CHECK (role IN ('owner', 'worker')),
    joined_at INTEGER NOT NULL,
    removed_at INTEGER,
    PRIMARY KEY (shop_id, user_id)
  );
  CREATE INDEX memberships_by_user ON memberships (user_id);
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);

  CREATE TABLE items (
    id TEXT PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    name TEXT NOT NULL,
    cost TEXT NOT NULL,
    price TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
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
    quantity REAL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE TABLE expenses (
    id TEXT PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    recorded_by TEXT NOT NULL,
    amount TEXT NOT NULL,
    category TEXT,
    note TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE TABLE stock_movements (
    id TEXT PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    recorded_by TEXT NOT NULL,
    item TEXT NOT NULL,
    item_id TEXT,
    item_name TEXT,
    movement_type TEXT NOT NULL,
    quantity REAL NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE INDEX items_changes ON items (shop_id, updated_at);
  CREATE INDEX sales_changes ON sales (shop_id, updated_at);
  CREATE INDEX sales_by_day ON sales (shop_id, created_at);
  CREATE INDEX expenses_changes ON expenses (shop_id, updated_at);
  CREATE INDEX expenses_by_day ON expenses (shop_id, created_at);
  CREATE INDEX stock_movements_changes ON stock_movements (shop_id, updated_at);

  CREATE TABLE book_closures (
    shop_id TEXT NOT NULL REFERENCES shops (id),
    user_id TEXT NOT NULL REFERENCES users (id),
    date TEXT NOT NULL,
    sales_total TEXT NOT NULL,
    sales_count INTEGER NOT NULL,
    closed_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (shop_id, user_id, date)
  );
  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    platform TEXT NOT NULL,
    app_version TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE sync_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    user_id TEXT NOT NULL REFERENCES users (id),
    state TEXT NOT NULL CHECK (state IN ('failed', 'restored')),
    error TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE alert_preferences (
    user_id TEXT NOT NULL REFERENCES users (id),
    shop_id TEXT NOT NULL REFERENCES shops (id),
    key TEXT NOT NULL,
    enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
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
    low_stock_threshold REAL NOT NULL,
    PRIMARY KEY (shop_id, item_id)
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token TEXT NOT NULL,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_outbox_due ON push_outbox (next_attempt_at, id);
  CREATE INDEX push_outbox_by_token ON push_outbox (token);
  CREATE TABLE alert_claims (
    event_key TEXT PRIMARY KEY,
    claimed_at INTEGER NOT NULL
  );
  CREATE INDEX alert_claims_by_time ON alert_claims (claimed_at);
  CREATE TABLE low_stock_marks (
    shop_id TEXT NOT NULL REFERENCES shops (id),
    item_id TEXT NOT NULL,
    low INTEGER NOT NULL CHECK (low IN (0, 1)),
    PRIMARY KEY (shop_id, item_id)
  );
  CREATE INDEX devices_by_user ON devices (user_id);
  CREATE INDEX sales_by_item ON sales (item_id);
  CREATE INDEX stock_movements_by_item ON stock_movements (item_id);
  CREATE INDEX stock_movements_by_day ON stock_movements (shop_id, created_at);
  `,
  `
  CREATE TABLE member_pulls (
    shop_id TEXT NOT NULL REFERENCES shops (id),
    user_id TEXT NOT NULL REFERENCES users (id),
    last_pull_at INTEGER NOT NULL,
    PRIMARY KEY (shop_id, user_id)
  );
  CREATE INDEX sync_reports_by_member ON sync_reports (shop_id, user_id, id);
  `,
  // Pull pages end at a row, not a second: the change indexes take the id, in pull order.
  // Sign-in failures are kept here so every server process counts the same guesses.
  `
  DROP INDEX items_changes;
  CREATE INDEX items_changes ON items (shop_id, updated_at, id);
  DROP INDEX sales_changes;
  CREATE INDEX sales_changes ON sales (shop_id, updated_at, id);
  DROP INDEX expenses_changes;
  CREATE INDEX expenses_changes ON expenses (shop_id, updated_at, id);
  DROP INDEX stock_movements_changes;
  CREATE INDEX stock_movements_changes ON stock_movements (shop_id, updated_at, id);
  CREATE TABLE sign_in_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_by_time ON sign_in_failures (last_at);
  CREATE TABLE sign_in_addresses (
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    seen_at INTEGER NOT NULL,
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
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE TABLE customer_payments (
    id TEXT PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    recorded_by TEXT NOT NULL,
    customer_id TEXT NOT NULL,
    amount TEXT NOT NULL,
    payment TEXT NOT NULL CHECK (payment IN ('cash', 'mobile_money')),
    payment_ref TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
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

/**
 * Thrown by migrate before it runs a step, so a file it refuses is left exactly as it was found.
 * Having a class of its own lets a caller tell a file from a newer server apart from an SQL
 * failure inside a step, which comes through as the database's own error.
 */
export class SchemaTooNewError extends Error {
  /**
   * Without this the instance would carry the inherited name 'Error', and printing the error would
   * not show which kind it is.
   */
  override name = 'SchemaTooNewError';
}

/**
 * Brings the file up to date: its own steps, then the shared ones. A test may name an older
 * version as `target` to stop there.
 */
export function migrate(
  db: Database,
  shared: readonly SchemaStep[] = SHARED_STEPS,
  target = Number.POSITIVE_INFINITY,
): void {
  // A step's place in this list is its identity: the file stores only how many steps it has had,
  // not which ones. The six steps above hold places 0 to 5 and the shared ones follow, so putting
  // a seventh into ownSteps would move every shared step up by one. A file already past them would
  // then run one shared step a second time and never get the new one.
  const steps = stepsInDialect(ownSteps, SQLITE_TYPES, shared);
  const current = db.pragma('user_version', { simple: true }) as number;
  // A count equal to the list's length is an up-to-date file: it passes here, and the loop below
  // has nothing to do. The comparison is with the whole list and not with target, so a file
  // already past a lower target is not refused; it simply stays at its version, since no step is
  // ever undone.
  if (current > steps.length) {
    // A newer server wrote this file; running older code on it could lose data.
    throw new SchemaTooNewError(
      `the data file has schema version ${current}, this server knows ${steps.length}`,
    );
  }
  // Runs the missing steps in order, one at a time. With a file at version 4 and no target,
  // steps[4] adds the time zone and leaves 5, steps[5] adds payments and customers and leaves 6,
  // and the shared steps go on from there. With target 5 the loop ends after steps[4]. The default
  // target is infinity, so the minimum is then the list's length.
  for (let version = current; version < Math.min(target, steps.length); version += 1) {
    // The step and its new count are committed together, because SQLite can roll back schema
    // changes and user_version like ordinary writes. If a step throws, it is undone whole, the
    // error leaves migrate, and the steps before it stay committed, so the next start resumes at
    // the one that failed. Without the transaction, a failure just after DROP INDEX items_changes
    // would leave the count at 3, and the next try would stop at that same DROP, the index being
    // gone.
    db.transaction(() => {
      db.exec(steps[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
