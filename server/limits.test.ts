// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { sandboxSettings } from './mode.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from './seed.ts'
import { addMember, startTestSandbox, type TestSandbox } from './testing.ts'
import { apiUrls } from '../src/api/catalogue.ts'

let t: TestSandbox
let clock: number
afterEach(() => t?.close())

async function start() {
  clock = Date.parse('2027-03-01T08:00:00+08:00')
  // Behind a trusted proxy, so a test can speak from several addresses.
  t = await startTestSandbox({ now: () => clock, settings: sandboxSettings({ trustProxy: true }) })
}

const MINUTE = 60_000
const UNKNOWN = '13912345678'

async function login(mobile: string, password: string, address = '10.0.0.1') {
  const res = await fetch(t.url + '/api' + apiUrls.postloginByAccount, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: new URLSearchParams({ mobile, password }),
  })
  return (await res.json()) as { code: number; msg: string }
}

const wrongTries = async (mobile: string, n: number, address?: string) => {
  const msgs: string[] = []
  for (let i = 0; i < n; i++) msgs.push((await login(mobile, 'wrong123', address)).msg)
  return msgs
}

describe('password login limits', () => {
  it('locks a registered and an unknown number the same way after five wrong tries', async () => {
    await start()
    const expected = ['还可输入4次', '还可输入3次', '还可输入2次', '还可输入1次'].map((left) => `手机号或密码错误，${left}`).concat('密码错误次数过多，请15分钟后再试')
    expect(await wrongTries(DEMO_MOBILE, 5)).toEqual(expected)
    expect(await wrongTries(UNKNOWN, 5, '10.0.0.2')).toEqual(expected)
    // While locked even the right password is refused, with the time left.
    clock += 5 * MINUTE
    expect(await login(DEMO_MOBILE, DEMO_PASSWORD)).toMatchObject({ code: 0, msg: '密码错误次数过多，请10分钟后再试' })
    clock += 10 * MINUTE
    expect(await login(DEMO_MOBILE, DEMO_PASSWORD)).toMatchObject({ code: 1 })
  })

  it('doubles the lock at each further round, and a right password starts the count again', async () => {
    await start()
    await wrongTries(DEMO_MOBILE, 5)
    clock += 15 * MINUTE
    expect((await wrongTries(DEMO_MOBILE, 5)).at(-1)).toBe('密码错误次数过多，请30分钟后再试')
    clock += 30 * MINUTE
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(1)
    expect(await wrongTries(DEMO_MOBILE, 1)).toEqual(['手机号或密码错误，还可输入4次'])
  })

  it('locks an address that tries many numbers, and only that address', async () => {
    await start()
    for (let i = 0; i < 20; i++) await login(`1390000${String(i).padStart(4, '0')}`, 'wrong123', '10.0.0.9')
    expect(await login(DEMO_MOBILE, DEMO_PASSWORD, '10.0.0.9')).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await login(DEMO_MOBILE, DEMO_PASSWORD, '10.0.0.10')).toMatchObject({ code: 1 })
  })

  const failures = async (subject: string) =>
    (await t.sandbox.db.q.selectFrom('login_failures').select(['failures', 'locked_until']).where('subject', '=', subject).executeTakeFirst()) ?? null
  const checksLeft = async () => (await t.sandbox.db.q.selectFrom('login_checks').select('id').execute()).length

  it('checks no more wrong tries sent side by side than the limit allows', async () => {
    await start()
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(DEMO_MOBILE, 'wrong123')))
    expect(replies.filter((r) => r.msg.startsWith('手机号或密码错误'))).toHaveLength(4)
    expect(replies.filter((r) => r.msg === '密码错误次数过多，请15分钟后再试')).toHaveLength(8)
    expect(await failures(`mobile:${DEMO_MOBILE}`)).toEqual({ failures: 5, locked_until: clock + 15 * MINUTE })
    expect(await failures('address:10.0.0.1')).toMatchObject({ failures: 5, locked_until: 0 })
    expect(await checksLeft()).toBe(0)
    expect(await login(DEMO_MOBILE, DEMO_PASSWORD)).toMatchObject({ code: 0, msg: expect.stringMatching(/^密码错误次数过多/) })
  })

  it('lets right passwords sent side by side all in, and counts nothing for them', async () => {
    await start()
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(DEMO_MOBILE, DEMO_PASSWORD)))
    expect(replies.map((r) => r.code)).toEqual(Array(12).fill(1))
    expect(await failures(`mobile:${DEMO_MOBILE}`)).toBeNull()
    expect(await failures('address:10.0.0.1')).toMatchObject({ failures: 0, locked_until: 0 })
    expect(await checksLeft()).toBe(0)
    expect(await wrongTries(DEMO_MOBILE, 1)).toEqual(['手机号或密码错误，还可输入4次'])
  })

  it('lets every right password of a mix in while fewer wrong ones than the limit run beside them', async () => {
    await start()
    const tries = Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? 'wrong123' : DEMO_PASSWORD))
    const replies = await Promise.all(tries.map((password) => login(DEMO_MOBILE, password)))
    const right = replies.filter((_, i) => tries[i] === DEMO_PASSWORD)
    const wrong = replies.filter((_, i) => tries[i] !== DEMO_PASSWORD)
    expect(right.map((r) => r.code)).toEqual(Array(8).fill(1))
    for (const r of wrong) expect(r.msg).toMatch(/^手机号或密码错误，还可输入[1-4]次$/)
    expect(await failures('address:10.0.0.1')).toMatchObject({ failures: 4, locked_until: 0 })
    expect(await login(DEMO_MOBILE, DEMO_PASSWORD)).toMatchObject({ code: 1 })
  })

  it('lets more right logins of different numbers from one address in side by side than its limit', async () => {
    await start()
    const mobiles = Array.from({ length: 25 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    for (const mobile of mobiles) await addMember(t.sandbox.db, mobile, { password: 'right2027' })
    const replies = await Promise.all(mobiles.map((mobile) => login(mobile, 'right2027', '10.0.0.9')))
    expect(replies.map((r) => r.code)).toEqual(Array(25).fill(1))
    expect(await failures('address:10.0.0.9')).toMatchObject({ failures: 0, locked_until: 0 })
    expect(await login(DEMO_MOBILE, DEMO_PASSWORD, '10.0.0.9')).toMatchObject({ code: 1 })
  })

  it('forgets a proven number’s failures after a password reset', async () => {
    await start()
    await wrongTries(DEMO_MOBILE, 5)
    const sent = await t.post('postForgetPasswordCode', { mobile: DEMO_MOBILE })
    expect((await t.post('postForgetPassword', { mobile: DEMO_MOBILE, code: sent.data.code, password: 'reset2027' })).code).toBe(1)
    expect((await login(DEMO_MOBILE, 'reset2027')).code).toBe(1)
  })
})

