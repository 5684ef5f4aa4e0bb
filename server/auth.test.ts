// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { hashSecret, hashSecretAsync, issueToken, revokeAllTokens, revokeToken, userForToken, verifySecret, verifySecretAsync } from './auth.ts'
import { sandboxSettings } from './mode.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, DEMO_PAY_PASSWORD } from './seed.ts'
import { startTestSandbox, type TestSandbox } from './testing.ts'

/**
 * Assigned by each test that needs a server. The optional call in afterEach covers the hashing
 * tests that run before any sandbox exists.
 */
let t: TestSandbox
afterEach(() => t?.close())

describe('secrets', () => {
  it('checks on the thread pool: the event loop turns while a check runs', async () => {
    const stored = hashSecret('farm2026')
    const order: string[] = []
    const check = verifySecretAsync('farm2026', stored).then((right) => order.push(`verified ${right}`))
    // Queued after the check has started. A blocking scrypt would finish first and settle in
    // microtasks, so 'verified true' would come before 'loop turned'.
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
    // One changed digit, another case, nothing at all and a trailing space: the secret is neither
    // trimmed nor case-folded before hashing.
    for (const wrong of ['farm2027', 'Farm2026', '', 'farm2026 ']) expect(verifySecret(wrong, stored)).toBe(false)
  })

  it('salts every hash and never stores the secret', () => {
    const a = hashSecret('246810')
    const b = hashSecret('246810')
    // A random 16-byte salt makes equal secrets hash differently, and the check still works
    // because it reads the salt back from the stored string.
    expect(a).not.toBe(b)
    expect(a).not.toContain('246810')
    expect(verifySecret('246810', b)).toBe(true)
  })

  // Null and '' stop at the emptiness test, 'plain' and 'scrypt$1$2$3' have fewer than six parts,
  // and md5 is the wrong scheme. The last has a valid shape, but its N of 4194304 exceeds 1 << 17
  // (131072), so it is refused before any hashing.
  it.each([null, '', 'plain', 'scrypt$1$2$3', 'md5$16384$8$1$c2FsdA==$aGFzaA==', 'scrypt$4194304$8$1$c2FsdA==$aGFzaA=='])('treats the stored value %j as no match', (stored) =>
    expect(verifySecret('x', stored)).toBe(false),
  )

  it('seeds the demo account with hashes of the demo secrets', async () => {
    t = await startTestSandbox()
    const row = await t.sandbox.db.q.selectFrom('users').select(['password_hash', 'pay_password_hash']).where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    expect(verifySecret(DEMO_PASSWORD, row.password_hash)).toBe(true)
    expect(verifySecret(DEMO_PAY_PASSWORD, row.pay_password_hash)).toBe(true)
    // The crossed pair shows that login and payment secrets differ and are kept in their own
    // columns.
    expect(verifySecret(DEMO_PAY_PASSWORD, row.password_hash)).toBe(false)
  })
})

describe('tokens', () => {
  // Reads `t` when called, so a test must start its sandbox first.
  const demoId = async () => (await t.sandbox.db.q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id

  it('resolves an issued token and stores only its sha256 hash', async () => {
    t = await startTestSandbox()
    const db = t.sandbox.db
    const token = await issueToken(db, await demoId())
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect((await userForToken(db, token))?.mobile).toBe(DEMO_MOBILE)
    const stored = await db.q.selectFrom('tokens').select('token_hash').execute()
    // Comparing the whole table also shows that the sandbox starts without tokens.
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }])
    // A stored hash has the right shape for a token, but it is hashed again on lookup and so
    // matches no row.
    expect(await userForToken(db, stored[0].token_hash)).toBeNull()
  })

  it('stops resolving a revoked token but keeps the user’s other sessions', async () => {
    t = await startTestSandbox()
    const db = t.sandbox.db
    const a = await issueToken(db, await demoId())
    const b = await issueToken(db, await demoId())
    await revokeToken(db, a)
    expect(await userForToken(db, a)).toBeNull()
    expect(await userForToken(db, b)).not.toBeNull()
    await revokeAllTokens(db, await demoId())
    expect(await userForToken(db, b)).toBeNull()
  })

  it('does not resolve tokens of a disabled account', async () => {
    t = await startTestSandbox()
    const db = t.sandbox.db
    const token = await issueToken(db, await demoId())
    // The token row stays; the lookup joins only users with status 1, so it finds nobody.
    await db.q
      .updateTable('users')
      .set({ status: 2 })
      .where('id', '=', await demoId())
      .execute()
    expect(await userForToken(db, token)).toBeNull()
  })

  // The last two have the right length but no hex digits, so the pattern has to check characters
  // as well as length.
  it.each(['', 'abc', 'g'.repeat(64), ' '.repeat(64)])('resolves the malformed token %j to nobody', async (token) => {
    t = await startTestSandbox()
    expect(await userForToken(t.sandbox.db, token)).toBeNull()
  })
})

