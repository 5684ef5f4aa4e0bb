// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { hashSecret, issueToken, revokeAllTokens, revokeToken, userForToken, verifySecret } from './auth.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, DEMO_PAY_PASSWORD } from './seed.ts'
import { startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
afterEach(() => t?.close())

describe('secrets', () => {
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

  it.each([null, '', 'plain', 'scrypt$1$2$3', 'md5$16384$8$1$c2FsdA==$aGFzaA==', 'scrypt$4194304$8$1$c2FsdA==$aGFzaA=='])(
    'treats the stored value %j as no match',
    (stored) => expect(verifySecret('x', stored)).toBe(false),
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
