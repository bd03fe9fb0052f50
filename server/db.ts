// The server's one SQLite database: schema and connection settings.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const SCHEMA_VERSION = 4;

// Every change to a tenant's customers, tariffs or readings counts up its master-data version, whoever makes
// it (the server, the admin command in another process, a hand-typed statement), so the server can
// tell that the answer it keeps is out of date with one look-up.
function bumpVersion(tenantOf: string): string {
  return `INSERT OR IGNORE INTO master_data_versions (tenant_id, version) VALUES (${tenantOf}, 0);
    UPDATE master_data_versions SET version = version + 1 WHERE tenant_id = ${tenantOf};`;
}

// The tenant of a changed row, given whether the row is NEW or OLD.
const MASTER_DATA_TABLES: [table: string, tenantOf: (row: string) => string][] = [
  ['customers', (row) => `${row}.tenant_id`],
  ['tariff_schemes', (row) => `${row}.tenant_id`],
  ['tariff_rules', (row) => `(SELECT tenant_id FROM tariff_schemes WHERE id = ${row}.scheme_id)`],
  // Each customer's last reading is part of the master data.
  ['readings', (row) => `(SELECT tenant_id FROM customers WHERE id = ${row}.customer_id)`],
];

const MASTER_DATA_TRIGGERS = MASTER_DATA_TABLES.flatMap(([table, tenantOf]) =>
  (['INSERT', 'UPDATE', 'DELETE'] as const).map(
    (event) => `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_master_version
      AFTER ${event} ON ${table} BEGIN ${bumpVersion(tenantOf(event === 'DELETE' ? 'OLD' : 'NEW'))} END;`,
  ),
).join('\n');

// Ids are plain rowids, so a wiped database numbers its rows from 1 again (the test scenarios
// rely on that for predictable bill ids). Money is whole Rupiah, volumes whole cubic metres,
// times are milliseconds since 1970 unless the column holds the phone's own text.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tenants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  username TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL,
  phone_number TEXT,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_keys (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  key_hash TEXT NOT NULL UNIQUE,
  last_used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tariff_schemes (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  pricing_type TEXT NOT NULL CHECK (pricing_type IN ('FLAT', 'TIERED')),
  is_active INTEGER NOT NULL CHECK (is_active IN (0, 1))
);
CREATE TABLE IF NOT EXISTS tariff_rules (
  id INTEGER PRIMARY KEY,
  scheme_id INTEGER NOT NULL REFERENCES tariff_schemes(id),
  min_volume INTEGER NOT NULL CHECK (min_volume >= 0),
  max_volume INTEGER CHECK (max_volume IS NULL OR max_volume >= min_volume),
  price_per_m3 INTEGER NOT NULL CHECK (price_per_m3 >= 0)
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  customer_code TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  qr_code_string TEXT NOT NULL,
  tariff_scheme_id INTEGER NOT NULL REFERENCES tariff_schemes(id),
  terminal_id TEXT NOT NULL,
  initial_meter INTEGER NOT NULL CHECK (initial_meter >= 0),
  UNIQUE (tenant_id, customer_code),
  UNIQUE (tenant_id, qr_code_string)
);
CREATE TABLE IF NOT EXISTS readings (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  period TEXT NOT NULL,
  current_reading INTEGER NOT NULL,
  previous_reading INTEGER NOT NULL,
  gps_coordinates TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  photo_file TEXT,
  reader_user_id INTEGER NOT NULL REFERENCES users(id),
  received_at INTEGER NOT NULL,
  UNIQUE (customer_id, period)
);
-- Readings that a later upload of the same customer and period replaced, with who sent each.
CREATE TABLE IF NOT EXISTS reading_history (
  id INTEGER PRIMARY KEY,
  reading_id INTEGER NOT NULL REFERENCES readings(id),
  current_reading INTEGER NOT NULL,
  previous_reading INTEGER NOT NULL,
  gps_coordinates TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  reader_user_id INTEGER NOT NULL REFERENCES users(id),
  received_at INTEGER NOT NULL,
  replaced_at INTEGER NOT NULL,
  replaced_by_user_id INTEGER NOT NULL REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS bills (
  id INTEGER PRIMARY KEY,
  reading_id INTEGER NOT NULL UNIQUE REFERENCES readings(id),
  volume INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1))
);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  bill_id INTEGER NOT NULL UNIQUE REFERENCES bills(id),
  amount INTEGER NOT NULL,
  method TEXT NOT NULL CHECK (method IN ('CASH', 'DIGITAL')),
  paid_at INTEGER NOT NULL,
  collector_user_id INTEGER NOT NULL REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL
);
-- No reference to tenants: a wipe of the data keeps the counts, so they never go back.
CREATE TABLE IF NOT EXISTS master_data_versions (
  tenant_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
${MASTER_DATA_TRIGGERS}
`;

// Failed sign-ins, in the database so every server process counts the same guesses. `book` is
// what is counted ("account", "address", "device"), `key` which one.
const LOGIN_FAILURES = `
CREATE TABLE login_failures (
  book TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failure INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (book, key)
);
CREATE INDEX login_failures_last_failure ON login_failures (last_failure);
`;

// The answer given to each payment sent with an Idempotency-Key, so a repeat gets it again.
const PAYMENT_KEYS = `
CREATE TABLE payment_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  idempotency_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
`;

export function openDatabase(path: string): Db {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    db.exec(SCHEMA);
    const version = db.pragma('user_version', { simple: true }) as number;
    // A database made before accounts could be disabled gets the column; a new one too, as the
    // table above is the first version's.
    if (version < 2) db.exec('ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0');
    if (version < 3) db.exec(LOGIN_FAILURES);
    if (version < 4) db.exec(PAYMENT_KEYS);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
  return db;
}
