// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SETTLE_PATH } from './modules/payments.ts'
import { DEMO_MOBILE } from './seed.ts'
import { startTestSandbox, type TestSandbox } from './testing.ts'

// Rows written the way databases already on disk hold them, hashed here without the server's helper.
const hex = (text: string) => createHash('sha256').update(text).digest('hex')

let t: TestSandbox
let token: string
let demoId: number
beforeEach(async () => {
  t = await startTestSandbox()
  token = await t.loginDemo()
  demoId = (await db().q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id
})
afterEach(() => t.close())

const db = () => t.sandbox.db

describe('hashes stored by earlier runs are still honoured', () => {
  it('a provider ticket settles its order', async () => {
    const order = await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 1 }, token)
    const { id: orderId } = await db().q.selectFrom('orders').select('id').where('order_sn', '=', order.data.order_sn).executeTakeFirstOrThrow()
    await db()
      .q.insertInto('pay_tickets')
      .values({ ticket_hash: hex('old-ticket'), order_id: orderId, provider: 'wxpay', amount_fen: 6800, created_at: Date.now() })
      .execute()
    const res = await fetch(t.url + '/api' + SETTLE_PATH, { method: 'POST', body: new URLSearchParams({ ticket: 'old-ticket', outcome: 'pay' }) })
    expect(await res.json()).toMatchObject({ code: 1, msg: '支付成功' })
  })

  it('a salted SMS code logs in', async () => {
    const now = Date.now()
    await db()
      .q.insertInto('sms_codes')
      .values({ mobile: DEMO_MOBILE, type: '3', salt: 'c0ffee', code_hash: hex('c0ffee:135790'), created_at: now, expires_at: now + 60_000 })
      .execute()
    expect(await t.post('postUserMobileLogin', { mobile: DEMO_MOBILE, code: '135790' })).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it("a phone proof allows this session's password change", async () => {
    await db()
      .q.insertInto('phone_proofs')
      .values({ user_id: demoId, token_hash: hex(token), expires_at: Date.now() + 60_000 })
      .execute()
    expect(await t.post('editLoginPassword', { modle: 1, password: 'fresh2026' }, token)).toMatchObject({ code: 1, msg: '修改成功' })
  })

  it('a WeChat ticket binds its identity', async () => {
    await db().q.insertInto('wechat_identities').values({ union_id: 'union-old', nickname: '老用户', created_at: 0 }).execute()
    await db()
      .q.insertInto('wechat_tickets')
      .values({ ticket_hash: hex('old-wx-ticket'), union_id: 'union-old', expires_at: Date.now() + 60_000 })
      .execute()
    const sent = await t.post('GetVerifyCode', { mobile: '13900000077', type: 6, ticket: 'old-wx-ticket' })
    expect(await t.post('postBindWechatMobile', { mobile: '13900000077', code: sent.data.code, ticket: 'old-wx-ticket' })).toMatchObject({ code: 1, msg: '绑定成功' })
  })
})