describe('session limits', () => {
  const DAY = 86_400_000
  const limits = { idleMs: 30 * DAY, maxAgeMs: 180 * DAY, perAccount: 5 }
  const t0 = Date.parse('2027-01-01T00:00:00Z')
  const demoId = async () => (await t.sandbox.db.q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id

  // Both limits are compared with >=, so exactly 30 idle days or exactly 180 days of age ends a
  // token. In the last row the final gap is only 20 days, which leaves age as the cause.
  it.each([
    ['in use after 29 idle days', [29], true],
    ['after 30 idle days', [30], false],
    ['used every 20 days up to day 179', [20, 40, 60, 80, 100, 120, 140, 160, 179], true],
    ['at day 180 however often used', [20, 40, 60, 80, 100, 120, 140, 160, 180], false],
  ])('a token is %s', async (_name, useDays, live) => {
    t = await startTestSandbox()
    const db = t.sandbox.db
    const token = await issueToken(db, await demoId(), t0, limits)
    const results: boolean[] = []
    // Must run one after another: each lookup records the use from which the next idle gap is
    // measured.
    for (const d of useDays as number[]) results.push((await userForToken(db, token, t0 + d * DAY, limits)) !== null)
    expect(results.at(-1)).toBe(live)
    // Earlier uses must all succeed, or the final null could stem from an earlier expiry.
    expect(results.slice(0, -1).every(Boolean)).toBe(true)
    if (!live) expect(await db.q.selectFrom('tokens').select('token_hash').execute()).toEqual([])
  })

  it('ends the oldest sessions beyond the cap', async () => {
    t = await startTestSandbox()
    const db = t.sandbox.db
    const tokens: string[] = []
    // Seven logins against a cap of five: issuing the sixth removes the first, and the seventh
    // removes the second.
    for (let i = 0; i < 7; i++) tokens.push(await issueToken(db, await demoId(), t0 + i, limits))
    const live: boolean[] = []
    for (const tok of tokens) live.push((await userForToken(db, tok, t0 + 10, limits)) !== null)
    expect(live).toEqual([false, false, true, true, true, true, true])
  })

  it('applies the configured limits to requests', async () => {
    // The sandbox reads this variable through the closure, so adding to it moves the server's
    // time.
    let clock = t0
    t = await startTestSandbox({ now: () => clock, settings: sandboxSettings({ sessions: { idleMs: DAY, maxAgeMs: 2 * DAY, perAccount: 2 } }) })
    const logins = []
    for (let i = 0; i < 3; i++) logins.push((await t.post('postloginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).data.userinfo.user_token as string)
    // The third login went over the cap of two and ended the first session.
    expect((await t.post('isSetPay', {}, logins[0])).msg).toBe('请先登录')
    // Each step stops 1 ms short of the idle limit. The third session is used after each step and
    // lives on, while the second has then been idle for 2 * DAY - 2.
    clock += DAY - 1
    expect((await t.post('isSetPay', {}, logins[2])).code).toBe(1)
    clock += DAY - 1
    expect((await t.post('isSetPay', {}, logins[2])).code).toBe(1)
    expect((await t.post('isSetPay', {}, logins[1])).msg).toBe('请先登录')
    // Brings the age to exactly 2 * DAY with only 2 ms idle, so it is the age limit that ends the
    // session.
    clock += 2
    expect((await t.post('isSetPay', {}, logins[2])).msg).toBe('请先登录')
  })
})
