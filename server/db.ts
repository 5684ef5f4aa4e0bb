/*
 * Opens the SQLite database, creates the core tables and converts stored values into the forms
 * that replies carry. `openDb` comes first: it sets up the connection, changes how transactions
 * begin and runs the schema, and the connection it returns is passed to the lookup and settings
 * helpers, which keep no state of their own. Money stays integer fen in the tables; `yuan` and
 * `parseYuan` translate it to and from text. A `UserRow` holds the full row, password hashes
 * included, so `userRecord` reduces it before it goes into a reply.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'

export type Database = BetterSqlite3.Database

/** How long a statement waits for another connection's write lock before it fails. */
const BUSY_TIMEOUT_MS = 10_000

/**
 * Opens `<dataDir>/tillora.db` (WAL), or a private in-memory database when no folder is given.
 * Every `db.transaction(fn)` begins IMMEDIATE: a deferred one that reads and then writes cannot wait
 * for a writer of another connection and fails at once with "database is locked".
 */
export function openDb(dataDir?: string): Database {
  let db: Database
  if (dataDir) {
    // `recursive` creates missing parent folders and also accepts a folder that already exists, as
    // on every restart.
    mkdirSync(dataDir, { recursive: true })
    db = new BetterSqlite3(join(dataDir, 'tillora.db'), { timeout: BUSY_TIMEOUT_MS })
    // Before the journal switch: that pragma too waits for a second starter's lock.
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    // With a write-ahead log, readers can go on while another connection writes. The mode is
    // stored in the database file.
    db.pragma('journal_mode = WAL')
    // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
    // latest commits but does not corrupt the file.
    db.pragma('synchronous = NORMAL')
  } else {
    // Each such connection has a database of its own, which disappears when it is closed.
    db = new BetterSqlite3(':memory:')
  }
  // This belongs to the connection, not to the file, so it is set at each open. The REFERENCES and
  // ON DELETE CASCADE clauses of the schema have no effect without it.
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  // Keeps hold of the library's method before it is replaced below; otherwise the wrapper would
  // call itself without end. Binding preserves the `this` it needs.
  const begin = db.transaction.bind(db)
  // Hands back the `immediate` variant, which takes the write lock at the start and accepts the
  // same arguments. A call made inside a running transaction becomes a savepoint instead.
  db.transaction = ((fn: Parameters<Database['transaction']>[0]) => begin(fn).immediate) as Database['transaction']
  // Runs at each start and leaves existing tables as they are. For the same reason, a column added
  // to the schema text does not reach a database that already has the table.
  db.exec(coreSchema)
  return db
}

