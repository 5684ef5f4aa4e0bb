// Password, pay-password and phone changes, account cancellation and logout.
// A change not proven with the old secret needs a phone proof: a right code for
// the bound number, remembered for a short while for the session that typed it.
import { hashSecretAsync, revokeAllTokens, revokeOtherTokens, revokeToken, verifySecretAsync } from '../auth.ts'
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { userById, userRecord, type Db, type UserRow } from '../db.ts'
import { affected, forUpdate, isUniqueViolation } from '../dialect.ts'
import { sha256 } from '../hash.ts'
import { checkPassword, lockedText, loginSubjects } from '../limits.ts'
import { clearPayPasswordFailures, verifyPayPassword } from '../pay-password.ts'
import { PAY_PASSWORD, requirePassword, requirePhone } from '../rules.ts'
import { requireSmsCode, SMS_TYPES } from '../sms.ts'

export const name = 'security'

export const PROOF_TTL_MS = 10 * 60_000
const REASON_MAX_CHARS = 500

export const NEED_PROOF = '请先验证手机号'

const liveProofs = (ctx: HandlerCtx, user: UserRow) =>
  ctx.db.q.selectFrom('phone_proofs').select('id').where('user_id', '=', user.id).where('token_hash', '=', sha256(ctx.token)).where('expires_at', '>', ctx.now())

/** Whether this session holds a live, unused phone proof. */
async function hasProof(ctx: HandlerCtx, user: UserRow): Promise<boolean> {
  return Boolean(await liveProofs(ctx, user).where('used_at', 'is', null).executeTakeFirst())
}

/** Uses up this session's phone proof, inside the transaction `tx` of the change it allows. */
async function spendProof(tx: Db, ctx: HandlerCtx, user: UserRow): Promise<void> {
  const result = await tx.q
    .updateTable('phone_proofs')
    .set({ used_at: ctx.now() })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('phone_proofs')
        .select('id')
        .where('user_id', '=', user.id)
        .where('token_hash', '=', sha256(ctx.token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', ctx.now())
        .orderBy('id', 'desc')
        .limit(1),
    )
    // Guarded: of two changes racing for one proof, one finds it used.
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (affected(result) !== 1) throw new Refusal(NEED_PROOF)
}

/** Checks the current pay password against the shared failure limit; a right one clears the count. */
async function requirePayPassword(db: Db, user: UserRow, typed: string | undefined, now: number): Promise<string> {
  const value = (typed ?? '').trim()
  if (!user.pay_password_hash) throw new Refusal('请先设置支付密码')
  if (!PAY_PASSWORD.test(value)) throw new Refusal('请输入6位数字原支付密码')
  await verifyPayPassword(db, user, value, now, '原支付密码错误')
  await clearPayPasswordFailures(db, user.id)
  return value
}

const postloginIsHavePassword: Handler = (ctx) => ok({ is_password: Boolean(ctx.requireUser().password_hash) })

const isSetPay: Handler = (ctx) => ok({ falg: ctx.requireUser().pay_password_hash ? 1 : 0 })

const postUserGet_user_phone: Handler = (ctx) => ok(ctx.requireUser().mobile)

const postUserCheckVerifyCode: Handler = async (ctx) => {
  const user = ctx.requireUser()
  if ((ctx.fields.type ?? '').trim() !== SMS_TYPES.boundPhone) throw new Refusal('验证码类型错误')
  const mobile = (ctx.fields.mobile ?? '').trim()
  if (mobile !== '' && mobile !== user.mobile) throw new Refusal('手机号与账号绑定的手机号不一致')
  const code = (ctx.fields.code ?? '').trim()
  if (code === '') throw new Refusal('请输入验证码')
  const now = ctx.now()
  await requireSmsCode(ctx.db, user.mobile, SMS_TYPES.boundPhone, code, now)
  const hash = sha256(ctx.token)
  await ctx.db.transaction(async (tx) => {
    await tx.q.deleteFrom('phone_proofs').where('user_id', '=', user.id).where('token_hash', '=', hash).execute()
    await tx.q
      .insertInto('phone_proofs')
      .values({ user_id: user.id, token_hash: hash, expires_at: now + PROOF_TTL_MS })
      .execute()
  })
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
  } else if (!(await hasProof(ctx, user))) {
    throw new Refusal(NEED_PROOF)
  }
  const hash = await hashSecretAsync(password)
  await db.transaction(async (tx) => {
    if (byPhone) await spendProof(tx, ctx, user)
    await tx.q.updateTable('users').set({ password_hash: hash, updated_at: ctx.now() }).where('id', '=', user.id).execute()
    // Other sessions end with the old password; this one carries on.
    await revokeOtherTokens(tx, user.id, ctx.token)
  })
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
    if (!(await hasProof(ctx, user))) throw new Refusal(NEED_PROOF)
  } else if (user.pay_password_hash) {
    const old = await requirePayPassword(db, user, fields.old_pay_password, now)
    if (old === next) throw new Refusal('新支付密码不能与原支付密码相同')
  }
  const hash = await hashSecretAsync(next)
  await db.transaction(async (tx) => {
    if (byPhone) await spendProof(tx, ctx, user)
    let update = tx.q.updateTable('users').set({ pay_password_hash: hash, updated_at: now }).where('id', '=', user.id)
    // A first pay password is set only while there still is none.
    if (!byPhone && !user.pay_password_hash) update = update.where('pay_password_hash', 'is', null)
    if (affected(await update.executeTakeFirst()) !== 1) throw new Refusal('支付密码已设置，请刷新后重试')
    await clearPayPasswordFailures(tx, user.id)
  })
  return ok(null, user.pay_password_hash ? '修改成功' : '设置成功')
}

