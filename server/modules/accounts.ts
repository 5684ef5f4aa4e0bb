// Login, registration, password reset, WeChat sign-in and the platform agreements.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { hashSecretAsync, issueToken, revokeAllTokens, revokeOtherTokens, UNMATCHABLE_HASH, verifySecretAsync } from '../auth.ts'
import { userRecord, type Db, type UserRow } from '../db.ts'
import { forUpdate, isUniqueViolation } from '../dialect.ts'
import { deriveKey, sha256 } from '../hash.ts'
import { checkPassword, lockedText, lockRemaining, loginSubjects } from '../limits.ts'
import { isProduction, SANDBOX_SECRET } from '../mode.ts'
import { PHONE, requirePassword, requirePhone } from '../rules.ts'
import { requireSmsCode, sendSmsCode, SMS_TYPES } from '../sms.ts'

export const name = 'accounts'

/** -999: the WeChat identity has no account with a phone number yet. */
const NEEDS_PHONE = -999
const WX_TICKET_TTL_MS = 15 * 60_000

// ---------- WeChat ----------

interface WeChatIdentity {
  unionId: string
  openId: string
  /** Key for the data WeChat encrypts for this login (16 bytes). */
  sessionKey: Buffer
}

/**
 * Turns a one-time WeChat login code into the identity it stands for. A real deployment asks
 * WeChat's code exchange with the app's id and secret; the sandbox has no WeChat, so a code
 * "sandbox-wx-<name>" stands for the identity <name>, with a session key only this process knows.
 */
interface WeChatGateway {
  exchange(code: string): WeChatIdentity | null
}

/** The sandbox stand-in for WeChat; its session keys derive from the server's secret. */
export function sandboxWeChatFor(secret: Buffer) {
  const gateway = {
    exchange(code: string): WeChatIdentity | null {
      const m = /^sandbox-wx-([A-Za-z0-9_-]{1,64})$/.exec(code)
      if (!m) return null
      const sessionKey = deriveKey(secret, m[1]).subarray(0, 16)
      return { unionId: `union-${m[1]}`, openId: `open-${m[1]}`, sessionKey }
    },
    /** What the phone's WeChat would hand over for this login: the record encrypted with the session key. */
    encrypt(code: string, payload: Record<string, unknown>): { encryptedData: string; iv: string } {
      const identity = gateway.exchange(code)
      if (!identity) throw new Error('not a sandbox WeChat code')
      const iv = randomBytes(16)
      const cipher = createCipheriv('aes-128-cbc', identity.sessionKey, iv)
      const data = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()])
      return { encryptedData: data.toString('base64'), iv: iv.toString('base64') }
    },
  } satisfies WeChatGateway & Record<string, unknown>
  return gateway
}

/** The stand-in under the sandbox's default secret. */
export const sandboxWeChat = sandboxWeChatFor(SANDBOX_SECRET)

// Production has no WeChat exchange configured: every login code is refused, the sandbox names too.
const noWeChat: WeChatGateway = { exchange: () => null }

function weChatOf(ctx: HandlerCtx): WeChatGateway {
  if (isProduction(ctx.settings)) return noWeChat
  return ctx.settings.secret === SANDBOX_SECRET ? sandboxWeChat : sandboxWeChatFor(ctx.settings.secret)
}

