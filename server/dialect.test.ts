// @vitest-environment node
// The engine-specific pieces answer alike on SQLite and PostgreSQL (this file runs on both).
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { affected, chinaDay, forUpdate, greatest, groupConcat, isCheckViolation, isUniqueViolation, jsonText, least } from './dialect.ts'
import { addMember, startTestSandbox, testEngine, type TestSandbox } from './testing.ts'

let t: TestSandbox
beforeAll(async () => {
  t = await startTestSandbox({ seed: false })
})
afterAll(() => t.close())

const one = async <T>(expr: ReturnType<typeof sql<T>>) => (await sql<{ v: T }>`SELECT ${expr} AS v`.execute(t.sandbox.db.q)).rows[0].v

describe('dialect helpers', () => {
  it('runs on the engine the tests were asked for', () => expect(t.sandbox.db.engine).toBe(testEngine))

  it.each([
    ['greatest', () => greatest(testEngine, sql<number>`3`, sql<number>`5`), 5],
    ['least', () => least(testEngine, sql<number>`3`, sql<number>`5`), 3],
    ['greatest with zero', () => greatest(testEngine, sql<number>`-2`, 0), 0],
  ])('%s', async (_name, expr, expected) => expect(Number(await one(expr()))).toBe(expected))

  it('reads a text field of JSON kept as text, and null for a missing one', async () => {
    expect(await one(jsonText(testEngine, sql<string>`'{"a":"x","b":2}'`, 'a'))).toBe('x')
    expect(await one(jsonText(testEngine, sql<string>`'{"a":"x"}'`, 'c'))).toBeNull()
  })

  it.each([
    ['midnight in China is the next day in UTC terms', Date.parse('2027-01-02T00:00:00+08:00'), '2027-01-02'],
    ['a second before', Date.parse('2027-01-01T23:59:59+08:00'), '2027-01-01'],
    ['a time past 2^31 seconds', Date.parse('2040-06-30T12:00:00+08:00'), '2040-06-30'],
  ])('chinaDay: %s', async (_name, ms, day) => expect(await one(chinaDay(testEngine, sql<number>`${ms}`))).toBe(day))

  it('joins a group, counts in numbers and reports touched rows as numbers', async () => {
    const db = t.sandbox.db
    const ids = [(await addMember(db, '13900000101')).id, (await addMember(db, '13900000102')).id]
    const row = await db.q
      .selectFrom('users')
      .select((eb) => [groupConcat(testEngine, eb.ref('mobile')).as('mobiles'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('balance_fen').as('sum')])
      .where('id', 'in', ids)
      .executeTakeFirstOrThrow()
    expect(row.mobiles?.split(',').sort()).toEqual(['13900000101', '13900000102'])
    // int8 and numeric arrive as JS numbers on PostgreSQL too.
    expect(row.n).toBe(2)
    expect(row.sum).toBe(0)
    expect(affected(await db.q.updateTable('users').set({ vip_level: 1 }).where('id', 'in', ids).executeTakeFirst())).toBe(2)
    expect(affected(await db.q.deleteFrom('users').where('id', '=', -1).executeTakeFirst())).toBe(0)
  })

  it('stores times past int4 and reads them back as numbers', async () => {
    const at = Date.parse('2027-01-02T00:00:00Z')
    const { id } = await addMember(t.sandbox.db, '13900000103', { createdAt: at })
    const row = await t.sandbox.db.q.selectFrom('users').select(['id', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ id, created_at: at })
  })

  it('tells a unique and a check violation apart', async () => {
    const db = t.sandbox.db
    await addMember(db, '13900000104')
    const unique = await addMember(db, '13900000104').catch((err: unknown) => err)
    expect([isUniqueViolation(unique), isCheckViolation(unique)]).toEqual([true, false])
    const check = await db.q
      .updateTable('users')
      .set({ balance_fen: -1 })
      .where('mobile', '=', '13900000104')
      .execute()
      .catch((err: unknown) => err)
    expect([isUniqueViolation(check), isCheckViolation(check)]).toEqual([false, true])
  })

  it('locks read rows inside a transaction and leaves the query as it was on SQLite', async () => {
    const query = forUpdate(testEngine, t.sandbox.db.q.selectFrom('users').select('id'))
    expect(query.compile().sql.toLowerCase().endsWith('for update')).toBe(testEngine === 'postgres')
    await t.sandbox.db.transaction(async (tx) => {
      expect(tx.inTransaction).toBe(true)
      await forUpdate(tx.engine, tx.q.selectFrom('users').select('id')).execute()
    })
  })
})
