// @vitest-environment node
// The count a wrong pay password's reply names is the one its own try made, whatever ends beside it. Both engines.
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from './db.ts'
import { PAY_PASSWORD_MAX_FAILURES, verifyPayPassword } from './pay-password.ts'
import { DEMO_MOBILE } from './seed.ts'
import { startTestSandbox, type TestSandbox } from './testing.ts'

let server: TestSandbox | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'passed',
    (err: Error) => err.message,
  )

describe('a wrong pay password', () => {
  it('says one try is left when another wrong try ends between its count and its reply', async () => {
    server = await startTestSandbox()
    const db = server.sandbox.db
    const user = await db.q.selectFrom('users').selectAll().where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    const now = Date.now()
    const before = Array.from({ length: PAY_PASSWORD_MAX_FAILURES - 2 }, () => ({ user_id: user.id, at: now - 1000 }))
    await db.q.insertInto('pay_password_failures').values(before).execute()

    // The first try's second step (its end) is followed, before its reply, by a whole second try.
    let steps = 0
    let second: Promise<string> | undefined
    const held: Db = {
      ...db,
      async transaction(fn) {
        const result = await db.transaction(fn)
        if (++steps === 2) await (second = refusal(verifyPayPassword(db, user, '000000', now, '原支付密码错误')))
        return result
      },
    }
    const first = await refusal(verifyPayPassword(held, user, '000000', now, '原支付密码错误'))

    expect(first).toBe('原支付密码错误，还可输入1次')
    expect(await second).toBe('支付密码错误次数过多，请15分钟后再试')
  })
})