function decryptWeChat(identity: WeChatIdentity, encryptedData: string, iv: string): Record<string, unknown> | null {
  try {
    const decipher = createDecipheriv('aes-128-cbc', identity.sessionKey, Buffer.from(iv, 'base64'))
    const plain = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8')
    const value: unknown = JSON.parse(plain)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function verifiedWeChat(ctx: HandlerCtx, code: string | undefined): WeChatIdentity {
  const identity = code ? weChatOf(ctx).exchange(code) : null
  if (!identity) throw new Refusal('微信授权已失效，请重新授权', -1)
  return identity
}

async function rememberIdentity(db: Db, identity: WeChatIdentity, profile: { nickname?: string; avatar?: string; gender?: number }, now: number) {
  await db.q
    .insertInto('wechat_identities')
    .values({
      union_id: identity.unionId,
      open_id: identity.openId,
      nickname: (profile.nickname ?? '').slice(0, 64),
      avatar: safeAvatar(profile.avatar),
      gender: profile.gender ?? 0,
      created_at: now,
    })
    .onConflict((oc) =>
      oc.column('union_id').doUpdateSet((eb) => ({
        open_id: eb.ref('excluded.open_id'),
        // An empty name or picture from WeChat keeps the one remembered.
        nickname: eb.case().when('excluded.nickname', '<>', '').then(eb.ref('excluded.nickname')).else(eb.ref('wechat_identities.nickname')).end(),
        avatar: eb.case().when('excluded.avatar', '<>', '').then(eb.ref('excluded.avatar')).else(eb.ref('wechat_identities.avatar')).end(),
        gender: eb.ref('excluded.gender'),
      })),
    )
    .execute()
}

async function boundUser(db: Db, unionId: string): Promise<UserRow | null> {
  const row = await db.q.selectFrom('wechat_identities as w').innerJoin('users as u', 'u.id', 'w.user_id').selectAll('u').where('w.union_id', '=', unionId).executeTakeFirst()
  return row ?? null
}

async function issueTicket(db: Db, unionId: string, now: number): Promise<string> {
  const ticket = randomBytes(24).toString('hex')
  await db.q.deleteFrom('wechat_tickets').where('expires_at', '<=', now).execute()
  await db.q
    .insertInto('wechat_tickets')
    .values({ ticket_hash: sha256(ticket), union_id: unionId, expires_at: now + WX_TICKET_TTL_MS })
    .execute()
  return ticket
}

/** The WeChat identity waiting under a ticket; refuses an unknown or expired one. */
async function liveTicket(db: Db, ticket: string, now: number): Promise<string> {
  const row = await db.q.selectFrom('wechat_tickets').select(['union_id', 'expires_at']).where('ticket_hash', '=', sha256(ticket)).executeTakeFirst()
  if (!row || row.expires_at <= now) throw new Refusal('微信授权已过期，请重新授权')
  return row.union_id
}

// ---------- helpers ----------

function safeAvatar(url: string | undefined): string {
  const value = (url ?? '').trim()
  return /^https?:\/\//i.test(value) && value.length <= 500 ? value : ''
}

async function userByMobile(db: Db, mobile: string): Promise<UserRow | null> {
  return (await db.q.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()) ?? null
}

/**
 * The account a login or reset may use: it exists and is neither disabled nor cancelled. Asked only
 * once the caller has proven the number (a right SMS code), so the answer tells strangers nothing.
 */
async function requireActiveAccount(db: Db, mobile: string): Promise<UserRow> {
  const user = await userByMobile(db, mobile)
  if (!user) throw new Refusal('该手机号未注册，请先注册')
  assertActive(user)
  return user
}

/** Refuses a cancelled or disabled account; the code is the one the asking screen reads. */
function assertActive(user: UserRow, code = 0) {
  if (user.status === 2) throw new Refusal('该账号已注销', code)
  if (user.status !== 1) throw new Refusal('该账号已被禁用，请联系客服', code)
}

/**
 * Opens a session for the account checked before. The account is read again, locked, in the step that
 * issues the token: a disabling, a cancellation or a password change that ended meanwhile has already
 * ended every session, and one issued after it would outlive it. `verifiedHash`: the password hash the
 * typed password was checked against, which must still be the account's.
 */
async function loginReply(ctx: HandlerCtx, user: UserRow, msg: string, code = 0, verifiedHash?: string | null) {
  const { current, token } = await ctx.db.transaction(async (tx) => {
    const current = await forUpdate(tx.engine, tx.q.selectFrom('users').selectAll().where('id', '=', user.id)).executeTakeFirstOrThrow()
    assertActive(current, code)
    if (verifiedHash !== undefined && current.password_hash !== verifiedHash) throw new Refusal('密码已修改，请使用新密码登录', code)
    return { current, token: await issueToken(tx, user.id, ctx.now(), ctx.settings.sessions) }
  })
  return ok({ userinfo: { ...userRecord(current), user_token: token } }, msg)
}

async function newInviteCode(db: Db): Promise<string> {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    const bytes = randomBytes(8)
    const code = [...bytes].map((b) => alphabet[b % alphabet.length]).join('')
    if (!(await db.q.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst())) return code
  }
}

async function createUser(
  db: Db,
  mobile: string,
  passwordHash: string | null,
  now: number,
  profile: { nickname?: string; avatar?: string; sex?: number; parentId?: number | null } = {},
): Promise<UserRow> {
  try {
    return await db.q
      .insertInto('users')
      .values({
        mobile,
        user_nickname: profile.nickname || `用户${mobile.slice(-4)}`,
        head_img: profile.avatar ?? '',
        password_hash: passwordHash,
        sex: profile.sex ?? 0,
        invite_code: await newInviteCode(db),
        parent_id: profile.parentId ?? null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('该手机号已注册，请直接登录')
    throw error
  }
}

// ---------- handlers ----------

// Registration, login and reset codes go to any well-formed number alike: whether it has an
// account is told only after its code was typed right, and the sending limits bound the cost.
const GetVerifyCode: Handler = async (ctx) => {
  const { db, fields } = ctx
  const mobile = requirePhone(fields.mobile)
  const type = (fields.type ?? '').trim()
  switch (type) {
    case SMS_TYPES.register:
    case SMS_TYPES.login:
      break
    case SMS_TYPES.boundPhone:
    case SMS_TYPES.payoutAccount: {
      // Only to the number of the account that asks, whatever user_id the client names.
      const user = ctx.requireUser()
      if (user.mobile !== mobile) throw new Refusal('手机号与账号绑定的手机号不一致')
      break
    }
    case SMS_TYPES.wechatBind:
      // Only for a WeChat identity waiting for its number.
      await liveTicket(db, (fields.ticket ?? '').trim(), ctx.now())
      break
    case SMS_TYPES.newPhone:
      ctx.requireUser()
      if (await userByMobile(db, mobile)) throw new Refusal('该手机号已被其他账号绑定')
      break
    default:
      throw new Refusal('验证码类型错误')
  }
  return sendSmsCode(ctx, mobile, type)
}

const postUserMobileLogin: Handler = async (ctx) => {
  const { db, fields, now } = ctx
  const mobile = requirePhone(fields.mobile)
  await requireSmsCode(db, mobile, SMS_TYPES.login, fields.code, now())
  const user = await requireActiveAccount(db, mobile)
  return loginReply(ctx, user, '登录成功')
}

/**
 * Password login. Wrong tries count per number (registered or not, alike) and per client address;
 * the fifth wrong one for a number locks it for 15 minutes, each further round twice as long.
 */
const postloginByAccount: Handler = async (ctx) => {
  const { db, fields, now } = ctx
  const mobile = requirePhone(fields.mobile)
  const subjects = loginSubjects(mobile, ctx.clientAddress)
  const user = await userByMobile(db, mobile)
  // A number without an account or without a password costs the same check as a wrong password.
  const verify = async () => (await verifySecretAsync(fields.password ?? '', user?.password_hash ?? UNMATCHABLE_HASH)) && Boolean(user?.password_hash)
  const { locked, right, left, lockedMs } = await checkPassword(db, subjects, now(), verify)
  if (locked > 0) throw new Refusal(lockedText(locked))
  if (!right || !user) {
    if (lockedMs > 0 || left === 0) throw new Refusal(lockedText(lockedMs || (await lockRemaining(db, subjects, now()))))
    throw new Refusal(`手机号或密码错误，还可输入${left}次`)
  }
  assertActive(user)
  return loginReply(ctx, user, '登录成功', 0, user.password_hash)
}

const postRegisterByMobile: Handler = async (ctx) => {
  const { db, fields, now } = ctx
  const mobile = requirePhone(fields.mobile)
  if (!(fields.code ?? '').trim()) throw new Refusal('验证码不能为空')
  const password = requirePassword(fields.password)
  const invite = (fields.invite_code ?? '').trim()
  const parent = invite ? await db.q.selectFrom('users').select('id').where('invite_code', '=', invite).where('status', '=', 1).executeTakeFirst() : undefined
  if (invite && !parent) throw new Refusal('邀请码不存在')
  // The code check commits on its own, so a wrong try counts even though this request fails.
  await requireSmsCode(db, mobile, SMS_TYPES.register, fields.code, now())
  if (await userByMobile(db, mobile)) throw new Refusal('该手机号已注册，请直接登录')
  const passwordHash = await hashSecretAsync(password)
  const user = await createUser(db, mobile, passwordHash, now(), { parentId: parent?.id })
  return loginReply(ctx, user, '注册成功')
}

const postForgetPasswordCode: Handler = (ctx) => sendSmsCode(ctx, requirePhone(ctx.fields.mobile), SMS_TYPES.resetPassword)

const postForgetPassword: Handler = async (ctx) => {
  const { db, fields, now } = ctx
  const mobile = requirePhone(fields.mobile)
  if (!(fields.code ?? '').trim()) throw new Refusal('验证码不能为空')
  const password = requirePassword(fields.password)
  await requireSmsCode(db, mobile, SMS_TYPES.resetPassword, fields.code, now())
  const user = await requireActiveAccount(db, mobile)
  const passwordHash = await hashSecretAsync(password)
  await db.transaction(async (tx) => {
    await tx.q.updateTable('users').set({ password_hash: passwordHash, updated_at: now() }).where('id', '=', user.id).execute()
    // Whoever knew the old password is signed out everywhere; the session making this request stays.
    if (ctx.user?.id === user.id) await revokeOtherTokens(tx, user.id, ctx.token)
    else await revokeAllTokens(tx, user.id)
  })
  // The number was proven: its password failures are over.
  await db.q.deleteFrom('login_failures').where('subject', '=', loginSubjects(mobile, '')[0].key).execute()
  return ok(null, '密码重置成功，请使用新密码登录')
}

const postUserSocialLogin: Handler = async (ctx) => {
  const { db, fields, now } = ctx
  if (fields.type !== undefined && fields.type !== '1') throw new Refusal('暂不支持该登录方式', -1)
  const identity = verifiedWeChat(ctx, fields.code)
  const claimed = (fields.wx_unionid ?? '').trim()
  if (claimed && claimed !== identity.unionId) throw new Refusal('微信授权信息不一致，请重新授权', -1)
  await rememberIdentity(db, identity, { nickname: fields.nickname, avatar: fields.avatar, gender: genderOf(fields.gender) }, now())
  const user = await boundUser(db, identity.unionId)
  if (!user) return { code: NEEDS_PHONE, msg: '请先绑定手机号', data: { ticket: await issueTicket(db, identity.unionId, now()) } }
  assertActive(user, -1)
  return loginReply(ctx, user, '登录成功', -1)
}

/** Binds a phone number, proven by an SMS login code, to a WeChat identity waiting under a ticket. */
const bindWechatMobile: Handler = async (ctx) => {
  const { db, fields, now } = ctx
  const mobile = requirePhone(fields.mobile)
  if (!(fields.code ?? '').trim()) throw new Refusal('验证码不能为空')
  const unionId = await liveTicket(db, (fields.ticket ?? '').trim(), now())
  await requireSmsCode(db, mobile, SMS_TYPES.wechatBind, fields.code, now())
  const existing = await userByMobile(db, mobile)
  if (existing) assertActive(existing)
  const user = await db.transaction((tx) => bindIdentity(tx, unionId, mobile, existing, now()))
  return loginReply(ctx, user, '绑定成功')
}

async function bindIdentity(db: Db, unionId: string, mobile: string, existing: UserRow | null, now: number): Promise<UserRow> {
  const wx = await forUpdate(db.engine, db.q.selectFrom('wechat_identities').select(['nickname', 'avatar', 'gender', 'user_id']).where('union_id', '=', unionId)).executeTakeFirst()
  if (!wx) throw new Refusal('微信授权已过期，请重新授权')
  if (wx.user_id !== null && wx.user_id !== existing?.id) throw new Refusal('该微信已绑定其他手机号')
  const other = existing && (await db.q.selectFrom('wechat_identities').select('union_id').where('user_id', '=', existing.id).where('union_id', '<>', unionId).executeTakeFirst())
  if (other) throw new Refusal('该手机号已绑定其他微信')
  const user = existing ?? (await createUser(db, mobile, null, now, { nickname: wx.nickname, avatar: wx.avatar, sex: wx.gender }))
  await db.q.updateTable('wechat_identities').set({ user_id: user.id }).where('union_id', '=', unionId).execute()
  await db.q.deleteFrom('wechat_tickets').where('union_id', '=', unionId).execute()
  return user
}

const postMiniparamLogin: Handler = async (ctx) => {
  const { db, fields, now } = ctx
  const identity = verifiedWeChat(ctx, fields.code)
  const profile = decryptWeChat(identity, fields.encryptedData ?? '', fields.iv ?? '')
  if (!profile) throw new Refusal('微信授权失败，请重试', 0)
  const nickname = typeof profile.nickName === 'string' ? profile.nickName : ''
  const avatar = typeof profile.avatarUrl === 'string' ? profile.avatarUrl : ''
  await rememberIdentity(db, identity, { nickname, avatar, gender: genderOf(profile.gender) }, now())
  const user = await boundUser(db, identity.unionId)
  if (user) {
    // -999 is the code whose msg the authorisation screen shows as it stands.
    assertActive(user, NEEDS_PHONE)
    return loginReply(ctx, user, '登录成功', NEEDS_PHONE)
  }
  return ok({ result: { ticket: await issueTicket(db, identity.unionId, now()), nickName: nickname, avatarUrl: safeAvatar(avatar) } }, '授权成功')
}

const postMiniparamMobile: Handler = async (ctx) => {
  const { db, fields, now } = ctx
  const identity = verifiedWeChat(ctx, fields.code)
  let ticket = ''
  try {
    const wxinfo: unknown = JSON.parse(fields.wxinfo ?? '')
    if (wxinfo && typeof wxinfo === 'object' && typeof (wxinfo as { ticket?: unknown }).ticket === 'string') ticket = (wxinfo as { ticket: string }).ticket
  } catch {
    // handled below
  }
  if (!ticket) throw new Refusal('微信授权已过期，请重新授权')
  const unionId = await liveTicket(db, ticket, now())
  if (unionId !== identity.unionId) throw new Refusal('微信授权信息不一致，请重新授权')
  const phone = decryptWeChat(identity, fields.encryptedData ?? '', fields.iv ?? '')
  const mobile = typeof phone?.purePhoneNumber === 'string' ? phone.purePhoneNumber : typeof phone?.phoneNumber === 'string' ? phone.phoneNumber : ''
  if (!PHONE.test(mobile)) throw new Refusal('获取手机号失败，请重试')
  const existing = await userByMobile(db, mobile)
  if (existing) assertActive(existing)
  const user = await db.transaction((tx) => bindIdentity(tx, unionId, mobile, existing, now()))
  return loginReply(ctx, user, '登录成功')
}

function genderOf(value: unknown): number {
  const n = Number(value)
  return n === 1 || n === 2 ? n : 0
}

const postOperationGetArticleDetail: Handler = async ({ db, fields }: HandlerCtx) => {
  const id = Number(fields.id)
  if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal('参数错误')
  const row = await db.q.selectFrom('agreements').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('协议不存在')
  return ok(row)
}

export const handlers: SandboxModule['handlers'] = {
  GetVerifyCode,
  postUserMobileLogin,
  postloginByAccount,
  postRegisterByMobile,
  postForgetPasswordCode,
  postForgetPassword,
  postUserSocialLogin,
  postMiniparamLogin,
  postMiniparamMobile,
  postBindWechatMobile: bindWechatMobile,
  postOperationGetArticleDetail,
}
