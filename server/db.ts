import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Selectable, type Transaction } from 'kysely'
import pg from 'pg'
import { isRetryable, type Engine } from './dialect.ts'
import { migrate } from './migrations/index.ts'
import type { Tables, UsersTable } from './tables.ts'

export type { Engine } from './dialect.ts'

/**
 * The data layer: `q` builds and runs queries (inside a transaction, on that transaction);
 * `transaction(fn)` runs fn in one transaction, or inside the one already open.
 */
export interface Db {
  readonly engine: Engine
  readonly q: Kysely<Tables>
  readonly inTransaction: boolean
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export interface OpenOptions {
  /** postgres://… selects PostgreSQL; otherwise SQLite. */
  url?: string
  /** SQLite: the folder holding tillora.db; none = a private in-memory database. */
  dataDir?: string
  /** PostgreSQL: connections this server keeps at most (10). */
  poolSize?: number
}

/** How long a statement waits for another connection's write lock before it fails. */
const BUSY_TIMEOUT_MS = 10_000
/** Serialisation failures a PostgreSQL transaction is run again for before it gives up. */
const MAX_TRIES = 6

export const isPostgresUrl = (url: string | undefined): url is string => /^postgres(ql)?:\/\//.test(url ?? '')

/** Opens the database and brings its schema up to date. */
export async function openDb(opts: OpenOptions = {}): Promise<Db> {
  const sqlite = isPostgresUrl(opts.url) ? null : openSqlite(opts.dataDir)
  const db = sqlite ? sqlite.db : openPostgres(opts.url as string, opts.poolSize ?? 10)
  try {
    if (!sqlite) await migrate(db.q, db.engine)
    else await migrateLocked(sqlite.raw, () => migrate(db.q, db.engine))
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

/**
 * Kysely takes no migration lock on SQLite (it assumes one connection), but servers started together on
 * one folder are several: the steps run inside one IMMEDIATE transaction, so the second waits for the
 * first and then finds them done. A failed step leaves nothing behind.
 */
async function migrateLocked(raw: BetterSqlite3.Database, run: () => Promise<void>): Promise<void> {
  raw.exec('BEGIN IMMEDIATE')
  try {
    await run()
    raw.exec('COMMIT')
  } catch (err) {
    if (raw.inTransaction) raw.exec('ROLLBACK')
    throw err
  }
}

/**
 * SQLite: one connection (WAL in a data folder). Every transaction begins IMMEDIATE: a deferred one
 * that reads and then writes cannot wait for a writer of another connection and fails at once.
 */
function openSqlite(dataDir: string | undefined): { db: Db; raw: BetterSqlite3.Database } {
  let raw: BetterSqlite3.Database
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true })
    raw = new BetterSqlite3(join(dataDir, 'tillora.db'), { timeout: BUSY_TIMEOUT_MS })
    // Before the journal switch: that pragma too waits for a second starter's lock.
    raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    raw.pragma('journal_mode = WAL')
    raw.pragma('synchronous = NORMAL')
  } else {
    raw = new BetterSqlite3(':memory:')
  }
  raw.pragma('foreign_keys = ON')
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  const q = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: raw }) })
  return { db: makeDb('sqlite', q), raw }
}

class ImmediateSqliteDialect extends SqliteDialect {
  createDriver() {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

// int8 (counts, sums of bigint columns) and numeric come back as text by default: handlers want numbers.
const numeric = (text: string) => Number(text)
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC ? numeric : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: poolSize,
  })
  // An idle connection the server dropped (a restart, a failover) is replaced at the next query; without
  // a listener its error would end the process.
  pool.on('error', (err) => console.error(`Tillora: a database connection was lost: ${err.message}`))
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return makeDb('postgres', q)
}

function makeDb(engine: Engine, q: Kysely<Tables>, tx?: Transaction<Tables>): Db {
  const db: Db = {
    engine,
    q: tx ?? q,
    inTransaction: tx !== undefined,
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      if (tx) return fn(db)
      if (engine === 'sqlite') return q.transaction().execute((t) => fn(makeDb(engine, q, t)))
      // Serialisable: a read that decides a write cannot be overtaken; a conflict is run again.
      for (let attempt = 1; ; attempt++) {
        try {
          return await q
            .transaction()
            .setIsolationLevel('serializable')
            .execute((t) => fn(makeDb(engine, q, t)))
        } catch (err) {
          if (!isRetryable(err) || attempt >= MAX_TRIES) throw err
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** attempt))
        }
      }
    },
    async close() {
      if (!tx) await q.destroy()
    },
  }
  return db
}

export type UserRow = Selectable<UsersTable>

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

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.q.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db.q
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
    .execute()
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
