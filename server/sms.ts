// SMS verification codes: issued per mobile and purpose, stored only as salted hashes.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { ok, Refusal, type Envelope, type HandlerCtx } from './core.ts'
import type { Database } from './db.ts'
import { sha256 } from './hash.ts'
import { DEFAULT_SMS_LIMITS, showsSmsCodes, type SmsLimits } from './mode.ts'

/** Code purposes (the `type` field of the code requests). */
export const SMS_TYPES = {
  register: '1',
  resetPassword: '2',
  login: '3',
  /** Proof of the bound phone before a password, pay-password or phone change. */
  boundPhone: '4',
  /** A new phone number about to replace the bound one. */
  newPhone: '5',
  /** A phone number for a WeChat identity that has none yet (new or existing account). */
  wechatBind: '6',
  /** Proof of the bound phone for binding a payout account; used up by the binding itself. */
  payoutAccount: '7',
} as const

const SMS_CODE_TTL_MS = 5 * 60_000
const SMS_RESEND_MS = 60_000
const SMS_MAX_WRONG = 5

const HOUR_MS = 60 * 60_000
const DAY_MS = 24 * HOUR_MS

const SMS_TOO_FREQUENT = '发送过于频繁，请稍后再试'
const SMS_DAILY_LIMIT = '该手机号今日获取验证码次数已达上限，请明天再试'
const SMS_BUSY = '验证码发送繁忙，请稍后再试'
const SMS_NOT_REQUESTED = '请先获取验证码'
const SMS_EXPIRED = '验证码已过期，请重新获取'
const SMS_USED = '验证码已失效，请重新获取'
const SMS_WRONG = '验证码错误'
const SMS_TOO_MANY_WRONG = '验证码错误次数过多，请重新获取'

// A code is live while used_at is NULL, tries < SMS_MAX_WRONG and expires_at is ahead.
export const smsSchema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, type, id);

-- Every code sent, by number and by asking address, for the sending limits.
CREATE TABLE IF NOT EXISTS sms_sends (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_mobile ON sms_sends(mobile, at);
CREATE INDEX IF NOT EXISTS sms_sends_address ON sms_sends(address, at);
CREATE INDEX IF NOT EXISTS sms_sends_at ON sms_sends(at);
`

interface SmsRow {
  id: number
  salt: string
  code_hash: string
  tries: number
  expires_at: number
  used_at: number | null
  revoked: number
}

// Stored as hex of sha256("<salt>:<code>").
function hashCode(code: string, salt: string): Buffer {
  return Buffer.from(sha256(`${salt}:${code}`), 'hex')
}

/**
 * Issues a fresh six-digit code for the mobile and purpose; earlier codes of the same purpose die.
 * Refuses when the mobile was sent a code (of any purpose) less than 60 s ago, or a limit per number
 * and day, per asking address and hour, or overall per hour is reached.
 */
function issueSmsCode(db: Database, mobile: string, type: string, now: number, address = '', limits: SmsLimits = DEFAULT_SMS_LIMITS): { code: string } {
  return db.transaction(() => {
    const last = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(mobile) as { created_at: number } | undefined
    if (last && now - last.created_at < SMS_RESEND_MS) throw new Refusal(SMS_TOO_FREQUENT)
    const count = (where: string, ...args: (string | number)[]) => (db.prepare(`SELECT COUNT(*) AS n FROM sms_sends WHERE ${where}`).get(...args) as { n: number }).n
    if (count('mobile = ? AND at > ?', mobile, now - DAY_MS) >= limits.perMobilePerDay) throw new Refusal(SMS_DAILY_LIMIT)
    if (count('address = ? AND at > ?', address, now - HOUR_MS) >= limits.perAddressPerHour) throw new Refusal(SMS_TOO_FREQUENT)
    if (count('at > ?', now - HOUR_MS) >= limits.overallPerHour) throw new Refusal(SMS_BUSY)
    db.prepare('DELETE FROM sms_sends WHERE at <= ?').run(now - DAY_MS)
    db.prepare('INSERT INTO sms_sends (mobile, address, at) VALUES (?, ?, ?)').run(mobile, address, now)
    db.prepare('UPDATE sms_codes SET revoked = 1 WHERE mobile = ? AND type = ? AND used_at IS NULL').run(mobile, type)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    db.prepare('INSERT INTO sms_codes (mobile, type, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      mobile,
      type,
      salt,
      sha256(`${salt}:${code}`),
      now,
      now + SMS_CODE_TTL_MS,
    )
    return { code }
  })()
}

/**
 * Issues a code, hands it to the SMS gateway and answers the code request. Only the sandbox, which
 * has no gateway, puts the code in the reply for the screens to show.
 */
export async function sendSmsCode(ctx: HandlerCtx, mobile: string, type: string): Promise<Envelope> {
  const { code } = issueSmsCode(ctx.db, mobile, type, ctx.now(), ctx.clientAddress, ctx.settings.smsLimits)
  await ctx.settings.sms.send({ mobile, type, code })
  return ok(showsSmsCodes(ctx.settings) ? { code } : null, '验证码已发送')
}

/**
 * Checks a typed code against the latest one issued for the mobile and purpose, and refuses unless it
 * is right. A right code is used up; a wrong one counts, and the fifth wrong try kills the code.
 */
export function requireSmsCode(db: Database, mobile: string, type: string, code: string | undefined, now: number): void {
  if (!(code ?? '').trim()) throw new Refusal('验证码不能为空')
  // The verdict leaves the transaction as a value, so a wrong try is counted even though this refuses.
  const verdict = consumeSmsCode(db, mobile, type, code ?? '', now)
  if (verdict !== true) throw new Refusal(verdict)
}

function consumeSmsCode(db: Database, mobile: string, type: string, code: string, now: number): true | string {
  return db.transaction((): true | string => {
    const row = db
      .prepare('SELECT id, salt, code_hash, tries, expires_at, used_at, revoked FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1')
      .get(mobile, type) as SmsRow | undefined
    if (!row) return SMS_NOT_REQUESTED
    if (row.used_at !== null || row.revoked) return SMS_USED
    if (row.tries >= SMS_MAX_WRONG) return SMS_TOO_MANY_WRONG
    if (now >= row.expires_at) return SMS_EXPIRED
    const typed = String(code ?? '').trim()
    const expected = Buffer.from(row.code_hash, 'hex')
    const matches = /^\d{6}$/.test(typed) && timingSafeEqual(hashCode(typed, row.salt), expected)
    if (matches) {
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
      return true
    }
    const tries = row.tries + 1
    db.prepare('UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id)
    return tries >= SMS_MAX_WRONG ? SMS_TOO_MANY_WRONG : SMS_WRONG
  })()
}