describe('SMS sending limits', () => {
  async function startLimited() {
    clock = Date.parse('2027-03-01T08:00:00+08:00')
    const settings = sandboxSettings({ trustProxy: true, smsLimits: { perMobilePerDay: 2, perAddressPerHour: 3, overallPerHour: 5 } })
    t = await startTestSandbox({ now: () => clock, settings })
  }
  const ask = async (mobile: string, address: string) => {
    const res = await fetch(t.url + '/api' + apiUrls.GetVerifyCode, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
      body: new URLSearchParams({ mobile, type: '3' }),
    })
    return ((await res.json()) as { msg: string }).msg
  }

  it('limits a number per day', async () => {
    await startLimited()
    expect(await ask(DEMO_MOBILE, '10.0.0.1')).toBe('验证码已发送')
    clock += MINUTE
    expect(await ask(DEMO_MOBILE, '10.0.0.2')).toBe('验证码已发送')
    clock += MINUTE
    expect(await ask(DEMO_MOBILE, '10.0.0.3')).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    clock += 24 * 60 * MINUTE
    expect(await ask(DEMO_MOBILE, '10.0.0.4')).toBe('验证码已发送')
  })

  it('limits an address per hour, whatever numbers it asks for', async () => {
    await startLimited()
    for (const n of ['13900000001', '13900000002', '13900000003']) expect(await ask(n, '10.0.0.1')).toBe('验证码已发送')
    expect(await ask('13900000004', '10.0.0.1')).toBe('发送过于频繁，请稍后再试')
    expect(await ask('13900000004', '10.0.0.2')).toBe('验证码已发送')
    clock += 60 * MINUTE
    expect(await ask('13900000005', '10.0.0.1')).toBe('验证码已发送')
  })

  it('limits all sending per hour', async () => {
    await startLimited()
    for (let i = 0; i < 5; i++) expect(await ask(`1390000000${i}`, `10.0.1.${i}`)).toBe('验证码已发送')
    expect(await ask('13900000009', '10.0.2.1')).toBe('验证码发送繁忙，请稍后再试')
  })
})
