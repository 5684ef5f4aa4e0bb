/*
 * Checks the one-time codes and the sealing of their secret, with no server or database. Codes are
 * made by totpCode for a chosen time and handed to checkTotp with a separate `now` and last used
 * step, so no test waits for real time to pass. Sealed text is opened with the right key, with
 * another key and after a change.
 */
import { describe, expect, it } from 'vitest'
import { checkTotp, newTotpSecret, openSecret, sealSecret, totpCode, totpEnrolment } from './totp.ts'

/**
 * 15 s into a 30 s step, so a shift of 30,000 ms lands in the middle of the next or previous step.
 */
const T = Date.UTC(2026, 4, 1, 8, 0, 15)
const STEP = Math.floor(T / 30_000)

describe('second factor codes', () => {
  const secret = newTotpSecret()

  // Columns: title, time the code is made for, the checker's now, last step used, expected step or
  // null.
  it.each([
    ['the code of now', T, T, 0, STEP],
    ['a code one step old (a slow typist)', T - 30_000, T, 0, STEP - 1],
    ['a code one step ahead (a fast clock)', T + 30_000, T, 0, STEP + 1],
    ['a code two steps old', T - 60_000, T, 0, null],
    ['a code already used', T, T, STEP, null],
    ['an older code after a newer one was used', T - 30_000, T, STEP, null],
  ])('%s', (_, codeTime, now, lastStep, expected) => {
    expect(checkTotp('boss', secret, totpCode('boss', secret, codeTime), now, lastStep)).toBe(expected)
  })

  it('refuses what is not six digits', () => {
    const code = totpCode('boss', secret, T)
    for (const bad of ['', code.slice(1), code + '0', ' ' + code, 'abcdef']) expect(checkTotp('boss', secret, bad, T, 0)).toBeNull()
  })

  it('gives an enrolment address for authenticator apps and its QR code', async () => {
    const { url, qr } = await totpEnrolment('boss', secret)
    expect(url).toMatch(/^otpauth:\/\/totp\//)
    expect(url).toContain(`secret=${secret}`)
    expect(qr).toMatch(/^data:image\/png;base64,/)
  })
})

describe('sealed secrets', () => {
  const key = Buffer.from('k'.repeat(32))

  it('opens with the same server secret only, and not after tampering', () => {
    const sealed = sealSecret(key, 'JBSWY3DPEHPK3PXP')
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP')
    expect(openSecret(key, sealed)).toBe('JBSWY3DPEHPK3PXP')
    expect(openSecret(Buffer.from('x'.repeat(32)), sealed)).toBeNull()
    const [iv, tag, body] = sealed.split('.')
    // Picks a first character that differs from the present one, so the ciphertext surely changes.
    const flipped = body.startsWith('A') ? 'B' + body.slice(1) : 'A' + body.slice(1)
    expect(openSecret(key, [iv, tag, flipped].join('.'))).toBeNull()
    expect(openSecret(key, 'nonsense')).toBeNull()
  })
})
