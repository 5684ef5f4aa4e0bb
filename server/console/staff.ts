// Staff accounts, apart from members: passwords hashed like members' (asynchronous scrypt), the same
// login limits, sessions that end after an idle time or in all, and the second factor for the roles
// that need it.
import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../db.ts'
import { hashSecretAsync, UNMATCHABLE_HASH, verifySecretAsync } from '../auth.ts'
import { affected, forUpdate } from '../dialect.ts'
import { sha256 } from '../hash.ts'
import { checkPassword, lockedText, lockRemaining } from '../limits.ts'
import { Refusal } from '../core.ts'
import { isRole, needsSecondFactor, type Role } from './roles.ts'
import type { StaffTable } from './tables.ts'
import { checkTotp, newTotpSecret, openSecret, sealSecret, totpEnrolment } from './totp.ts'

export interface Staff {
  id: number
  name: string
  role: Role
}

/** A session ends after this long unused, and after this long in all. */
export const SESSION_IDLE_MS = 2 * 3600_000
export const SESSION_MAX_MS = 12 * 3600_000
/** Time to type the second factor after the password. */
export const TICKET_MS = 5 * 60_000
const TOUCH_EVERY_MS = 60_000

export const NAME_PATTERN = /^[A-Za-z0-9_.-]{3,32}$/
export const MIN_PASSWORD = 10

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD || password.length > 128) throw new Refusal(`密码为${MIN_PASSWORD}-128位`)
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) throw new Refusal('密码需同时包含字母和数字')
}

