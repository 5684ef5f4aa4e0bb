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
  demoId = (t.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id
})
afterEach(() => t.close())

const db = () => t.sandbox.db

describe('hashes stored by earlier runs are still honoured', () => {
  it('a provider ticket settles its order', async () => {
    const order = await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 1 }, token)
    const orderId = (db().prepare('SELECT id, amount_fen FROM orders WHERE order_sn = ?').get(order.data.order_sn) as { id: number }).id
    db().prepare("INSERT INTO pay_tickets (ticket_hash, order_id, provider, amount_fen, created_at) VALUES (?, ?, 'wxpay', 6800, ?)").run(hex('old-ticket'), orderId, Date.now())
    const res = await fetch(t.url + '/api' + SETTLE_PATH, { method: 'POST', body: new URLSearchParams({ ticket: 'old-ticket', outcome: 'pay' }) })
    expect(await res.json()).toMatchObject({ code: 1, msg: '支付成功' })
  })

  it('a salted SMS code logs in', async () => {
    const now = Date.now()
    db()
      .prepare("INSERT INTO sms_codes (mobile, type, salt, code_hash, created_at, expires_at) VALUES (?, '3', 'c0ffee', ?, ?, ?)")
      .run(DEMO_MOBILE, hex('c0ffee:135790'), now, now + 60_000)
    expect(await t.post('postUserMobileLogin', { mobile: DEMO_MOBILE, code: '135790' })).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it("a phone proof allows this session's password change", async () => {
    db()
      .prepare('INSERT INTO phone_proofs (user_id, token_hash, expires_at) VALUES (?, ?, ?)')
      .run(demoId, hex(token), Date.now() + 60_000)
    expect(await t.post('editLoginPassword', { modle: 1, password: 'fresh2026' }, token)).toMatchObject({ code: 1, msg: '修改成功' })
  })

  it('a WeChat ticket binds its identity', async () => {
    db().prepare("INSERT INTO wechat_identities (union_id, nickname, created_at) VALUES ('union-old', '老用户', 0)").run()
    db()
      .prepare("INSERT INTO wechat_tickets (ticket_hash, union_id, expires_at) VALUES (?, 'union-old', ?)")
      .run(hex('old-wx-ticket'), Date.now() + 60_000)
    const sent = await t.post('GetVerifyCode', { mobile: '13900000077', type: 6, ticket: 'old-wx-ticket' })
    expect(await t.post('postBindWechatMobile', { mobile: '13900000077', code: sent.data.code, ticket: 'old-wx-ticket' })).toMatchObject({ code: 1, msg: '绑定成功' })
  })
})
