// Login, registration, password reset, WeChat sign-in and the platform agreements.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { hashSecretAsync, issueToken, revokeAllTokens, revokeOtherTokens, UNMATCHABLE_HASH, verifySecretAsync } from '../auth.ts'
import { userById, userRecord, type Database, type UserRow } from '../db.ts'
import { deriveKey, sha256 } from '../hash.ts'
import { forgiveTry, lockedText, lockRemaining, loginLimitSchema, loginSubjects, reserveTry } from '../limits.ts'
import { isProduction, SANDBOX_SECRET } from '../mode.ts'
import { PHONE, requirePassword, requirePhone } from '../rules.ts'
import { requireSmsCode, sendSmsCode, smsSchema, SMS_TYPES } from '../sms.ts'

export const name = 'accounts'

/** -999: the WeChat identity has no account with a phone number yet. */
const NEEDS_PHONE = -999
const WX_TICKET_TTL_MS = 15 * 60_000

export const schema = `
${smsSchema}
${loginLimitSchema}
CREATE TABLE IF NOT EXISTS agreements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- A WeChat identity, bound to an account once a phone number is known.
CREATE TABLE IF NOT EXISTS wechat_identities (
  union_id TEXT PRIMARY KEY,
  open_id TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(id),
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- A verified WeChat identity waiting for its phone number; the client holds only the ticket.
CREATE TABLE IF NOT EXISTS wechat_tickets (
  ticket_hash TEXT PRIMARY KEY,
  union_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`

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

function rememberIdentity(db: Database, identity: WeChatIdentity, profile: { nickname?: string; avatar?: string; gender?: number }, now: number) {
  db.prepare(
    `INSERT INTO wechat_identities (union_id, open_id, nickname, avatar, gender, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(union_id) DO UPDATE SET open_id = excluded.open_id,
       nickname = CASE WHEN excluded.nickname <> '' THEN excluded.nickname ELSE nickname END,
       avatar = CASE WHEN excluded.avatar <> '' THEN excluded.avatar ELSE avatar END,
       gender = excluded.gender`,
  ).run(identity.unionId, identity.openId, (profile.nickname ?? '').slice(0, 64), safeAvatar(profile.avatar), profile.gender ?? 0, now)
}

function boundUser(db: Database, unionId: string): UserRow | null {
  const row = db.prepare('SELECT u.* FROM wechat_identities w JOIN users u ON u.id = w.user_id WHERE w.union_id = ?').get(unionId) as UserRow | undefined
  return row ?? null
}

function issueTicket(db: Database, unionId: string, now: number): string {
  const ticket = randomBytes(24).toString('hex')
  db.prepare('DELETE FROM wechat_tickets WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO wechat_tickets (ticket_hash, union_id, expires_at) VALUES (?, ?, ?)').run(sha256(ticket), unionId, now + WX_TICKET_TTL_MS)
  return ticket
}

/** The WeChat identity waiting under a ticket; refuses an unknown or expired one. */
function liveTicket(db: Database, ticket: string, now: number): string {
  const row = db.prepare('SELECT union_id, expires_at FROM wechat_tickets WHERE ticket_hash = ?').get(sha256(ticket)) as { union_id: string; expires_at: number } | undefined
  if (!row || row.expires_at <= now) throw new Refusal('微信授权已过期，请重新授权')
  return row.union_id
}

// ---------- helpers ----------

function safeAvatar(url: string | undefined): string {
  const value = (url ?? '').trim()
  return /^https?:\/\//i.test(value) && value.length <= 500 ? value : ''
}

function userByMobile(db: Database, mobile: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined) ?? null
}

/**
 * The account a login or reset may use: it exists and is neither disabled nor cancelled. Asked only
 * once the caller has proven the number (a right SMS code), so the answer tells strangers nothing.
 */
function requireActiveAccount(db: Database, mobile: string): UserRow {
  const user = userByMobile(db, mobile)
  if (!user) throw new Refusal('该手机号未注册，请先注册')
  assertActive(user)
  return user
}

/** Refuses a cancelled or disabled account; the code is the one the asking screen reads. */
function assertActive(user: UserRow, code = 0) {
  if (user.status === 2) throw new Refusal('该账号已注销', code)
  if (user.status !== 1) throw new Refusal('该账号已被禁用，请联系客服', code)
}

function loginReply(ctx: HandlerCtx, user: UserRow, msg: string) {
  return ok({ userinfo: { ...userRecord(user), user_token: issueToken(ctx.db, user.id, ctx.now(), ctx.settings.sessions) } }, msg)
}

