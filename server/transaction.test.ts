// @vitest-environment node
// The data layer's one transaction helper, on the engine the tests run on: a read that decides a write
// is never overtaken (IMMEDIATE on SQLite, serialisable and run again on PostgreSQL).
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from './core.ts'
import { getSetting, openDb, setSetting, type Db } from './db.ts'
import { forUpdate } from './dialect.ts'
import { addMember, freshDatabase, startTestSandbox, testEngine, type TestSandbox } from './testing.ts'

let t: TestSandbox
beforeAll(async () => {
  t = await startTestSandbox({ seed: false })
})
afterAll(() => t.close())
const db = () => t.sandbox.db

/** Reads the counter, waits a little so others can start, and writes it back one higher. */
const increment = (key: string, lock: boolean) =>
  db().transaction(async (tx) => {
    const query = tx.q.selectFrom('settings').select('value').where('key', '=', key)
    const row = await (lock ? forUpdate(tx.engine, query) : query).executeTakeFirst()
    await new Promise((resolve) => setTimeout(resolve, 2))
    await setSetting(tx, key, String(Number(row?.value ?? 0) + 1))
  })

describe('transaction(fn)', () => {
  it.each([
    ['plain reads (conflicts run again)', false, 12],
    ['reads locked for update', true, 12],
    // Queued on one row, the last one fails once per commit ahead of it before it goes through.
    ['a long queue on one locked row', true, 40],
  ])('loses no update of read-modify-write transactions sent side by side: %s', async (_name, lock, count) => {
    const key = `counter-${lock}-${count}`
    await setSetting(db(), key, '0')
    await Promise.all(Array.from({ length: count }, () => increment(key, lock)))
    expect(await getSetting(db(), key)).toBe(String(count))
  })

  it('rolls everything back on a refusal and hands the refusal on', async () => {
    const { id } = await addMember(db(), '13900000201', { balanceFen: 500 })
    const attempt = db().transaction(async (tx) => {
      await tx.q.updateTable('users').set({ balance_fen: 0 }).where('id', '=', id).execute()
      throw new Refusal('余额不足')
    })
    await expect(attempt).rejects.toThrow(Refusal)
    expect((await db().q.selectFrom('users').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen).toBe(500)
  })

  it('joins an open transaction when called inside one, so helpers compose', async () => {
    let inner: Db | undefined
    await db().transaction(async (tx) => {
      await tx.transaction(async (nested) => {
        inner = nested
        await setSetting(nested, 'nested', 'yes')
      })
      expect(await getSetting(tx, 'nested')).toBe('yes')
    })
    expect(inner?.inTransaction).toBe(true)
    expect(db().inTransaction).toBe(false)
  })

  it('keeps a guarded debit from going below zero when debits race', async () => {
    const { id } = await addMember(db(), '13900000202', { balanceFen: 1000 })
    const debit = (fen: number) =>
      db().transaction(async (tx) => {
        const r = await tx.q
          .updateTable('users')
          .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen) }))
          .where('id', '=', id)
          .where('balance_fen', '>=', fen)
          .executeTakeFirst()
        return Number(r.numUpdatedRows)
      })
    const done = await Promise.all(Array.from({ length: 8 }, () => debit(300)))
    expect(done.filter((n) => n === 1)).toHaveLength(3)
    expect((await db().q.selectFrom('users').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen).toBe(100)
  })
})

describe('migrations', () => {
  // SQLite servers are separate processes (one connection each, waiting synchronously for a lock), so
  // there this is two-servers.test.ts, with processes.
  it.runIf(testEngine === 'postgres')('bring an empty database up to date once when several servers start on it at the same moment', async () => {
    const database = await freshDatabase({ empty: true })
    try {
      const opened = await Promise.all([1, 2, 3].map(() => openDb({ url: database.options.databaseUrl })))
      const done = await sql<{ name: string }>`SELECT name FROM schema_migrations ORDER BY name`.execute(opened[0].q)
      expect(done.rows.map((r) => r.name)).toEqual(['001-initial', '002-reference-data', '003-token-order', '004-pay-password-checks', '005-console', '006-login-checks'])
      const reasons = await opened[1].q
        .selectFrom('cancel_reasons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(reasons.n).toBe(5)
      for (const db of opened) await db.close()
    } finally {
      await database.drop()
    }
  })
})
