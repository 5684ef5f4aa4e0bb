// The second factor: time-based one-time codes (30 s steps, 6 digits). The secret is kept encrypted
// with a key derived from the server's secret; a code is accepted once, one step either side of now.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import QRCode from 'qrcode'
import { deriveKey } from '../hash.ts'

const ISSUER = 'Tillora 运营后台'
const STEP_S = 30

const totpFor = (name: string, base32: string) => new TOTP({ issuer: ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: STEP_S, secret: Secret.fromBase32(base32) })

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

/** What the authenticator app scans: the otpauth address and a QR code of it as a data URL. */
export async function totpEnrolment(name: string, base32: string): Promise<{ url: string; qr: string }> {
  const url = totpFor(name, base32).toString()
  return { url, qr: await QRCode.toDataURL(url, { errorCorrectionLevel: 'M', margin: 1, width: 180 }) }
}

/**
 * The time step a right code belongs to, or null. A step at or before `lastStep` (already used) does
 * not count again, so a code seen over a shoulder cannot be replayed.
 */
export function checkTotp(name: string, base32: string, code: string, now: number, lastStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totpFor(name, base32).validate({ token: code, timestamp: now, window: 1 })
  if (delta === null) return null
  const step = Math.floor(now / 1000 / STEP_S) + delta
  return step > lastStep ? step : null
}

/** The code of the moment (tests and the first-owner command's check). */
export function totpCode(name: string, base32: string, now: number): string {
  return totpFor(name, base32).generate({ timestamp: now })
}

// AES-256-GCM: iv.tag.ciphertext in base64url.
export function sealSecret(serverSecret: Buffer, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', deriveKey(serverSecret, 'staff-totp'), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

export function openSecret(serverSecret: Buffer, sealed: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
  if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', deriveKey(serverSecret, 'staff-totp'), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
