// Opening the database and its schema. The schema covers the whole operator system, so that
// later endpoints only add statements, not tables.
import { randomInt } from 'node:crypto';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { normalisePhone } from './phone.ts';
import { STATUS_CODES } from './trip-status.ts';

const SCHEMA_VERSION = 3;

/**
 * Passenger ids are drawn at random from 15-digit numbers: a passenger's details are answered to
 * whoever names the id, so ids must not be guessable by counting. They lie far above any driver
 * id (a chat message names its sender by id alone, so a passenger must never share an id with the
 * driver they write to) and below 10^15, the longest id the endpoints read.
 */
export const PASSENGER_ID_FLOOR = 100_000_000_000_000;
const PASSENGER_ID_SPAN = 2 ** 47;

/** A passenger id not in use yet. */
export function newPassengerId(db: DatabaseSync): number {
  const taken = cached(db).prepare('SELECT 1 FROM users WHERE id = ?');
  for (;;) {
    const id = PASSENGER_ID_FLOOR + randomInt(PASSENGER_ID_SPAN);
    if (!taken.get(id)) return id;
  }
}

// Ties `status_code` to `status`, so the two can never disagree. Built from constants only.
const statusNumbers = Object.keys(STATUS_CODES).join(', ');
const statusCase = Object.entries(STATUS_CODES)
  .map(([n, code]) => `WHEN ${Number(n)} THEN '${code}'`)
  .join(' ');

