/*
 * Opens the SQLite database and brings its tables into being. The column lists for shipments and
 * packages are generated from the shared field constants and pasted into one schema script.
 * Opening compares the version stored in the file with the one expected here: a mismatch drops the
 * listed tables before the script creates them again, while a match leaves the data alone. The
 * same table list, children before parents, also drives the emptying of a database without
 * touching its structure.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { NUMERIC_ZERO_FIELDS, PACKAGE_FIELDS, SHIPMENT_FIELDS } from './fields';

export type DB = Database.Database;

/**
 * Does not escape a quote inside the name, so it suits only fixed field names that contain none.
 */
const quote = (name: string): string => `"${name}"`;

// Column names come from the constant field lists above, never from input.
const shipmentColumns = SHIPMENT_FIELDS.map((f) =>
  NUMERIC_ZERO_FIELDS.includes(f) ? quote(f) : `${quote(f)} TEXT`,
).join(',\n  ');
/**
 * Every package field is mandatory: an insert that leaves one out, or gives null, fails.
 */
const packageColumns = PACKAGE_FIELDS.map((f) => `${quote(f)} TEXT NOT NULL`).join(',\n  ');

/**
 * Safe to run at each open because every statement says IF NOT EXISTS; for the same reason an edit
 * to a table has no effect on an existing file until `SCHEMA_VERSION` changes. The keys and
 * indexes rely on generated columns, so the field lists must keep `id` and `tracking_number` for
 * shipments, and `guide_number` and `shipment_id` for packages. A shipment's id is unique across
 * companies, its tracking number only within one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  primary_color TEXT NOT NULL,
  secondary_color TEXT NOT NULL,
  version_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS couriers (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  username TEXT NOT NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  UNIQUE (company_id, username),
  UNIQUE (company_id, email)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_sha256 TEXT PRIMARY KEY,
  courier_id TEXT NOT NULL REFERENCES couriers(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS delivery_types (
  company_id TEXT NOT NULL REFERENCES companies(id),
  position INTEGER NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  PRIMARY KEY (company_id, id)
);
CREATE TABLE IF NOT EXISTS shipments (
  company_id TEXT NOT NULL REFERENCES companies(id),
  courier_id TEXT REFERENCES couriers(id),
  route_order INTEGER NOT NULL,
  ${shipmentColumns},
  PRIMARY KEY (id)
);
CREATE INDEX IF NOT EXISTS shipments_courier ON shipments (courier_id, route_order);
CREATE UNIQUE INDEX IF NOT EXISTS shipments_tracking ON shipments (company_id, tracking_number);
CREATE TABLE IF NOT EXISTS packages (
  company_id TEXT NOT NULL REFERENCES companies(id),
  position INTEGER NOT NULL,
  ${packageColumns}
);
CREATE UNIQUE INDEX IF NOT EXISTS packages_guide ON packages (company_id, guide_number);
CREATE INDEX IF NOT EXISTS packages_shipment ON packages (shipment_id, position);
CREATE TABLE IF NOT EXISTS outcomes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL,
  courier_id TEXT NOT NULL,
  shipment_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('delivery', 'incidence')),
  tracking_number TEXT NOT NULL,
  type_delivery TEXT NOT NULL,
  receiver_name TEXT,
  relationship TEXT,
  comment TEXT,
  user_location TEXT NOT NULL,
  received_at TEXT NOT NULL,
  -- An outcome's fields (and a delivery's files), hashed: a retried upload finds the outcome it repeats.
  content_sha256 TEXT,
  repeats INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS outcomes_content ON outcomes (company_id, tracking_number, content_sha256);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  outcome_id INTEGER NOT NULL REFERENCES outcomes(id),
  part TEXT NOT NULL,
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL,
  courier_id TEXT NOT NULL,
  lat TEXT NOT NULL,
  lng TEXT NOT NULL,
  field_order TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cuts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL,
  courier_id TEXT NOT NULL,
  items_json TEXT NOT NULL,
  money_delivered TEXT NOT NULL,
  missing_money TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS refused_uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL,
  courier_id TEXT,
  tracking_number TEXT NOT NULL,
  reason TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;

/** Tables in the order they can be emptied without breaking references. */
export const TABLES = [
  'refused_uploads',
  'files',
  'outcomes',
  'positions',
  'cuts',
  'sessions',
  'packages',
  'shipments',
  'delivery_types',
  'couriers',
  'companies',
] as const;

/** Bumped whenever SCHEMA changes; an older data file is then rebuilt and reseeded. */
const SCHEMA_VERSION = 3;

export function openDatabase(dbPath: string): DB {
  // The library does not create missing folders, so the parent is made first. An in-memory
  // database has no file and skips this.
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  // Write-ahead logging lets readers go on while a write is under way; it has no use for an
  // in-memory database.
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite reports 0 for a file that never had a version set, so a brand-new database also takes
  // the branch below, where the drops find nothing.
  const version = db.pragma('user_version', { simple: true }) as number;
  // Any difference counts, so a file written with a higher version is emptied as well.
  if (version !== SCHEMA_VERSION) {
    // Dropping a table with enforcement on first deletes its rows and checks references, which
    // tables of an earlier layout could fail.
    db.pragma('foreign_keys = OFF');
    // Only names in `TABLES` are dropped: a table taken off that list would stay behind in old
    // files.
    for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }
  // SQLite keeps this setting per connection, not in the file, so it has to be switched on at each
  // open.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/**
 * With foreign keys enforced, the order of `TABLES` matters: files go before outcomes, couriers
 * before companies. The AUTOINCREMENT counters are not reset, so new outcomes and files continue
 * with higher ids. It opens no transaction itself; a caller that needs all or nothing must wrap
 * it.
 */
export function clearAll(db: DB): void {
  for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
}