// Times are milliseconds since the epoch; money is integer fen.
const coreSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  user_nickname TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  head_img_id INTEGER,
  password_hash TEXT,
  pay_password_hash TEXT,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  status INTEGER NOT NULL DEFAULT 1,          -- 1 active, 0 disabled, 2 cancelled
  sex INTEGER NOT NULL DEFAULT 0,             -- 0 unknown, 1 male, 2 female
  birthday TEXT NOT NULL DEFAULT '',          -- YYYY-MM-DD or ''
  signature TEXT NOT NULL DEFAULT '',
  real_name_status INTEGER NOT NULL DEFAULT -1, -- -1 none, 0 in review, 1 verified, 2 failed
  real_name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  invite_code TEXT UNIQUE,
  parent_id INTEGER REFERENCES users(id),
  vip_level INTEGER NOT NULL DEFAULT 0,
  wx_openid TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS images (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  path TEXT NOT NULL UNIQUE,                  -- '/upload/...'
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  module TEXT NOT NULL DEFAULT '',
  dir TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL,
  href TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS lands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,                 -- shown price: the cheapest cycle
  area REAL NOT NULL,                         -- square metres
  address TEXT NOT NULL,
  lat REAL,
  lng REAL,
  thumb TEXT NOT NULL,                        -- lease-sheet picture
  images TEXT NOT NULL DEFAULT '[]',          -- JSON list of picture paths, gallery order
  body TEXT NOT NULL DEFAULT '',              -- rich-text description (HTML)
  seed_num INTEGER NOT NULL DEFAULT 2,        -- most seed kinds one lease may take
  video_url TEXT NOT NULL DEFAULT '',         -- live camera stream of the plot
  sales INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS land_cycles (
  id INTEGER PRIMARY KEY,
  land_id INTEGER NOT NULL REFERENCES lands(id) ON DELETE CASCADE,
  name TEXT NOT NULL,                         -- '一季（90天）'
  days INTEGER NOT NULL,
  price_fen INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS land_cycles_land ON land_cycles(land_id);

CREATE TABLE IF NOT EXISTS seeds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  price_fen INTEGER NOT NULL DEFAULT 0,
  yield TEXT NOT NULL DEFAULT '',             -- expected yield in jin, text as shown
  season TEXT NOT NULL DEFAULT '',
  grow TEXT NOT NULL DEFAULT '',
  pick TEXT NOT NULL DEFAULT '',
  growth_days INTEGER NOT NULL DEFAULT 0,
  body TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- Which seeds a plot offers, in display order.
CREATE TABLE IF NOT EXISTS land_seeds (
  land_id INTEGER NOT NULL REFERENCES lands(id) ON DELETE CASCADE,
  seed_id INTEGER NOT NULL REFERENCES seeds(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (land_id, seed_id)
);

CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  time_text TEXT NOT NULL,                    -- validity shown as '有效期：...'
  price_fen INTEGER NOT NULL,
  sales INTEGER NOT NULL DEFAULT 0,
  places INTEGER NOT NULL,                    -- total places
  views INTEGER NOT NULL DEFAULT 0,           -- popularity order
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  address TEXT NOT NULL,
  lat REAL,
  lng REAL,
  body TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS ads (
  id INTEGER PRIMARY KEY,
  typeid INTEGER NOT NULL,
  type INTEGER NOT NULL,                      -- 1 picture, 2 video
  thumb TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
`

/**
 * Mirrors the columns of `users` by name. Query results are cast to it without a check, so a
 * change to the table has to be repeated here. The nullable fields match the columns without NOT
 * NULL.
 */
export interface UserRow {
  id: number
  mobile: string
  user_nickname: string
  head_img: string
  head_img_id: number | null
  /**
   * Null means that no password is set; replies show this as `has_password` 0.
   */
  password_hash: string | null
  pay_password_hash: string | null
  /**
   * The table's CHECK makes any update that would take this below zero fail.
   */
  balance_fen: number
  status: number
  sex: number
  birthday: string
  signature: string
  real_name_status: number
  real_name: string
  id_card: string
  invite_code: string | null
  parent_id: number | null
  vip_level: number
  wx_openid: string | null
  created_at: number
  updated_at: number
}

/** Integer fen → "12.50". */
export function yuan(fen: number): string {
  // Fractions, NaN, infinities and values beyond 2^53 - 1 throw, so an amount that was divided or
  // rounded wrongly does not get printed as if it were exact.
  if (!Number.isSafeInteger(fen)) throw new TypeError(`not an integer amount: ${fen}`)
  // The sign is split off because `Math.floor` rounds negative numbers down: -99 fen would
  // otherwise give -1 yuan instead of "-0.99".
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  // For 1205 the whole part is 12 and the remainder 5, padded to "05", which gives "12.05".
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "12.5" / "12.50" / "12" → 1250; null for anything that is not a plain amount with at most 2 decimals. */
export function parseYuan(text: string): number | null {
  // Twelve digits at most keep the result below 10^14 fen, well within the integers a number holds
  // exactly.
  const m = /^\s*(-?)(\d{1,12})(?:\.(\d{1,2}))?\s*$/.exec(text)
  if (!m) return null
  // The fraction is padded on the right, so "12.5" gives 1200 + 50 = 1250 and "12.05" gives 1200 +
  // 5. Without a fraction it becomes "00". Both parts are whole numbers, so no rounding error
  // arises.
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -fen : fen
}

/** A stored JSON list of picture paths; anything else in the column (bad JSON, not a list) reads as none. */
export function pictures(json: string): string[] {
  try {
    // An empty column lands in the catch as well, since `JSON.parse` throws on an empty string.
    const value: unknown = JSON.parse(json)
    // Unusable entries are dropped one by one and the rest keep their gallery order.
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

/**
 * Gives undefined for an unknown id. A bigint is accepted because `lastInsertRowid` may be one.
 * The row includes the password hashes, so it should pass through `userRecord` before it is sent.
 */
export function userById(db: Database, id: number | bigint): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function getSetting(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  // A missing key gives undefined, which callers can tell apart from a stored empty text.
  return row?.value
}

export function setSetting(db: Database, key: string, value: string): void {
  // One statement inserts or overwrites, so there is no gap between a lookup and a write.
  // `excluded` is the row that could not be inserted because its key exists.
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** The user record as replies carry it (login `userinfo`, profile): never any hash or ID-card number. */
export function userRecord(u: UserRow) {
  // Fields are listed one by one instead of spread, so a new column stays out of replies until it
  // is added here. Null becomes 0 or an empty text, hashes shrink to 1 or 0, and the real name
  // appears, masked, just for status 1.
  return {
    id: u.id,
    mobile: u.mobile,
    user_nickname: u.user_nickname,
    head_img: u.head_img,
    head_img_id: u.head_img_id ?? 0,
    sex: u.sex,
    birthday: u.birthday,
    signature: u.signature,
    is_sm: u.real_name_status,
    real_name: u.real_name_status === 1 ? maskName(u.real_name) : '',
    vip_level: u.vip_level,
    invite_code: u.invite_code ?? '',
    balance: yuan(u.balance_fen),
    has_password: u.password_hash ? 1 : 0,
    has_pay_password: u.pay_password_hash ? 1 : 0,
    create_time: u.created_at,
  }
}

/**
 * Keeps the first character and puts one star for each other, so "Anna" becomes "A***". The length
 * stays visible, and a name of one character or none is returned unchanged.
 */
function maskName(name: string): string {
  // Spreading splits by code point, so a rare character stored as two UTF-16 units counts once and
  // is not cut in half.
  const chars = [...name]
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1)
}