function newInviteCode(db: Database): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    const bytes = randomBytes(8)
    const code = [...bytes].map((b) => alphabet[b % alphabet.length]).join('')
    if (!db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code
  }
}

function createUser(
  db: Database,
  mobile: string,
  passwordHash: string | null,
  now: number,
  profile: { nickname?: string; avatar?: string; sex?: number; parentId?: number | null } = {},
): UserRow {
  try {
    const info = db
      .prepare(
        `INSERT INTO users (mobile, user_nickname, head_img, password_hash, sex, invite_code, parent_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(mobile, profile.nickname || `用户${mobile.slice(-4)}`, profile.avatar ?? '', passwordHash, profile.sex ?? 0, newInviteCode(db), profile.parentId ?? null, now, now)
    return userById(db, info.lastInsertRowid)!
  } catch (error) {
    if (String((error as Error).message).includes('UNIQUE')) throw new Refusal('该手机号已注册，请直接登录')
    throw error
  }
}

// ---------- handlers ----------

// Registration, login and reset codes go to any well-formed number alike: whether it has an
// account is told only after its code was typed right, and the sending limits bound the cost.
const GetVerifyCode: Handler = (ctx) => {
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
      liveTicket(db, (fields.ticket ?? '').trim(), ctx.now())
      break
    case SMS_TYPES.newPhone:
      ctx.requireUser()
      if (userByMobile(db, mobile)) throw new Refusal('该手机号已被其他账号绑定')
      break
    default:
      throw new Refusal('验证码类型错误')
  }
  return sendSmsCode(ctx, mobile, type)
}

const postUserMobileLogin: Handler = (ctx) => {
  const { db, fields, now } = ctx
  const mobile = requirePhone(fields.mobile)
  requireSmsCode(db, mobile, SMS_TYPES.login, fields.code, now())
  const user = requireActiveAccount(db, mobile)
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
  const locked = lockRemaining(db, subjects, now())
  if (locked > 0) throw new Refusal(lockedText(locked))
  const { left, lockedMs } = reserveTry(db, subjects, now())
  const user = userByMobile(db, mobile)
  // A number without an account or without a password costs the same check as a wrong password.
  const right = await verifySecretAsync(fields.password ?? '', user?.password_hash ?? UNMATCHABLE_HASH)
  if (!right || !user?.password_hash) {
    if (lockedMs > 0 || left === 0) throw new Refusal(lockedText(lockedMs || lockRemaining(db, subjects, now())))
    throw new Refusal(`手机号或密码错误，还可输入${left}次`)
  }
  forgiveTry(db, subjects)
  assertActive(user)
  return loginReply(ctx, user, '登录成功')
}

const postRegisterByMobile: Handler = async (ctx) => {
  const { db, fields, now } = ctx
  const mobile = requirePhone(fields.mobile)
  if (!(fields.code ?? '').trim()) throw new Refusal('验证码不能为空')
  const password = requirePassword(fields.password)
  const invite = (fields.invite_code ?? '').trim()
  const parent = invite ? (db.prepare('SELECT id FROM users WHERE invite_code = ? AND status = 1').get(invite) as { id: number } | undefined) : undefined
  if (invite && !parent) throw new Refusal('邀请码不存在')
  // The code check commits on its own, so a wrong try counts even though this request fails.
  requireSmsCode(db, mobile, SMS_TYPES.register, fields.code, now())
  if (userByMobile(db, mobile)) throw new Refusal('该手机号已注册，请直接登录')
  const passwordHash = await hashSecretAsync(password)
  const user = createUser(db, mobile, passwordHash, now(), { parentId: parent?.id })
  return loginReply(ctx, user, '注册成功')
}

const postForgetPasswordCode: Handler = (ctx) => sendSmsCode(ctx, requirePhone(ctx.fields.mobile), SMS_TYPES.resetPassword)

const postForgetPassword: Handler = async (ctx) => {
  const { db, fields, now } = ctx
  const mobile = requirePhone(fields.mobile)
  if (!(fields.code ?? '').trim()) throw new Refusal('验证码不能为空')
  const password = requirePassword(fields.password)
  requireSmsCode(db, mobile, SMS_TYPES.resetPassword, fields.code, now())
  const user = requireActiveAccount(db, mobile)
  const passwordHash = await hashSecretAsync(password)
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now(), user.id)
    // Whoever knew the old password is signed out everywhere; the session making this request stays.
    if (ctx.user?.id === user.id) revokeOtherTokens(db, user.id, ctx.token)
    else revokeAllTokens(db, user.id)
  })()
  // The number was proven: its password failures are over.
  db.prepare('DELETE FROM login_failures WHERE subject = ?').run(loginSubjects(mobile, '')[0].key)
  return ok(null, '密码重置成功，请使用新密码登录')
}

const postUserSocialLogin: Handler = (ctx) => {
  const { db, fields, now } = ctx
  if (fields.type !== undefined && fields.type !== '1') throw new Refusal('暂不支持该登录方式', -1)
  const identity = verifiedWeChat(ctx, fields.code)
  const claimed = (fields.wx_unionid ?? '').trim()
  if (claimed && claimed !== identity.unionId) throw new Refusal('微信授权信息不一致，请重新授权', -1)
  rememberIdentity(db, identity, { nickname: fields.nickname, avatar: fields.avatar, gender: genderOf(fields.gender) }, now())
  const user = boundUser(db, identity.unionId)
  if (!user) return { code: NEEDS_PHONE, msg: '请先绑定手机号', data: { ticket: issueTicket(db, identity.unionId, now()) } }
  assertActive(user, -1)
  return loginReply(ctx, user, '登录成功')
}

/** Binds a phone number, proven by an SMS login code, to a WeChat identity waiting under a ticket. */
const bindWechatMobile: Handler = (ctx) => {
  const { db, fields, now } = ctx
  const mobile = requirePhone(fields.mobile)
  if (!(fields.code ?? '').trim()) throw new Refusal('验证码不能为空')
  const unionId = liveTicket(db, (fields.ticket ?? '').trim(), now())
  requireSmsCode(db, mobile, SMS_TYPES.wechatBind, fields.code, now())
  const existing = userByMobile(db, mobile)
  if (existing) assertActive(existing)
  const user = db.transaction(() => bindIdentity(db, unionId, mobile, existing, now()))()
  return loginReply(ctx, user, '绑定成功')
}

function bindIdentity(db: Database, unionId: string, mobile: string, existing: UserRow | null, now: number): UserRow {
  const wx = db.prepare('SELECT nickname, avatar, gender, user_id FROM wechat_identities WHERE union_id = ?').get(unionId) as
    { nickname: string; avatar: string; gender: number; user_id: number | null } | undefined
  if (!wx) throw new Refusal('微信授权已过期，请重新授权')
  if (wx.user_id !== null && wx.user_id !== existing?.id) throw new Refusal('该微信已绑定其他手机号')
  const other = existing && (db.prepare('SELECT 1 FROM wechat_identities WHERE user_id = ? AND union_id <> ?').get(existing.id, unionId) as unknown)
  if (other) throw new Refusal('该手机号已绑定其他微信')
  const user = existing ?? createUser(db, mobile, null, now, { nickname: wx.nickname, avatar: wx.avatar, sex: wx.gender })
  db.prepare('UPDATE wechat_identities SET user_id = ? WHERE union_id = ?').run(user.id, unionId)
  db.prepare('DELETE FROM wechat_tickets WHERE union_id = ?').run(unionId)
  return user
}

const postMiniparamLogin: Handler = (ctx) => {
  const { db, fields, now } = ctx
  const identity = verifiedWeChat(ctx, fields.code)
  const profile = decryptWeChat(identity, fields.encryptedData ?? '', fields.iv ?? '')
  if (!profile) throw new Refusal('微信授权失败，请重试', 0)
  const nickname = typeof profile.nickName === 'string' ? profile.nickName : ''
  const avatar = typeof profile.avatarUrl === 'string' ? profile.avatarUrl : ''
  rememberIdentity(db, identity, { nickname, avatar, gender: genderOf(profile.gender) }, now())
  const user = boundUser(db, identity.unionId)
  if (user) {
    // -999 is the code whose msg the authorisation screen shows as it stands.
    assertActive(user, NEEDS_PHONE)
    return loginReply(ctx, user, '登录成功')
  }
  return ok({ result: { ticket: issueTicket(db, identity.unionId, now()), nickName: nickname, avatarUrl: safeAvatar(avatar) } }, '授权成功')
}

const postMiniparamMobile: Handler = (ctx) => {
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
  const unionId = liveTicket(db, ticket, now())
  if (unionId !== identity.unionId) throw new Refusal('微信授权信息不一致，请重新授权')
  const phone = decryptWeChat(identity, fields.encryptedData ?? '', fields.iv ?? '')
  const mobile = typeof phone?.purePhoneNumber === 'string' ? phone.purePhoneNumber : typeof phone?.phoneNumber === 'string' ? phone.phoneNumber : ''
  if (!PHONE.test(mobile)) throw new Refusal('获取手机号失败，请重试')
  const existing = userByMobile(db, mobile)
  if (existing) assertActive(existing)
  const user = db.transaction(() => bindIdentity(db, unionId, mobile, existing, now()))()
  return loginReply(ctx, user, '登录成功')
}

function genderOf(value: unknown): number {
  const n = Number(value)
  return n === 1 || n === 2 ? n : 0
}

const postOperationGetArticleDetail: Handler = ({ db, fields }: HandlerCtx) => {
  const id = Number(fields.id)
  if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal('参数错误')
  const row = db.prepare('SELECT id, title, content FROM agreements WHERE id = ?').get(id) as { id: number; title: string; content: string } | undefined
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

// ---------- seed ----------

const section = (title: string, ...paragraphs: string[]) => `<h4>${title}</h4>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`

const SERVICE_AGREEMENT = [
  '<h3>Verdalot平台服务协议</h3>',
  '<p>欢迎您使用Verdalot智慧农场平台（以下简称“本平台”）。请您在注册、登录前仔细阅读本协议，您点击同意或实际使用本平台服务，即视为您已阅读并同意本协议全部内容。</p>',
  section('一、服务内容', '本平台为会员提供农场土地租赁、种子选购、代种代管、远程视频查看、农事服务、收获配送及农场活动报名等服务。具体服务内容以平台页面实际展示为准。'),
  section(
    '二、账号注册与使用',
    '您应使用本人真实有效的手机号码注册账号，并妥善保管账号、登录密码及支付密码。因您保管不善导致的损失由您自行承担。',
    '您不得将账号出借、转让或用于任何违法违规用途。发现账号被盗用时，请立即联系客服。',
  ),
  section(
    '三、租赁与支付',
    '土地租赁以租赁周期计费，您在支付前应确认地块、周期及所选种子。支付成功后，农场将按约定为您安排播种及日常管理。',
    '因天气、病虫害等不可抗力导致的减产，平台将尽力协调补种，但不承诺固定产量。',
  ),
  section('四、用户行为规范', '您在使用本平台时应遵守国家法律法规，不得发布违法、侵权或虚假信息，不得干扰平台正常运行。'),
  section(
    '五、协议的变更与终止',
    '本平台有权根据业务调整修改本协议，修改后的协议将在平台公布。您继续使用服务即视为接受修改后的协议。您可以随时申请注销账号，注销后账号内的信息将无法恢复。',
  ),
  '<p>如您对本协议有任何疑问，请通过平台客服电话与我们联系。</p>',
].join('')

const privacyPolicy = (intro: string) =>
  [
    '<h3>隐私政策</h3>',
    `<p>${intro}</p>`,
    section(
      '一、我们收集的信息',
      '为向您提供服务，我们会收集您的手机号码、昵称、头像、收货地址，以及您在平台上的租赁、订单和支付记录。进行实名认证时，我们会收集您的姓名和身份证号码。',
    ),
    section('二、信息的使用', '我们仅将上述信息用于账号登录、订单处理、配送、客户服务和安全保障，不会用于与服务无关的用途。'),
    section('三、信息的共享', '除完成配送、支付所必需的合作方外，未经您的同意，我们不会向任何第三方提供您的个人信息。法律法规另有规定的除外。'),
    section('四、信息的保护', '我们采用加密存储、访问控制等措施保护您的个人信息，登录密码和支付密码均以不可逆的方式保存。'),
    section('五、您的权利', '您可以在“个人中心”查看和修改您的个人资料，也可以申请注销账号。注销后我们将删除或匿名化处理您的个人信息。'),
    '<p>如您对本政策有任何疑问，请通过平台客服电话与我们联系。</p>',
  ].join('')

export function seed(db: Database, now: number) {
  const insert = db.prepare('INSERT OR IGNORE INTO agreements (id, title, content, updated_at) VALUES (?, ?, ?, ?)')
  insert.run(15, 'Verdalot平台服务协议', SERVICE_AGREEMENT, now)
  insert.run(
    16,
    '隐私政策',
    privacyPolicy('Verdalot智慧农场平台深知个人信息对您的重要性。您通过微信授权登录时，我们会获取您授权的微信昵称、头像和手机号码，并按照本政策保护您的个人信息。'),
    now,
  )
  insert.run(23, '隐私政策', privacyPolicy('Verdalot智慧农场平台深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。'), now)
}
