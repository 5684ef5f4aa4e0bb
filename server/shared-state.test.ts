// @vitest-environment node
// Any server may answer any request: sessions, SMS codes and their limits, login limits, WeChat tickets
// and pay-password tries live in the database, so two servers on one database behave as one. Both engines.
import { afterEach, describe, expect, it } from 'vitest'
import { sharedSandboxSecret } from './app.ts'
import { SIGN_OUT_PATH } from './modules/security.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, DEMO_PAY_PASSWORD } from './seed.ts'
import { startTestServers, startTestSandbox, type TestSandbox } from './testing.ts'

/**
 * Holds the shutdown of whatever the current test started. It is cleared after use, so a test that
 * fails before starting anything does not close the previous test's servers a second time.
 */
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

/**
 * Starts both servers and registers their shutdown before handing them out, so they are closed
 * even when an expectation in the test fails.
 */
async function two(): Promise<[TestSandbox, TestSandbox]> {
  const started = await startTestServers(2)
  close = started.close
  return [started.servers[0], started.servers[1]]
}

describe('two servers on one database', () => {
  it('honour each other’s sessions, and a sign-out on one ends the session on both', async () => {
    const [a, b] = await two()
    const login = await a.post('postloginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
    const token = login.data.userinfo.user_token as string
    expect(await b.post('isSetPay', {}, token)).toMatchObject({ code: 1 })
    // The sign-out goes to b while the next check asks a, which issued the token. A session
    // remembered by a alone would still be accepted there.
    await fetch(`${b.url}/api${SIGN_OUT_PATH}`, { method: 'POST', headers: { 'user-token': token } })
    expect(await a.post('isSetPay', {}, token)).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('take an SMS code on one that the other sent, and count the resend limit across both', async () => {
    const [a, b] = await two()
    const sent = await a.post('GetVerifyCode', { mobile: DEMO_MOBILE, type: '3' })
    // The resend check reads the newest code row of the number, whichever server wrote it. It
    // refuses before earlier codes are revoked, so the code from the first request is still live
    // for the login below.
    expect(await b.post('GetVerifyCode', { mobile: DEMO_MOBILE, type: '3' })).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    expect(await b.post('postUserMobileLogin', { mobile: DEMO_MOBILE, code: sent.data.code })).toMatchObject({ code: 1, msg: '登录成功' })
    // Used up on b, so a refuses it too.
    expect(await a.post('postUserMobileLogin', { mobile: DEMO_MOBILE, code: sent.data.code })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('lock a number after five wrong passwords spread over both, sent side by side', async () => {
    const [a, b] = await two()
    // Even indexes go to b and odd ones to a, four tries each. Counted per server, neither would
    // reach five; counted together, the first four replies name the tries left and the other four
    // do not.
    const tries = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? a : b).post('postloginByAccount', { mobile: DEMO_MOBILE, password: 'wrong123' })))
    expect(tries.filter((r) => String(r.msg).startsWith('手机号或密码错误'))).toHaveLength(4)
    // The lock comes before the password counts: even the right one is refused now.
    expect(await a.post('postloginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).toMatchObject({ code: 0, msg: expect.stringMatching(/^密码错误次数过多/) })
  })

  it('let right passwords spread over both and sent side by side all in, without a lock', async () => {
    const [a, b] = await two()
    const tries = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).post('postloginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })))
    expect(tries.map((r) => r.code)).toEqual(Array(12).fill(1))
    // One wrong try out of five leaves four. A lower number would mean that some of the twelve
    // right logins had left a failure behind.
    expect(await b.post('postloginByAccount', { mobile: DEMO_MOBILE, password: 'wrong123' })).toMatchObject({ code: 0, msg: '手机号或密码错误，还可输入4次' })
  })

  it('count wrong pay passwords sent to both at once against one limit', async () => {
    const [a, b] = await two()
    const token = await a.loginDemo()
    // All twelve tries use the token issued by a, six on each server, and run at once, so a count
    // that was read and written back without coordination could lose some of them.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).post('checkPayPassword', { pay_password: '000000' }, token)))
    // Four say how many are left, the fifth and every later one that the lock has come.
    expect(replies.filter((r) => String(r.msg).startsWith('原支付密码错误'))).toHaveLength(4)
    const failures = await a.sandbox.db.q
      .selectFrom('pay_password_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Twelve wrong tries leave five rows: once the limit is reached, further tries are refused
    // without being recorded.
    expect(failures.n).toBe(5)
    expect(await b.post('checkPayPassword', { pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' })
  })

  it('finish a WeChat sign-in on one that began on the other', async () => {
    const [a, b] = await two()
    // The -999 reply means no sign-in yet: it carries a ticket that the next two requests must
    // present, the code request on b and the binding on a.
    const first = await a.post('postUserSocialLogin', { type: 1, code: 'sandbox-wx-shared', nickname: '小麦', avatar: '', gender: 1 })
    expect(first).toMatchObject({ code: -999 })
    const ticket = first.data.ticket as string
    // Type "6" is the purpose for giving a WeChat identity its phone number. The code is issued on
    // b and used up on a.
    const sent = await b.post('GetVerifyCode', { mobile: '13900000088', type: '6', ticket })
    expect(sent).toMatchObject({ code: 1 })
    expect(await a.post('postBindWechatMobile', { mobile: '13900000088', code: sent.data.code, ticket })).toMatchObject({ code: 1, msg: '绑定成功' })
    // Signing in again with the same WeChat code now leads straight to the account with the bound
    // number, on the server that did not do the binding.
    expect(await b.post('postUserSocialLogin', { type: 1, code: 'sandbox-wx-shared' })).toMatchObject({ code: 1, data: { userinfo: { mobile: '13900000088' } } })
  })
})

describe('the sandbox secret', () => {
  it('is the first server’s for every later one on the database', async () => {
    const t = await startTestSandbox()
    close = () => t.close()
    // Offers a secret to a database that already has one; the call returns the stored secret, not
    // the offered one.
    const stored = await sharedSandboxSecret(t.sandbox.db, Buffer.alloc(32, 1))
    // The sandbox that made the database stored its own already; another process's secret changes nothing.
    expect(await sharedSandboxSecret(t.sandbox.db, Buffer.alloc(32, 2))).toEqual(stored)
    // Needed besides the equality above: if the first call had stored its own candidate, both
    // calls would agree as well.
    expect(stored).not.toEqual(Buffer.alloc(32, 1))
  })
})
