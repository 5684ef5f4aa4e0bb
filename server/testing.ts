import { randomBytes } from 'node:crypto'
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

/**
 * Where a fresh test sandbox keeps its data: nothing on SQLite (in memory); on PostgreSQL a schema of
 * its own in the test cluster, dropped by `drop()`.
 */
export async function freshDatabase(): Promise<{ options: Pick<SandboxOptions, 'databaseUrl' | 'databaseSchema'>; drop(): Promise<void> }> {
  if (testEngine === 'sqlite') return { options: {}, drop: async () => {} }
  const url = process.env.TILLORA_TEST_DATABASE_URL
  if (!url) throw new Error('TILLORA_TEST_ENGINE=postgres needs TILLORA_TEST_DATABASE_URL (the vitest setup starts a cluster and sets it)')
  const schema = `t_${randomBytes(8).toString('hex')}`
  const admin = async (text: string) => {
    const client = new pg.Client(url)
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE SCHEMA ${schema}`)
  return { options: { databaseUrl: url, databaseSchema: schema }, drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) }
}

/** A fresh sandbox on the test engine on a free port. Call close() when done (e.g. in afterEach). */
export async function startTestSandbox(opts: Omit<SandboxOptions, 'dataDir' | 'databaseUrl' | 'databaseSchema'> = {}): Promise<TestSandbox> {
  const database = await freshDatabase()
  let sandbox: Sandbox
  try {
    sandbox = await createSandbox({ log: process.env.TILLORA_TEST_LOG ? undefined : () => {}, ...opts, ...database.options })
  } catch (err) {
    await database.drop()
    throw err
  }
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
      return issueToken(sandbox.db, row.id, (opts.now ?? Date.now)())
    },
    async close() {
      await sandbox.close()
      await database.drop()
    },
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
