// Password, pay-password and phone changes, account cancellation and logout.
// A change not proven with the old secret needs a phone proof: a right code for
// the bound number, remembered for a short while for the session that typed it.
import { hashSecretAsync, revokeAllTokens, revokeOtherTokens, revokeToken, verifySecretAsync } from '../auth.ts'
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { userById, userRecord, type Database, type UserRow } from '../db.ts'
import { sha256 } from '../hash.ts'
import { forgiveTry, lockedText, lockRemaining, loginSubjects, reserveTry } from '../limits.ts'
import { clearPayPasswordFailures, payPasswordSchema, verifyPayPassword } from '../pay-password.ts'
import { PAY_PASSWORD, requirePassword, requirePhone } from '../rules.ts'
import { requireSmsCode, SMS_TYPES } from '../sms.ts'

export const name = 'security'

export const PROOF_TTL_MS = 10 * 60_000
const REASON_MAX_CHARS = 500

export const NEED_PROOF = '请先验证手机号'

export const schema = `
${payPasswordSchema}
CREATE TABLE IF NOT EXISTS phone_proofs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS phone_proofs_user ON phone_proofs(user_id, token_hash);

CREATE TABLE IF NOT EXISTS cancel_reasons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS cancel_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

export function seed(db: Database) {
  const insert = db.prepare('INSERT INTO cancel_reasons (name, sort) VALUES (?, ?)')
  ;['不再使用本平台', '需要更换账号或手机号', '担心账号安全或隐私', '服务未达到预期', '其他原因'].forEach((reason, i) => insert.run(reason, i))
}

/** Whether this session holds a live, unused phone proof. */
function hasProof(ctx: HandlerCtx, user: UserRow): boolean {
  return Boolean(
    ctx.db.prepare('SELECT 1 FROM phone_proofs WHERE user_id = ? AND token_hash = ? AND used_at IS NULL AND expires_at > ?').get(user.id, sha256(ctx.token), ctx.now()),
  )
}

/** Uses up this session's phone proof; call inside the transaction of the change it allows. */
function spendProof(ctx: HandlerCtx, user: UserRow): void {
  const row = ctx.db
    .prepare('SELECT id FROM phone_proofs WHERE user_id = ? AND token_hash = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(user.id, sha256(ctx.token), ctx.now()) as { id: number } | undefined
  if (!row) throw new Refusal(NEED_PROOF)
  ctx.db.prepare('UPDATE phone_proofs SET used_at = ? WHERE id = ?').run(ctx.now(), row.id)
}

/** Checks the current pay password against the shared failure limit; a right one clears the count. */
async function requirePayPassword(db: Database, user: UserRow, typed: string | undefined, now: number): Promise<string> {
  const value = (typed ?? '').trim()
  if (!user.pay_password_hash) throw new Refusal('请先设置支付密码')
  if (!PAY_PASSWORD.test(value)) throw new Refusal('请输入6位数字原支付密码')
  await verifyPayPassword(db, user, value, now, '原支付密码错误')
  clearPayPasswordFailures(db, user.id)
  return value
}

const postloginIsHavePassword: Handler = (ctx) => ok({ is_password: Boolean(ctx.requireUser().password_hash) })

const isSetPay: Handler = (ctx) => ok({ falg: ctx.requireUser().pay_password_hash ? 1 : 0 })

const postUserGet_user_phone: Handler = (ctx) => ok(ctx.requireUser().mobile)

const postUserCheckVerifyCode: Handler = (ctx) => {
  const user = ctx.requireUser()
  if ((ctx.fields.type ?? '').trim() !== SMS_TYPES.boundPhone) throw new Refusal('验证码类型错误')
  const mobile = (ctx.fields.mobile ?? '').trim()
  if (mobile !== '' && mobile !== user.mobile) throw new Refusal('手机号与账号绑定的手机号不一致')
  const code = (ctx.fields.code ?? '').trim()
  if (code === '') throw new Refusal('请输入验证码')
  const now = ctx.now()
  requireSmsCode(ctx.db, user.mobile, SMS_TYPES.boundPhone, code, now)
  const hash = sha256(ctx.token)
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM phone_proofs WHERE user_id = ? AND token_hash = ?').run(user.id, hash)
    ctx.db.prepare('INSERT INTO phone_proofs (user_id, token_hash, expires_at) VALUES (?, ?, ?)').run(user.id, hash, now + PROOF_TTL_MS)
  })()
  return ok(null, '验证成功')
}

const editLoginPassword: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { db, fields } = ctx
  const password = requirePassword(fields.password)
  const byPhone = fields.modle === '1'
  if (!byPhone) {
    const old = fields.old_password ?? ''
    if (!user.password_hash) throw new Refusal('账号未设置登录密码，请通过手机号验证设置')
    if (old === '') throw new Refusal('请输入原密码')
    if (!(await verifySecretAsync(old, user.password_hash))) throw new Refusal('原密码错误')
    if (old === password) throw new Refusal('新密码不能与原密码相同')
  } else if (!hasProof(ctx, user)) {
    throw new Refusal(NEED_PROOF)
  }
  const hash = await hashSecretAsync(password)
  db.transaction(() => {
    if (byPhone) spendProof(ctx, user)
    db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, ctx.now(), user.id)
    // Other sessions end with the old password; this one carries on.
    revokeOtherTokens(db, user.id, ctx.token)
  })()
  return ok(null, '修改成功')
}

const checkPayPassword: Handler = async (ctx) => {
  const user = ctx.requireUser()
  await requirePayPassword(ctx.db, user, ctx.fields.pay_password, ctx.now())
  return ok(null, '验证成功')
}

const editPayPassword: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { db, fields } = ctx
  const now = ctx.now()
  const next = (fields.pay_password ?? '').trim()
  if (!PAY_PASSWORD.test(next)) throw new Refusal('请输入6位数字支付密码')
  const byPhone = fields.modle === '1'
  if (byPhone) {
    if (!hasProof(ctx, user)) throw new Refusal(NEED_PROOF)
  } else if (user.pay_password_hash) {
    const old = await requirePayPassword(db, user, fields.old_pay_password, now)
    if (old === next) throw new Refusal('新支付密码不能与原支付密码相同')
  }
  const hash = await hashSecretAsync(next)
  db.transaction(() => {
    if (byPhone) spendProof(ctx, user)
    // A first pay password is set only while there still is none.
    const sql =
      byPhone || user.pay_password_hash
        ? 'UPDATE users SET pay_password_hash = ?, updated_at = ? WHERE id = ?'
        : 'UPDATE users SET pay_password_hash = ?, updated_at = ? WHERE id = ? AND pay_password_hash IS NULL'
    if (db.prepare(sql).run(hash, now, user.id).changes !== 1) throw new Refusal('支付密码已设置，请刷新后重试')
    clearPayPasswordFailures(db, user.id)
  })()
  return ok(null, user.pay_password_hash ? '修改成功' : '设置成功')
}

const PostUserUpdateMobile: Handler = (ctx) => {
  const user = ctx.requireUser()
  const { db, fields } = ctx
  const mobile = requirePhone(fields.mobile)
  if (mobile === user.mobile) throw new Refusal('新手机号不能与当前手机号相同')
  if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) throw new Refusal('该手机号已被其他账号绑定')
  const code = (fields.code ?? '').trim()
  if (code === '') throw new Refusal('验证码不能为空')
  if (!hasProof(ctx, user)) throw new Refusal(NEED_PROOF)
  requireSmsCode(db, mobile, SMS_TYPES.newPhone, code, ctx.now())
  try {
    db.transaction(() => {
      spendProof(ctx, user)
      db.prepare('UPDATE users SET mobile = ?, updated_at = ? WHERE id = ?').run(mobile, ctx.now(), user.id)
    })()
  } catch (error) {
    if (String((error as Error).message).includes('UNIQUE')) throw new Refusal('该手机号已被其他账号绑定')
    throw error
  }
  return ok(userRecord(userById(db, user.id)!), '绑定成功')
}

const userLogout: Handler = (ctx) => {
  const user = ctx.requireUser()
  const content = ctx.fields.content ?? ''
  if (content === '') throw new Refusal('请填写注销原因')
  if ([...content].length > REASON_MAX_CHARS) throw new Refusal(`注销原因不能超过${REASON_MAX_CHARS}字`)
  ctx.db.prepare('INSERT INTO cancel_applications (user_id, content, created_at) VALUES (?, ?, ?)').run(user.id, content, ctx.now())
  revokeToken(ctx.db, ctx.token)
  return ok(null, '注销申请已提交，工作人员会尽快处理')
}

/** Ends the presented session on the server; an unknown or ended token is answered the same. */
const signOut: Handler = (ctx) => {
  revokeToken(ctx.db, ctx.token)
  return ok(null, '已退出登录')
}

/** Path of the plain logout; the catalogue key the client calls it by is `userSignOut`. */
export const SIGN_OUT_PATH = '/v1/user-sign-out'

const cancelAccount: Handler = (ctx) => {
  ctx.requireUser()
  return ok(ctx.db.prepare('SELECT id, name FROM cancel_reasons WHERE status = 1 ORDER BY sort, id').all())
}

function hasTable(db: Database, table: string): boolean {
  return Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table))
}

interface OpenHarvest {
  id: number
  order_sn: string
  self_mention: number
  status: number
  land_name: string | null
}

/** Harvest orders that still have to reach the member, grouped as the refusal lists them. */
function outstandingOrders(db: Database, userId: number) {
  const express: unknown[] = []
  const not_receive: unknown[] = []
  const not_yet_shipped: unknown[] = []
  if (!hasTable(db, 'harvest_orders')) return { express, not_receive, not_yet_shipped }
  const rows = db
    .prepare(
      `SELECT h.id, h.order_sn, h.self_mention, h.status, l.name AS land_name
       FROM harvest_orders h LEFT JOIN farm_plots p ON p.id = h.plot_id LEFT JOIN lands l ON l.id = p.land_id
       WHERE h.user_id = ? AND h.status IN (1, 2) ORDER BY h.id`,
    )
    .all(userId) as OpenHarvest[]
  for (const row of rows) {
    const name = row.land_name ? `${row.land_name}·收获订单` : '收获订单'
    if (row.self_mention === 1) not_receive.push({ id: row.id, order_sn: row.order_sn, name, status_text: '待自提' })
    else if (row.status === 2) express.push({ id: row.id, order_sn: row.order_sn, name, status_text: '待收货' })
    else not_yet_shipped.push({ id: row.id, order_sn: row.order_sn, name, status_text: '待发货' })
  }
  return { express, not_receive, not_yet_shipped }
}

/** A phone proof this session got within the proof window, whether or not a change has used it since. */
function hasRecentProof(ctx: HandlerCtx, user: UserRow): boolean {
  return Boolean(ctx.db.prepare('SELECT 1 FROM phone_proofs WHERE user_id = ? AND token_hash = ? AND expires_at > ?').get(user.id, sha256(ctx.token), ctx.now()))
}

/**
 * Cancellation is proven again: an SMS code for the bound number (type 4), the login password, or
 * the phone check this session passed within the last minutes.
 */
async function requireCancelProof(ctx: HandlerCtx, user: UserRow): Promise<void> {
  const code = (ctx.fields.code ?? '').trim()
  const password = ctx.fields.password ?? ''
  if (code !== '') return requireSmsCode(ctx.db, user.mobile, SMS_TYPES.boundPhone, code, ctx.now())
  if (password !== '') {
    // Counted with the password logins, so this is no way around their limit.
    const subjects = loginSubjects(user.mobile, ctx.clientAddress)
    const locked = lockRemaining(ctx.db, subjects, ctx.now())
    if (locked > 0) throw new Refusal(lockedText(locked))
    reserveTry(ctx.db, subjects, ctx.now())
    if (!(await verifySecretAsync(password, user.password_hash))) throw new Refusal('密码错误')
    forgiveTry(ctx.db, subjects)
    return
  }
  if (!hasRecentProof(ctx, user)) throw new Refusal(NEED_PROOF)
}

/** Why the account cannot go yet besides open harvests, or null. */
function cancelBlocker(db: Database, user: UserRow, now: number): string | null {
  if (user.balance_fen > 0) return '账户还有余额，请提现后再注销'
  if (hasTable(db, 'farm_plots') && db.prepare('SELECT 1 FROM farm_plots WHERE user_id = ? AND status = 1 AND end_at > ?').get(user.id, now)) {
    return '您还有租赁中的土地，租期结束后才能注销'
  }
  return null
}

const cancelAccountSub: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { db } = ctx
  const idText = (ctx.fields.id ?? '').trim()
  const anyReason = db.prepare('SELECT 1 FROM cancel_reasons WHERE status = 1').get()
  if (idText === '') {
    if (anyReason) throw new Refusal('请选择注销原因')
  } else if (!/^\d+$/.test(idText) || !db.prepare('SELECT 1 FROM cancel_reasons WHERE id = ? AND status = 1').get(Number(idText))) {
    throw new Refusal('注销原因不存在')
  }
  await requireCancelProof(ctx, user)
  const open = outstandingOrders(db, user.id)
  if (open.express.length + open.not_receive.length + open.not_yet_shipped.length > 0) return ok(open, '您还有未完成的订单，暂时无法注销')
  const now = ctx.now()
  db.transaction(() => {
    // Read inside the transaction: the balance may have moved while the proof was checked.
    const blocked = cancelBlocker(db, userById(db, user.id)!, now)
    if (blocked) throw new Refusal(blocked)
    // The number is freed for a new registration; the personal details go.
    db.prepare(
      `UPDATE users SET status = 2, mobile = ?, user_nickname = '已注销用户', head_img = '', head_img_id = NULL, password_hash = NULL,
       pay_password_hash = NULL, real_name = '', id_card = '', wx_openid = NULL, updated_at = ? WHERE id = ?`,
    ).run(`cancelled:${user.id}:${user.mobile}`, now, user.id)
    if (hasTable(db, 'wechat_identities')) db.prepare('UPDATE wechat_identities SET user_id = NULL WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM phone_proofs WHERE user_id = ?').run(user.id)
    revokeAllTokens(db, user.id)
  })()
  return { code: 2, msg: '账号已注销', data: null }
}

export const handlers: SandboxModule['handlers'] = {
  postloginIsHavePassword,
  isSetPay,
  postUserGet_user_phone,
  postUserCheckVerifyCode,
  editLoginPassword,
  checkPayPassword,
  editPayPassword,
  PostUserUpdateMobile,
  userLogout,
  cancelAccount,
  cancelAccountSub,
}

export const routes: SandboxModule['routes'] = {
  [SIGN_OUT_PATH]: signOut,
}
