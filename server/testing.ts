import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { apiUrls, type ApiKey } from '../src/api/catalogue.ts'
import { createSandbox, type Sandbox, type SandboxOptions } from './app.ts'
import type { Envelope } from './core.ts'
import { hashSecret, issueToken } from './auth.ts'
import type { Db, Engine } from './db.ts'
import { DEMO_MOBILE } from './seed.ts'

/**
 * The engine the sandbox tests run on: `TILLORA_TEST_ENGINE=postgres` (with the cluster's address in
 * `TILLORA_TEST_DATABASE_URL`, which the test setup provides) or SQLite in memory.
 */
export const testEngine: Engine = process.env.TILLORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestSandbox {
  url: string
  sandbox: Sandbox
  /** Form post to an endpoint key, as the client sends it. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply payloads without declaring each shape
  post<T = any>(key: ApiKey, fields?: Record<string, string | number>, token?: string, headers?: Record<string, string>): Promise<Envelope<T>>
  /** A token for the demo user, issued directly (no login endpoint involved). */
  loginDemo(): Promise<string>
  close(): Promise<void>
}

/** Migrated once per run by the test setup; every PostgreSQL test sandbox starts as a copy of it. */
export const TEMPLATE_DATABASE = 'tillora_test_template'

/** The same server address with another database. */
export function databaseUrl(url: string, database: string): string {
  const u = new URL(url)
  u.pathname = '/' + database
  return u.toString()
}

async function admin(url: string, text: string) {
  const client = new pg.Client(url)
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/**
 * Where a fresh test sandbox keeps its data: nothing on SQLite (in memory); on PostgreSQL a database of
 * its own, copied from the migrated template, dropped by `drop()`.
 */
export async function freshDatabase(opts: { empty?: boolean } = {}): Promise<{ options: Pick<SandboxOptions, 'databaseUrl'>; drop(): Promise<void> }> {
  if (testEngine === 'sqlite') return { options: {}, drop: async () => {} }
  const url = process.env.TILLORA_TEST_DATABASE_URL
  if (!url) throw new Error('TILLORA_TEST_ENGINE=postgres needs TILLORA_TEST_DATABASE_URL (the vitest setup starts a cluster and sets it)')
  const name = `t_${randomBytes(8).toString('hex')}`
  // `empty`: no tables at all, as a new production database starts.
  await admin(url, opts.empty ? `CREATE DATABASE ${name}` : `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`)
  return { options: { databaseUrl: databaseUrl(url, name) }, drop: () => admin(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/**
 * Several servers on one fresh database, as behind a load balancer: on PostgreSQL one database, on
 * SQLite one data folder (the lock file off, as two servers on one folder would run without it).
 */
export async function startTestServers(
  count: number,
  opts: Omit<SandboxOptions, 'dataDir' | 'databaseUrl' | 'lockDataDir'> = {},
): Promise<{ servers: TestSandbox[]; close(): Promise<void> }> {
  const database = await freshDatabase()
  const folder = testEngine === 'sqlite' ? mkdtempSync(join(tmpdir(), 'tillora-shared-')) : undefined
  const servers: TestSandbox[] = []
  const close = async () => {
    for (const s of servers.splice(0)) await s.close()
    await database.drop()
    if (folder) rmSync(folder, { recursive: true, force: true })
  }
  try {
    for (let i = 0; i < count; i++) {
      servers.push(await serve(await createSandbox({ log: () => {}, ...opts, ...database.options, ...(folder ? { dataDir: folder, lockDataDir: false } : {}) })))
    }
  } catch (err) {
    await close()
    throw err
  }
  return { servers, close }
}

/** A fresh sandbox on the test engine on a free port. Call close() when done (e.g. in afterEach). */
export async function startTestSandbox(opts: Omit<SandboxOptions, 'dataDir' | 'databaseUrl'> = {}): Promise<TestSandbox> {
  const database = await freshDatabase()
  let sandbox: Sandbox
  try {
    sandbox = await createSandbox({ log: process.env.TILLORA_TEST_LOG ? undefined : () => {}, ...opts, ...database.options })
  } catch (err) {
    await database.drop()
    throw err
  }
  const served = await serve(sandbox)
  return {
    ...served,
    async close() {
      await sandbox.close()
      await database.drop()
    },
  }
}

async function serve(sandbox: Sandbox): Promise<TestSandbox> {
  const url = await sandbox.listen(0)
  return {
    url,
    sandbox,
    async post(key, fields = {}, token = '', headers = {}) {
      const res = await fetch(url + '/api' + apiUrls[key], {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token, ...headers },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      })
      if (res.status !== 200) throw new Error(`${key}: HTTP ${res.status}`)
      return res.json()
    },
    async loginDemo() {
      const row = await sandbox.db.q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
      // On the sandbox's clock, so a test's fake time does not age the token.
      return issueToken(sandbox.db, row.id, await sandbox.now())
    },
    close: () => sandbox.close(),
  }
}

/** A member straight in the database (no SMS round trip), with the secrets and balance a test needs. */
export async function addMember(
  db: Db,
  mobile: string,
  opts: { password?: string; payPassword?: string; balanceFen?: number; nickname?: string; createdAt?: number } = {},
): Promise<{ id: number }> {
  const at = opts.createdAt ?? Date.now()
  return db.q
    .insertInto('users')
    .values({
      mobile,
      user_nickname: opts.nickname ?? `用户${mobile.slice(-4)}`,
      password_hash: opts.password ? hashSecret(opts.password) : null,
      pay_password_hash: opts.payPassword ? hashSecret(opts.payPassword) : null,
      balance_fen: opts.balanceFen ?? 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/**
 * Runs `other` (a whole second request) right before or right after the `step`-th transaction opened on
 * `db` from now on, so a test can place another request exactly between two steps of the first. Other
 * transactions, and those of `other` itself, run untouched. `done` settles with what `other` returned.
 */
export function between<T>(db: Db, step: number, when: 'before' | 'after', other: () => Promise<T>): { done: Promise<T> } {
  const real = db.transaction.bind(db)
  let calls = 0
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const done = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  const runOther = () => other().then(resolve, reject)
  db.transaction = async <R>(fn: (tx: Db) => Promise<R>): Promise<R> => {
    if (++calls !== step) return real(fn)
    db.transaction = real
    if (when === 'before') await runOther()
    const result = await real(fn)
    if (when === 'after') await runOther()
    return result
  }
  return { done }
}