const PostUserUpdateMobile: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { db, fields } = ctx
  const mobile = requirePhone(fields.mobile)
  if (mobile === user.mobile) throw new Refusal('新手机号不能与当前手机号相同')
  if (await db.q.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) throw new Refusal('该手机号已被其他账号绑定')
  const code = (fields.code ?? '').trim()
  if (code === '') throw new Refusal('验证码不能为空')
  if (!(await hasProof(ctx, user))) throw new Refusal(NEED_PROOF)
  await requireSmsCode(db, mobile, SMS_TYPES.newPhone, code, ctx.now())
  let changed: UserRow
  try {
    // The record the reply carries is read in the step that changed it: read after, another change
    // ending in between would be shown as this one.
    changed = await db.transaction(async (tx) => {
      await spendProof(tx, ctx, user)
      await tx.q.updateTable('users').set({ mobile, updated_at: ctx.now() }).where('id', '=', user.id).execute()
      return (await userById(tx, user.id))!
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('该手机号已被其他账号绑定')
    throw error
  }
  return ok(userRecord(changed), '绑定成功')
}

const userLogout: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const content = ctx.fields.content ?? ''
  if (content === '') throw new Refusal('请填写注销原因')
  if ([...content].length > REASON_MAX_CHARS) throw new Refusal(`注销原因不能超过${REASON_MAX_CHARS}字`)
  await ctx.db.q.insertInto('cancel_applications').values({ user_id: user.id, content, created_at: ctx.now() }).execute()
  await revokeToken(ctx.db, ctx.token)
  return ok(null, '注销申请已提交，工作人员会尽快处理')
}

/** Ends the presented session on the server; an unknown or ended token is answered the same. */
const signOut: Handler = async (ctx) => {
  await revokeToken(ctx.db, ctx.token)
  return ok(null, '已退出登录')
}

/** Path of the plain logout; the catalogue key the client calls it by is `userSignOut`. */
export const SIGN_OUT_PATH = '/v1/user-sign-out'

const cancelAccount: Handler = async (ctx) => {
  ctx.requireUser()
  return ok(await ctx.db.q.selectFrom('cancel_reasons').select(['id', 'name']).where('status', '=', 1).orderBy('sort').orderBy('id').execute())
}