const SCHEMA = `
CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,              -- Arabic
  en_name TEXT NOT NULL
);

CREATE TABLE car_types (
  cab_id INTEGER PRIMARY KEY,
  cartype TEXT NOT NULL,           -- Arabic name, shown by the app
  en_name TEXT NOT NULL,
  seats INTEGER NOT NULL,
  base_fare_halalas INTEGER NOT NULL,
  per_km_halalas INTEGER NOT NULL,
  per_minute_halalas INTEGER NOT NULL,
  min_fare_halalas INTEGER NOT NULL
);

CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL UNIQUE,      -- also the sign-in name
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  dob TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  car_make TEXT NOT NULL DEFAULT '',
  car_model TEXT NOT NULL DEFAULT '',
  car_type INTEGER REFERENCES car_types(cab_id),
  car_no TEXT NOT NULL DEFAULT '', -- four digits in reverse order, then three Arabic letters
  seating_capacity TEXT NOT NULL DEFAULT '',
  license_no TEXT NOT NULL DEFAULT '',
  license_expiry_date TEXT NOT NULL DEFAULT '',
  license_plate TEXT NOT NULL DEFAULT '',
  insurance TEXT NOT NULL DEFAULT '',
  vehicle_sequence_number TEXT NOT NULL DEFAULT '',
  is_device TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',  -- file name in the driver photo folder
  city_id INTEGER REFERENCES cities(id),
  reserve INTEGER NOT NULL DEFAULT 0 CHECK (reserve IN (0, 1)),
  wallet_halalas INTEGER NOT NULL DEFAULT 0,
  user_code INTEGER,               -- the driver's own referral code
  referred_by_code INTEGER,        -- the code of the driver who referred this one
  show_code TEXT NOT NULL DEFAULT '0' CHECK (show_code IN ('0', '1')),
  devid TEXT NOT NULL DEFAULT '',  -- push player id
  lang TEXT NOT NULL DEFAULT '1' CHECK (lang IN ('1', '2')),
  device_type TEXT NOT NULL DEFAULT '',
  last_lat REAL,
  last_lng REAL,
  last_position_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  requested_at TEXT NOT NULL
);

CREATE TABLE documents (
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  slot INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 4),
  file_name TEXT NOT NULL,         -- in the upload folder
  updated_at TEXT NOT NULL,
  PRIMARY KEY (driver_id, slot)
) WITHOUT ROWID;

CREATE TABLE users (               -- passengers
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  devid TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE trips (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  driver_id INTEGER REFERENCES drivers(id),
  car_type INTEGER REFERENCES car_types(cab_id),
  pickup_area TEXT NOT NULL,
  drop_area TEXT NOT NULL,
  pickup_lat REAL NOT NULL,
  pickup_lng REAL NOT NULL,
  drop_lat REAL NOT NULL,
  drop_lng REAL NOT NULL,
  km REAL NOT NULL,
  amount_halalas INTEGER NOT NULL, -- expected price
  final_halalas INTEGER,           -- worked out when the trip ends
  approx_time TEXT NOT NULL DEFAULT '',
  payment TEXT NOT NULL DEFAULT 'cash',
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (${statusNumbers})),
  status_code TEXT NOT NULL DEFAULT 'pending' CHECK (status_code = CASE status ${statusCase} END),
  end_lat REAL,                    -- drop-off position reported by the driver
  end_lng REAL,
  created_at TEXT NOT NULL,
  accepted_at TEXT,
  arrived_at TEXT,
  started_at TEXT,
  ended_at TEXT,
  cancelled_at TEXT
);
CREATE INDEX trips_by_driver ON trips (driver_id, status);
CREATE INDEX trips_by_status ON trips (status);

CREATE TABLE trip_declines (       -- drivers who declined a pending trip are not offered it again
  trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  declined_at TEXT NOT NULL,
  PRIMARY KEY (trip_id, driver_id)
) WITHOUT ROWID;

CREATE TABLE ratings (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER REFERENCES trips(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  rated_by TEXT NOT NULL CHECK (rated_by IN ('driver', 'user')),
  stars REAL NOT NULL CHECK (stars BETWEEN 0 AND 5),
  created_at TEXT NOT NULL
);
CREATE INDEX ratings_of_driver ON ratings (driver_id, rated_by);
CREATE INDEX ratings_of_user ON ratings (user_id, rated_by);

CREATE TABLE chat_messages (
  chat_id INTEGER PRIMARY KEY,
  trip_id INTEGER REFERENCES trips(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  sender TEXT NOT NULL CHECK (sender IN ('driver', 'user')),
  type TEXT NOT NULL DEFAULT 'txt',
  txt TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX chat_by_pair ON chat_messages (driver_id, user_id, chat_id);

CREATE TABLE banks (
  id INTEGER PRIMARY KEY,
  bank_name TEXT NOT NULL,
  account_id TEXT NOT NULL,
  iban TEXT NOT NULL,
  logo TEXT NOT NULL               -- file name in the bank logo folder
);

CREATE TABLE contacts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  phone TEXT NOT NULL
);

CREATE TABLE inbox_messages (      -- the operator's messages to drivers
  id INTEGER PRIMARY KEY,
  driver_id INTEGER REFERENCES drivers(id) ON DELETE CASCADE, -- NULL: to every driver
  title TEXT NOT NULL,
  msg TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE driver_mail (         -- messages drivers send to the operator
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

export function openDatabase(path: string): DatabaseSync {
  const db = new DatabaseSync(path);
  db.exec('PRAGMA foreign_keys = ON');
  if (path !== ':memory:') {
    db.exec('PRAGMA journal_mode = WAL');
    // A commit is written to the WAL file before its statement returns, so a killed server loses
    // no answered write; NORMAL leaves out the flush to the disk at each commit (which holds every
    // request up behind the disk), so only a power cut can undo the latest commits, never corrupt.
    db.exec('PRAGMA synchronous = NORMAL');
    db.exec('PRAGMA busy_timeout = 5000');
  }
  migrate(db);
  return db;
}

function migrate(db: DatabaseSync): void {
  const { user_version: version } = db.prepare('PRAGMA user_version').get() as { user_version: number };
  if (version === SCHEMA_VERSION) return;
  if (version > SCHEMA_VERSION) {
    throw new Error(`the database was written by a newer server (schema ${version}, this server knows ${SCHEMA_VERSION})`);
  }
  transaction(db, () => {
    if (version === 0) db.exec(SCHEMA);
    else {
      renumberPassengers(db);
      normaliseStoredPhones(db);
    }
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

/**
 * Earlier schemas numbered passengers in sequence (from 1, later from 900001); gives each one a
 * random id, and moves every reference with it.
 */
function renumberPassengers(db: DatabaseSync): void {
  const counted = db.prepare('SELECT id FROM users WHERE id < ? ORDER BY id').all(PASSENGER_ID_FLOOR) as { id: number }[];
  if (counted.length === 0) return;
  // The references are moved in the same transaction; the foreign keys are checked at its end.
  db.exec('PRAGMA defer_foreign_keys = ON');
  const moves = [db.prepare('UPDATE users SET id = ? WHERE id = ?')].concat(
    (['trips', 'ratings', 'chat_messages'] as const).map((table) => db.prepare(`UPDATE ${table} SET user_id = ? WHERE user_id = ?`)),
  );
  for (const { id } of counted) {
    const fresh = newPassengerId(db);
    for (const move of moves) move.run(fresh, id);
  }
}

/**
 * Phone numbers were stored as typed; stores each in the one form sign-in looks for. A number
 * whose stored form another account already has is left as it was (that account keeps the number).
 */
function normaliseStoredPhones(db: DatabaseSync): void {
  const rows = db.prepare('SELECT id, phone FROM drivers ORDER BY id').all() as { id: number; phone: string }[];
  const taken = db.prepare('SELECT 1 FROM drivers WHERE phone = ?');
  const store = db.prepare('UPDATE drivers SET phone = ? WHERE id = ?');
  for (const { id, phone } of rows) {
    const stored = normalisePhone(phone);
    if (stored !== phone && !taken.get(stored)) store.run(stored, id);
  }
}

const compiled = new WeakMap<DatabaseSync, { prepare(sql: string): StatementSync }>();

/**
 * The connection's statements, each compiled at its first use and kept: compiling takes several
 * times longer than running the short statements of a request. Only for SQL texts built from
 * constants, so that their number stays fixed.
 */
export function cached(db: DatabaseSync): { prepare(sql: string): StatementSync } {
  let statements = compiled.get(db);
  if (!statements) {
    const bySql = new Map<string, StatementSync>();
    statements = {
      prepare(sql) {
        let statement = bySql.get(sql);
        if (!statement) bySql.set(sql, (statement = db.prepare(sql)));
        return statement;
      },
    };
    compiled.set(db, statements);
  }
  return statements;
}

/** Runs `work` in one write transaction: all of it is stored, or nothing. */
export function transaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

export function now(): string {
  return new Date().toISOString();
}
