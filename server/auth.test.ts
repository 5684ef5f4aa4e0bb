// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { hashSecret, hashSecretAsync, issueToken, revokeAllTokens, revokeToken, userForToken, verifySecret, verifySecretAsync } from './auth.ts'
import { sandboxSettings } from './mode.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, DEMO_PAY_PASSWORD } from './seed.ts'
import { startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
afterEach(() => t?.close())

describe('secrets', () => {
  it('checks on the thread pool: the event loop turns while a check runs', async () => {
    const stored = hashSecret('farm2026')
    const order: string[] = []
    const check = verifySecretAsync('farm2026', stored).then((right) => order.push(`verified ${right}`))
    setImmediate(() => order.push('loop turned'))
    await check
    expect(order).toEqual(['loop turned', 'verified true'])
  })

  it('reads hashes of either form with either check', async () => {
    const blocking = hashSecret('246810')
    const pooled = await hashSecretAsync('246810')
    for (const stored of [blocking, pooled]) {
      expect(await verifySecretAsync('246810', stored)).toBe(true)
      expect(await verifySecretAsync('246811', stored)).toBe(false)
      expect(verifySecret('246810', stored)).toBe(true)
    }
  })

  it('verifies the right secret and rejects others', () => {
    const stored = hashSecret('farm2026')
    expect(verifySecret('farm2026', stored)).toBe(true)
    for (const wrong of ['farm2027', 'Farm2026', '', 'farm2026 ']) expect(verifySecret(wrong, stored)).toBe(false)
  })

  it('salts every hash and never stores the secret', () => {
    const a = hashSecret('246810')
    const b = hashSecret('246810')
    expect(a).not.toBe(b)
    expect(a).not.toContain('246810')
    expect(verifySecret('246810', b)).toBe(true)
  })

  it.each([null, '', 'plain', 'scrypt$1$2$3', 'md5$16384$8$1$c2FsdA==$aGFzaA==', 'scrypt$4194304$8$1$c2FsdA==$aGFzaA=='])('treats the stored value %j as no match', (stored) =>
    expect(verifySecret('x', stored)).toBe(false),
  )

  it('seeds the demo account with hashes of the demo secrets', async () => {
    t = await startTestSandbox()
    const row = t.sandbox.db.prepare('SELECT password_hash, pay_password_hash FROM users WHERE mobile = ?').get(DEMO_MOBILE) as Record<string, string>
    expect(verifySecret(DEMO_PASSWORD, row.password_hash)).toBe(true)
    expect(verifySecret(DEMO_PAY_PASSWORD, row.pay_password_hash)).toBe(true)
    expect(verifySecret(DEMO_PAY_PASSWORD, row.password_hash)).toBe(false)
  })
})

describe('tokens', () => {
  const demoId = () => (t.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id

  it('resolves an issued token and stores only its sha256 hash', async () => {
    t = await startTestSandbox()
    const db = t.sandbox.db
    const token = issueToken(db, demoId())
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(userForToken(db, token)?.mobile).toBe(DEMO_MOBILE)
    const stored = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }])
    expect(userForToken(db, stored[0].token_hash)).toBeNull()
  })

  it('stops resolving a revoked token but keeps the user’s other sessions', async () => {
    t = await startTestSandbox()
    const db = t.sandbox.db
    const a = issueToken(db, demoId())
    const b = issueToken(db, demoId())
    revokeToken(db, a)
    expect(userForToken(db, a)).toBeNull()
    expect(userForToken(db, b)).not.toBeNull()
    revokeAllTokens(db, demoId())
    expect(userForToken(db, b)).toBeNull()
  })

  it('does not resolve tokens of a disabled account', async () => {
    t = await startTestSandbox()
    const db = t.sandbox.db
    const token = issueToken(db, demoId())
    db.prepare('UPDATE users SET status = 2 WHERE id = ?').run(demoId())
    expect(userForToken(db, token)).toBeNull()
  })

  it.each(['', 'abc', 'g'.repeat(64), ' '.repeat(64)])('resolves the malformed token %j to nobody', async (token) => {
    t = await startTestSandbox()
    expect(userForToken(t.sandbox.db, token)).toBeNull()
  })
})

describe('session limits', () => {
  const DAY = 86_400_000
  const limits = { idleMs: 30 * DAY, maxAgeMs: 180 * DAY, perAccount: 5 }
  const t0 = Date.parse('2027-01-01T00:00:00Z')
  const demoId = () => (t.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id

  it.each([
    ['in use after 29 idle days', [29], true],
    ['after 30 idle days', [30], false],
    ['used every 20 days up to day 179', [20, 40, 60, 80, 100, 120, 140, 160, 179], true],
    ['at day 180 however often used', [20, 40, 60, 80, 100, 120, 140, 160, 180], false],
  ])('a token is %s', async (_name, useDays, live) => {
    t = await startTestSandbox()
    const db = t.sandbox.db
    const token = issueToken(db, demoId(), t0, limits)
    const results = (useDays as number[]).map((d) => userForToken(db, token, t0 + d * DAY, limits) !== null)
    expect(results.at(-1)).toBe(live)
    expect(results.slice(0, -1).every(Boolean)).toBe(true)
    if (!live) expect(db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
  })

  it('ends the oldest sessions beyond the cap', async () => {
    t = await startTestSandbox()
    const db = t.sandbox.db
    const tokens = Array.from({ length: 7 }, (_, i) => issueToken(db, demoId(), t0 + i, limits))
    expect(tokens.map((tok) => userForToken(db, tok, t0 + 10, limits) !== null)).toEqual([false, false, true, true, true, true, true])
  })

  it('applies the configured limits to requests', async () => {
    let clock = t0
    t = await startTestSandbox({ now: () => clock, settings: sandboxSettings({ sessions: { idleMs: DAY, maxAgeMs: 2 * DAY, perAccount: 2 } }) })
    const logins = []
    for (let i = 0; i < 3; i++) logins.push((await t.post('postloginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).data.userinfo.user_token as string)
    expect((await t.post('isSetPay', {}, logins[0])).msg).toBe('请先登录')
    clock += DAY - 1
    expect((await t.post('isSetPay', {}, logins[2])).code).toBe(1)
    clock += DAY - 1
    expect((await t.post('isSetPay', {}, logins[2])).code).toBe(1)
    expect((await t.post('isSetPay', {}, logins[1])).msg).toBe('请先登录')
    clock += 2
    expect((await t.post('isSetPay', {}, logins[2])).msg).toBe('请先登录')
  })
})