/** Harvest orders that still have to reach the member, grouped as the refusal lists them. */
async function outstandingOrders(db: Db, userId: number) {
  const express: unknown[] = []
  const not_receive: unknown[] = []
  const not_yet_shipped: unknown[] = []
  const rows = await db.q
    .selectFrom('harvest_orders as h')
    .leftJoin('farm_plots as p', 'p.id', 'h.plot_id')
    .leftJoin('lands as l', 'l.id', 'p.land_id')
    .select(['h.id', 'h.order_sn', 'h.self_mention', 'h.status', 'l.name as land_name'])
    .where('h.user_id', '=', userId)
    .where('h.status', 'in', [1, 2])
    .orderBy('h.id')
    .execute()
  for (const row of rows) {
    const name = row.land_name ? `${row.land_name}·收获订单` : '收获订单'
    if (row.self_mention === 1) not_receive.push({ id: row.id, order_sn: row.order_sn, name, status_text: '待自提' })
    else if (row.status === 2) express.push({ id: row.id, order_sn: row.order_sn, name, status_text: '待收货' })
    else not_yet_shipped.push({ id: row.id, order_sn: row.order_sn, name, status_text: '待发货' })
  }
  return { express, not_receive, not_yet_shipped }
}

/** A phone proof this session got within the proof window, whether or not a change has used it since. */
async function hasRecentProof(ctx: HandlerCtx, user: UserRow): Promise<boolean> {
  return Boolean(await liveProofs(ctx, user).executeTakeFirst())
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
    const { locked, right } = await checkPassword(ctx.db, subjects, ctx.now(), () => verifySecretAsync(password, user.password_hash))
    if (locked > 0) throw new Refusal(lockedText(locked))
    if (!right) throw new Refusal('密码错误')
    return
  }
  if (!(await hasRecentProof(ctx, user))) throw new Refusal(NEED_PROOF)
}

/** Why the account cannot go yet besides open harvests, or null. */
async function cancelBlocker(db: Db, user: UserRow, now: number): Promise<string | null> {
  if (user.balance_fen > 0) return '账户还有余额，请提现后再注销'
  if (await db.q.selectFrom('farm_plots').select('id').where('user_id', '=', user.id).where('status', '=', 1).where('end_at', '>', now).executeTakeFirst()) {
    return '您还有租赁中的土地，租期结束后才能注销'
  }
  return null
}

const cancelAccountSub: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { db } = ctx
  const idText = (ctx.fields.id ?? '').trim()
  const reasons = db.q.selectFrom('cancel_reasons').select('id').where('status', '=', 1)
  if (idText === '') {
    if (await reasons.executeTakeFirst()) throw new Refusal('请选择注销原因')
  } else if (!/^\d+$/.test(idText) || !(await reasons.where('id', '=', Number(idText)).executeTakeFirst())) {
    throw new Refusal('注销原因不存在')
  }
  await requireCancelProof(ctx, user)
  const now = ctx.now()
  const open = await db.transaction(async (tx) => {
    // Read inside the transaction, locked: the balance may have moved while the proof was checked, and a
    // payment ending meanwhile may have sent a harvest on its way.
    const current = await forUpdate(tx.engine, tx.q.selectFrom('users').selectAll().where('id', '=', user.id)).executeTakeFirstOrThrow()
    const outstanding = await outstandingOrders(tx, user.id)
    if (outstanding.express.length + outstanding.not_receive.length + outstanding.not_yet_shipped.length > 0) return outstanding
    const blocked = await cancelBlocker(tx, current, now)
    if (blocked) throw new Refusal(blocked)
    // The number is freed for a new registration; the personal details go.
    await tx.q
      .updateTable('users')
      .set({
        status: 2,
        mobile: `cancelled:${user.id}:${user.mobile}`,
        user_nickname: '已注销用户',
        head_img: '',
        head_img_id: null,
        password_hash: null,
        pay_password_hash: null,
        real_name: '',
        id_card: '',
        wx_openid: null,
        updated_at: now,
      })
      .where('id', '=', user.id)
      .execute()
    await tx.q.updateTable('wechat_identities').set({ user_id: null }).where('user_id', '=', user.id).execute()
    await tx.q.deleteFrom('phone_proofs').where('user_id', '=', user.id).execute()
    await revokeAllTokens(tx, user.id)
    return null
  })
  if (open) return ok(open, '您还有未完成的订单，暂时无法注销')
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
