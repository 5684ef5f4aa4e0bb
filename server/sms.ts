// SMS verification codes: issued per mobile and purpose, stored only as salted hashes.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { ok, Refusal, type Envelope, type HandlerCtx } from './core.ts'
import type { Db } from './db.ts'
import { forUpdate } from './dialect.ts'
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
// Stored as hex of sha256("<salt>:<code>").
function hashCode(code: string, salt: string): Buffer {
  return Buffer.from(sha256(`${salt}:${code}`), 'hex')
}

/**
 * Issues a fresh six-digit code for the mobile and purpose; earlier codes of the same purpose die.
 * Refuses when the mobile was sent a code (of any purpose) less than 60 s ago, or a limit per number
 * and day, per asking address and hour, or overall per hour is reached.
 */
async function issueSmsCode(db: Db, mobile: string, type: string, now: number, address = '', limits: SmsLimits = DEFAULT_SMS_LIMITS): Promise<{ code: string }> {
  return db.transaction(async (tx) => {
    const last = await tx.q
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.created_at < SMS_RESEND_MS) throw new Refusal(SMS_TOO_FREQUENT)
    const sends = (where: (q: ReturnType<typeof countSends>) => ReturnType<typeof countSends>) =>
      where(countSends(tx))
        .executeTakeFirstOrThrow()
        .then((r) => r.n)
    if ((await sends((q) => q.where('mobile', '=', mobile).where('at', '>', now - DAY_MS))) >= limits.perMobilePerDay) throw new Refusal(SMS_DAILY_LIMIT)
    if ((await sends((q) => q.where('address', '=', address).where('at', '>', now - HOUR_MS))) >= limits.perAddressPerHour) throw new Refusal(SMS_TOO_FREQUENT)
    if ((await sends((q) => q.where('at', '>', now - HOUR_MS))) >= limits.overallPerHour) throw new Refusal(SMS_BUSY)
    await tx.q
      .deleteFrom('sms_sends')
      .where('at', '<=', now - DAY_MS)
      .execute()
    await tx.q.insertInto('sms_sends').values({ mobile, address, at: now }).execute()
    await tx.q.updateTable('sms_codes').set({ revoked: 1 }).where('mobile', '=', mobile).where('type', '=', type).where('used_at', 'is', null).execute()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    await tx.q
      .insertInto('sms_codes')
      .values({ mobile, type, salt, code_hash: sha256(`${salt}:${code}`), created_at: now, expires_at: now + SMS_CODE_TTL_MS })
      .execute()
    return { code }
  })
}

const countSends = (db: Db) => db.q.selectFrom('sms_sends').select((eb) => eb.fn.countAll<number>().as('n'))

/**
 * Issues a code, hands it to the SMS gateway and answers the code request. Only the sandbox, which
 * has no gateway, puts the code in the reply for the screens to show.
 */
export async function sendSmsCode(ctx: HandlerCtx, mobile: string, type: string): Promise<Envelope> {
  const { code } = await issueSmsCode(ctx.db, mobile, type, ctx.now(), ctx.clientAddress, ctx.settings.smsLimits)
  await ctx.settings.sms.send({ mobile, type, code })
  return ok(showsSmsCodes(ctx.settings) ? { code } : null, '验证码已发送')
}

/**
 * Checks a typed code against the latest one issued for the mobile and purpose, and refuses unless it
 * is right. A right code is used up; a wrong one counts, and the fifth wrong try kills the code.
 */
export async function requireSmsCode(db: Db, mobile: string, type: string, code: string | undefined, now: number): Promise<void> {
  if (!(code ?? '').trim()) throw new Refusal('验证码不能为空')
  // The verdict leaves the transaction as a value, so a wrong try is counted even though this refuses.
  const verdict = await consumeSmsCode(db, mobile, type, code ?? '', now)
  if (verdict !== true) throw new Refusal(verdict)
}

function consumeSmsCode(db: Db, mobile: string, type: string, code: string, now: number): Promise<true | string> {
  return db.transaction(async (tx): Promise<true | string> => {
    const row = await forUpdate(
      tx.engine,
      tx.q
        .selectFrom('sms_codes')
        .select(['id', 'salt', 'code_hash', 'tries', 'expires_at', 'used_at', 'revoked'])
        .where('mobile', '=', mobile)
        .where('type', '=', type)
        .orderBy('id', 'desc')
        .limit(1),
    ).executeTakeFirst()
    if (!row) return SMS_NOT_REQUESTED
    if (row.used_at !== null || row.revoked) return SMS_USED
    if (row.tries >= SMS_MAX_WRONG) return SMS_TOO_MANY_WRONG
    if (now >= row.expires_at) return SMS_EXPIRED
    const typed = String(code ?? '').trim()
    const expected = Buffer.from(row.code_hash, 'hex')
    const matches = /^\d{6}$/.test(typed) && timingSafeEqual(hashCode(typed, row.salt), expected)
    if (matches) {
      await tx.q.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
      return true
    }
    const tries = row.tries + 1
    await tx.q.updateTable('sms_codes').set({ tries }).where('id', '=', row.id).execute()
    return tries >= SMS_MAX_WRONG ? SMS_TOO_MANY_WRONG : SMS_WRONG
  })
}