export async function createStaff(db: Db, name: string, role: Role, password: string, now: number): Promise<number> {
  if (!NAME_PATTERN.test(name)) throw new Refusal('账号为3-32位字母、数字或 _ . -')
  checkNewPassword(password)
  const exists = await db.q.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst()
  if (exists) throw new Refusal('该账号已存在')
  const hash = await hashSecretAsync(password)
  const row = await db.q.insertInto('staff').values({ name, role, password_hash: hash, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

const subjects = (name: string, address: string) => [
  { key: `staff:${name.toLowerCase()}`, max: 5 },
  { key: `address:${address}`, max: 20 },
]

export type LoginStep = { step: 'setup'; ticket: string; secret: string; qr: string } | { step: 'code'; ticket: string } | { step: 'done'; staff: Staff; token: string }

/** The password step: a wrong one counts against the name and the address like a member's. */
export async function passwordLogin(db: Db, secret: Buffer, name: string, password: string, address: string, now: number): Promise<LoginStep> {
  if (!name || !password) throw new Refusal('请输入账号和密码')
  let row: Selectable<StaffTable> | undefined
  // A try counts as failed only once its check said no, so right ones sent together never lock the name.
  const checked = await checkPassword(db, subjects(name, address), now, async () => {
    row = await db.q.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
    // An unknown name costs the same check as a known one.
    const right = await verifySecretAsync(password, row?.password_hash ?? UNMATCHABLE_HASH)
    return right && row !== undefined && row.status === 1 && isRole(row.role)
  })
  if (checked.locked > 0) throw new Refusal(lockedText(checked.locked))
  if (!checked.right || !row || !isRole(row.role)) {
    if (checked.lockedMs > 0) throw new Refusal(lockedText(checked.lockedMs))
    throw new Refusal(`账号或密码错误，还可输入${checked.left}次`)
  }
  const staff: Staff = { id: row.id, name: row.name, role: row.role }
  if (!needsSecondFactor(staff.role)) {
    // Read again, locked, in the step that opens the session: a disabling that ended during the password
    // check has ended every session already, and this one would outlive it. Told like a wrong password.
    const token = await db.transaction(async (tx) => {
      const current = await forUpdate(tx.engine, tx.q.selectFrom('staff').select('status').where('id', '=', staff.id)).executeTakeFirst()
      if (current?.status !== 1) throw new Refusal(`账号或密码错误，还可输入${checked.left}次`)
      return openSession(tx, staff.id, now)
    })
    return { step: 'done', staff, token }
  }
  const ticket = randomBytes(24).toString('base64url')
  await db.q
    .deleteFrom('staff_tickets')
    .where((eb) => eb.or([eb('staff_id', '=', staff.id), eb('expires_at', '<=', now)]))
    .execute()
  if (row.totp_sealed) {
    await db.q
      .insertInto('staff_tickets')
      .values({ ticket_hash: sha256(ticket), staff_id: staff.id, totp_sealed: null, expires_at: now + TICKET_MS })
      .execute()
    return { step: 'code', ticket }
  }
  // First login: a new secret, kept with the ticket until a code from it proves the app has it.
  const base32 = newTotpSecret()
  await db.q
    .insertInto('staff_tickets')
    .values({ ticket_hash: sha256(ticket), staff_id: staff.id, totp_sealed: sealSecret(secret, base32), expires_at: now + TICKET_MS })
    .execute()
  const { qr } = await totpEnrolment(staff.name, base32)
  return { step: 'setup', ticket, secret: base32, qr }
}

export class TicketExpired extends Refusal {
  constructor() {
    super('验证已过期，请重新登录')
  }
}

/** The second step: a right code ends the ticket and opens the session; a wrong one counts as a wrong try. */
export async function secondFactorLogin(db: Db, secret: Buffer, ticket: string, code: string, address: string, now: number): Promise<{ staff: Staff; token: string }> {
  const t = ticket ? await db.q.selectFrom('staff_tickets').selectAll().where('ticket_hash', '=', sha256(ticket)).where('expires_at', '>', now).executeTakeFirst() : undefined
  if (!t) throw new TicketExpired()
  const row = await db.q.selectFrom('staff').selectAll().where('id', '=', t.staff_id).executeTakeFirst()
  if (!row || row.status !== 1 || !isRole(row.role)) throw new TicketExpired()
  const subs = subjects(row.name, address)
  const locked = await lockRemaining(db, subs, now)
  if (locked > 0) throw new Refusal(lockedText(locked, '验证码'))
  const sealed = t.totp_sealed ?? row.totp_sealed
  const base32 = sealed ? openSecret(secret, sealed) : null
  if (!base32) throw new TicketExpired()
  const step = checkTotp(row.name, base32, code.trim(), now, row.totp_last_step)
  const checked = await checkPassword(db, subs, now, async () => step !== null)
  if (checked.locked > 0) throw new Refusal(lockedText(checked.locked, '验证码'))
  if (step === null) {
    if (checked.lockedMs > 0) {
      await db.q.deleteFrom('staff_tickets').where('staff_id', '=', row.id).execute()
      throw new Refusal(lockedText(checked.lockedMs, '验证码'))
    }
    throw new Refusal(`动态验证码错误，还可输入${checked.left}次`)
  }
  const staff: Staff = { id: row.id, name: row.name, role: row.role }
  const token = await db.transaction(async (tx) => {
    // Whoever deletes the ticket first logs in; a second use of the same ticket finds it gone.
    const gone = await tx.q.deleteFrom('staff_tickets').where('ticket_hash', '=', sha256(ticket)).executeTakeFirst()
    if (affected(gone) !== 1) throw new TicketExpired()
    const moved = await tx.q
      .updateTable('staff')
      .set({ totp_last_step: step, ...(t.totp_sealed ? { totp_sealed: t.totp_sealed } : {}) })
      .where('id', '=', row.id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst()
    if (affected(moved) !== 1) throw new Refusal('动态验证码已使用，请等待下一个')
    return openSession(tx, row.id, now)
  })
  return { staff, token }
}

async function openSession(db: Db, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.q
    .insertInto('staff_sessions')
    .values({ token_hash: sha256(token), staff_id: staffId, created_at: now, last_used_at: now })
    .execute()
  await db.q.updateTable('staff').set({ last_login_at: now }).where('id', '=', staffId).execute()
  await db.q
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('last_used_at', '<=', now - SESSION_IDLE_MS), eb('created_at', '<=', now - SESSION_MAX_MS)]))
    .execute()
  return token
}

/** The active staff member a session token belongs to, or null; an expired session is removed. */
export async function staffForToken(db: Db, token: string, now: number): Promise<Staff | null> {
  if (!token) return null
  const hash = sha256(token)
  const row = await db.q
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as st', 'st.id', 's.staff_id')
    .select(['st.id', 'st.name', 'st.role', 'st.status', 's.created_at', 's.last_used_at'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return null
  if (row.last_used_at <= now - SESSION_IDLE_MS || row.created_at <= now - SESSION_MAX_MS || row.status !== 1 || !isRole(row.role)) {
    await db.q.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute()
    return null
  }
  if (now - row.last_used_at >= TOUCH_EVERY_MS) await db.q.updateTable('staff_sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
  return { id: row.id, name: row.name, role: row.role }
}

export async function closeSession(db: Db, token: string): Promise<void> {
  if (token) await db.q.deleteFrom('staff_sessions').where('token_hash', '=', sha256(token)).execute()
}

export async function endSessionsOf(db: Db, staffId: number): Promise<void> {
  await db.q.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
  await db.q.deleteFrom('staff_tickets').where('staff_id', '=', staffId).execute()
}
