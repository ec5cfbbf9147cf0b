import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LOGIN_CODE_TTL_MS, SESSION_TOKEN_TTL_MS } from './accounts';

export type Db = Database.Database;

/** Schema steps, applied in order; the database records how many it has run. Append only. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    country_code TEXT,
    password_hash TEXT NOT NULL,
    roles TEXT NOT NULL DEFAULT '[]',
    profile TEXT NOT NULL DEFAULT '{}',
    setting TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    code_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    issued_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_by_phone ON sms_codes (phone, issued_at);
  CREATE TABLE detections (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    details TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE audiograms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    details TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE fitting_results (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    product_sn TEXT NOT NULL,
    details TEXT NOT NULL,
    applied INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX fitting_results_by_user ON fitting_results (user_id, created_at);
  CREATE TABLE fitting_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    fitter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    product_sn TEXT NOT NULL,
    status TEXT NOT NULL,
    details TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX fitting_requests_by_user ON fitting_requests (user_id);
  CREATE INDEX fitting_requests_by_fitter ON fitting_requests (fitter_id);
  CREATE TABLE model_settings (
    name TEXT PRIMARY KEY,
    details TEXT NOT NULL
  );
  CREATE TABLE questionnaires (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    details TEXT NOT NULL
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    data TEXT NOT NULL
  );
  `,
  // Tokens and login codes expire; sessions from before get their lifetimes from the upgrade on.
  `
  ALTER TABLE sessions ADD COLUMN token_expires_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN code_expires_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET
    token_expires_at = unixepoch() * 1000 + ${SESSION_TOKEN_TTL_MS},
    code_expires_at = unixepoch() * 1000 + ${LOGIN_CODE_TTL_MS};
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE INDEX sessions_by_expiry ON sessions (code_expires_at);
  CREATE INDEX sms_codes_by_time ON sms_codes (issued_at);
  `,
  // Indexes in the order lists are read: a user's (or a professional's) rows newest first, and per device serial.
  `
  CREATE INDEX detections_by_user ON detections (user_id, created_at, id);
  CREATE INDEX audiograms_by_user ON audiograms (user_id, created_at, id);
  DROP INDEX fitting_results_by_user;
  CREATE INDEX fitting_results_by_user ON fitting_results (user_id, created_at, id);
  CREATE INDEX fitting_results_by_serial ON fitting_results (user_id, product_sn, created_at, id);
  DROP INDEX fitting_requests_by_user;
  CREATE INDEX fitting_requests_by_user ON fitting_requests (user_id, created_at, id);
  DROP INDEX fitting_requests_by_fitter;
  CREATE INDEX fitting_requests_by_fitter ON fitting_requests (fitter_id, created_at, id);
  `,
  // Fitting results are searched per device serial and by whether they hold a fitting range (fitting records)
  // or not (archives): an indexed column tells which, and a table kept by triggers holds the counts per user,
  // serial and kind, so the total of a page costs the same for 100 results as for 20,000.
  `
  ALTER TABLE fitting_results ADD COLUMN has_range INTEGER
    GENERATED ALWAYS AS (coalesce(json_type(details, '$."fittingRange"'), 'null') != 'null') VIRTUAL;
  DROP INDEX fitting_results_by_serial;
  CREATE INDEX fitting_results_by_serial ON fitting_results (user_id, product_sn, has_range, created_at, id);
  CREATE TABLE fitting_result_counts (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    product_sn TEXT NOT NULL,
    has_range INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (user_id, product_sn, has_range)
  ) WITHOUT ROWID;
  INSERT INTO fitting_result_counts (user_id, product_sn, has_range, n)
    SELECT user_id, product_sn, has_range, COUNT(*) FROM fitting_results GROUP BY user_id, product_sn, has_range;
  CREATE TRIGGER fitting_result_added AFTER INSERT ON fitting_results BEGIN
    INSERT INTO fitting_result_counts (user_id, product_sn, has_range, n)
      VALUES (NEW.user_id, NEW.product_sn, NEW.has_range, 1)
      ON CONFLICT (user_id, product_sn, has_range) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER fitting_result_removed AFTER DELETE ON fitting_results BEGIN
    UPDATE fitting_result_counts SET n = n - 1
      WHERE user_id = OLD.user_id AND product_sn = OLD.product_sn AND has_range = OLD.has_range;
  END;
  CREATE TRIGGER fitting_result_changed AFTER UPDATE ON fitting_results BEGIN
    UPDATE fitting_result_counts SET n = n - 1
      WHERE user_id = OLD.user_id AND product_sn = OLD.product_sn AND has_range = OLD.has_range;
    INSERT INTO fitting_result_counts (user_id, product_sn, has_range, n)
      VALUES (NEW.user_id, NEW.product_sn, NEW.has_range, 1)
      ON CONFLICT (user_id, product_sn, has_range) DO UPDATE SET n = n + 1;
  END;
  `,
];

/** Opens (creating when needed) the database file, or an in-memory one for ":memory:", and migrates it. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before its request is answered, so an acknowledged write survives a power
    // loss too (the bundled SQLite would reopen a WAL database with NORMAL, which may lose the last commits).
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Runs the steps the database has not run yet, up to `target` (tests stop early to build an older database). */
export function migrate(db: Db, target = MIGRATIONS.length): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  const setVersion = db.prepare('UPDATE schema_version SET version = ?');
  while (version < target) {
    const step = MIGRATIONS[version];
    db.transaction(() => {
      db.exec(step);
      setVersion.run(version + 1);
    })();
    version += 1;
  }
}

export const SCHEMA_VERSION = MIGRATIONS.length;
