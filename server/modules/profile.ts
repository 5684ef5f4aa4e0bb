// The member's own record: the Android switch, real-name review and the profile edit.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { getSetting, setSetting, userById, userRecord, type Database } from '../db.ts'
import { deriveKey } from '../hash.ts'
import { isProduction } from '../mode.ts'
import { PHONE, parseId } from '../rules.ts'

export const name = 'profile'

/** Operator action of the sandbox: decides a real-name review (not in the app's catalogue). */
export const REAL_NAME_REVIEW_PATH = '/v1/sandbox-real-name-review'

/** A seeded member who has never submitted a real-name check; logs in by SMS code only. */
export const UNVERIFIED_MOBILE = '13800138001'
export const UNVERIFIED_NICKNAME = '新农友'

export const NONE = -1
export const IN_REVIEW = 0
export const VERIFIED = 1
export const FAILED = 2

/** In the sandbox a review left open this long is decided at the next status request. */
export const DEMO_REVIEW_MS = 2 * 60_000
/** Names holding this word fail the sandbox's automatic review, so the failed state can be shown. */
export const DEMO_REJECT_WORD = '驳回'
const DEMO_REJECT_REASON = '身份证信息与姓名不一致'

const NAME_MAX = 20
const REASON_MAX = 100
const NICKNAME_MAX = 20

export const schema = `
CREATE TABLE IF NOT EXISTS real_name_submissions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  id_card_enc TEXT NOT NULL,                  -- AES-GCM, never kept in the clear
  reason TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
`

// ---------- identity numbers ----------

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** 18 characters, a real birth date not in the future, and the check character. */
export function isIdCardNumber(value: string, now = Date.now()): boolean {
  if (!/^[1-9]\d{5}(18|19|20)\d{2}\d{4}\d{3}[\dX]$/.test(value)) return false
  const year = Number(value.slice(6, 10))
  const month = Number(value.slice(10, 12))
  const day = Number(value.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (birth.getTime() > now) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === value[17]
}

function idKey(ctx: HandlerCtx): Buffer {
  if (isProduction(ctx.settings)) return deriveKey(ctx.settings.secret, 'real-name-id')
  // The sandbox's process secret changes at each start; its data folder keeps its own key instead.
  let stored = getSetting(ctx.db, 'profile.id_key')
  if (!stored) {
    stored = randomBytes(32).toString('hex')
    setSetting(ctx.db, 'profile.id_key', stored)
  }
  return Buffer.from(stored, 'hex')
}

function sealIdCard(ctx: HandlerCtx, value: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', idKey(ctx), iv)
  const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64')).join('.')
}

function openIdCard(ctx: HandlerCtx, sealed: string): string {
  try {
    const [iv, tag, data] = sealed.split('.').map((p) => Buffer.from(p, 'base64'))
    const decipher = createDecipheriv('aes-256-gcm', idKey(ctx), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8')
  } catch {
    // A key that changed (another secret) leaves the prefill empty rather than failing the status.
    return ''
  }
}

// ---------- real-name review ----------

interface Submission {
  user_id: number
  name: string
  phone: string
  id_card_enc: string
  reason: string
  submitted_at: number
  reviewed_at: number | null
}

const submissionOf = (db: Database, userId: number) => db.prepare('SELECT * FROM real_name_submissions WHERE user_id = ?').get(userId) as Submission | undefined

/** Sets the decision on the submission and the member's status in one step. */
export function decideReview(db: Database, userId: number, status: number, reason: string, now: number): void {
  db.transaction(() => {
    const user = userById(db, userId)
    if (!user || user.real_name_status !== IN_REVIEW) throw new Refusal('该实名申请不在审核中')
    const sub = submissionOf(db, userId)
    if (!sub) throw new Refusal('该实名申请不在审核中')
    db.prepare('UPDATE real_name_submissions SET reason = ?, reviewed_at = ? WHERE user_id = ?').run(status === FAILED ? reason : '', now, userId)
    db.prepare('UPDATE users SET real_name_status = ?, real_name = ?, updated_at = ? WHERE id = ?').run(status, status === VERIFIED ? sub.name : '', now, userId)
  })()
}

function applyDemoRule(ctx: HandlerCtx, userId: number) {
  if (isProduction(ctx.settings)) return
  const sub = submissionOf(ctx.db, userId)
  if (!sub || sub.reviewed_at !== null || ctx.now() - sub.submitted_at < DEMO_REVIEW_MS) return
  const rejected = sub.name.includes(DEMO_REJECT_WORD)
  try {
    decideReview(ctx.db, userId, rejected ? FAILED : VERIFIED, rejected ? DEMO_REJECT_REASON : '', ctx.now())
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
  }
}

/**
 * The status as the reply's code (-1 none, 0 in review, 1 verified, 2 failed). The submission,
 * full identity number included, goes out only with status 2, for the member to correct it.
 * A missing session answers a code of its own: 0 would read as "in review".
 */
const isSm: Handler = (ctx) => {
  if (!ctx.user) throw new Refusal('请先登录', 401)
  applyDemoRule(ctx, ctx.user.id)
  const user = userById(ctx.db, ctx.user.id)!
  const status = [NONE, IN_REVIEW, VERIFIED, FAILED].includes(user.real_name_status) ? user.real_name_status : NONE
  if (status === FAILED) {
    const sub = submissionOf(ctx.db, user.id)
    const data = sub ? { name: sub.name, phone: sub.phone, ID_card: openIdCard(ctx, sub.id_card_enc), msg: sub.reason } : { name: '', phone: '', ID_card: '', msg: '' }
    return { code: FAILED, msg: '实名认证未通过', data: { data } }
  }
  const msg = status === VERIFIED ? '已实名' : status === IN_REVIEW ? '审核中' : '未实名'
  return { code: status, msg, data: null }
}

const checkIdCard: Handler = (ctx) => {
  const user = ctx.requireUser()
  const f = ctx.fields
  const realName = (f.name ?? '').trim()
  if (!realName) throw new Refusal('请输入姓名')
  if ([...realName].length > NAME_MAX) throw new Refusal(`姓名不能超过${NAME_MAX}个字`)
  const phone = (f.phone ?? '').trim()
  if (!phone) throw new Refusal('请输入手机号')
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的手机号')
  const idCard = (f.ID_card ?? '').trim().toUpperCase()
  if (!idCard) throw new Refusal('请输入身份证号')
  if (!isIdCardNumber(idCard, ctx.now())) throw new Refusal('请输入正确的身份证号')
  const now = ctx.now()
  const sealed = sealIdCard(ctx, idCard)
  ctx.db.transaction(() => {
    const status = userById(ctx.db, user.id)!.real_name_status
    if (status === IN_REVIEW) throw new Refusal('实名审核中，请勿重复提交')
    if (status === VERIFIED) throw new Refusal('您已实名')
    ctx.db
      .prepare(
        `INSERT INTO real_name_submissions (user_id, name, phone, id_card_enc, reason, submitted_at, reviewed_at) VALUES (?, ?, ?, ?, '', ?, NULL)
         ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, phone = excluded.phone, id_card_enc = excluded.id_card_enc, reason = '', submitted_at = excluded.submitted_at, reviewed_at = NULL`,
      )
      .run(user.id, realName, phone, sealed, now)
    ctx.db.prepare("UPDATE users SET real_name_status = ?, real_name = '', id_card = '', updated_at = ? WHERE id = ?").run(IN_REVIEW, now, user.id)
  })()
  return ok(null, '提交成功，请等待审核')
}

/**
 * The farm's review in the sandbox: `mobile` (or `user_id`) of the member, `status` 1 or 2, and a
 * `reason` (1 to 100 characters) with 2. No member token; refused in production.
 */
const reviewRealName: Handler = (ctx) => {
  if (isProduction(ctx.settings)) throw new Refusal('接口不存在')
  const f = ctx.fields
  const byId = parseId(f.user_id)
  const mobile = (f.mobile ?? '').trim()
  const row = byId !== null ? userById(ctx.db, byId) : mobile ? (ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as ReturnType<typeof userById>) : undefined
  if (!row) throw new Refusal('用户不存在')
  const status = Number((f.status ?? '').trim())
  if (status !== VERIFIED && status !== FAILED) throw new Refusal('参数错误')
  const reason = (f.reason ?? '').trim()
  if (status === FAILED && (!reason || [...reason].length > REASON_MAX)) throw new Refusal(`请填写1到${REASON_MAX}个字的原因`)
  decideReview(ctx.db, row.id, status, reason, ctx.now())
  return ok({ status }, '操作成功')
}

// ---------- switches and profile ----------

const isShowAndroid: Handler = ({ db }) => ok({ is_show: Number(getSetting(db, 'is_show_android') ?? 1) })

function isRealDate(value: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && date.getTime() <= now
}

const userEditMyInformation: Handler = (ctx) => {
  const user = ctx.requireUser()
  const f = ctx.fields
  const nickname = (f.user_nickname ?? '').trim()
  if (!nickname) throw new Refusal('请输入昵称')
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)

  // `head_img` carries the stored image's id; empty or 0 keeps the picture the member has.
  const rawImage = (f.head_img ?? '').trim()
  let image: { id: number; path: string } | null = null
  if (rawImage !== '' && rawImage !== '0') {
    const imageId = parseId(rawImage)
    const found =
      imageId === null ? undefined : (ctx.db.prepare('SELECT id, path FROM images WHERE id = ? AND user_id = ?').get(imageId, user.id) as { id: number; path: string } | undefined)
    // Another member's picture is refused like an unknown one.
    if (!found) throw new Refusal('头像图片不存在，请重新上传')
    image = found
  }

  let sex: number | null = null
  if (f.sex !== undefined && f.sex.trim() !== '') {
    sex = Number(f.sex.trim())
    if (![0, 1, 2].includes(sex)) throw new Refusal('性别参数错误')
  }
  let birthday: string | null = null
  if (f.birthday !== undefined && f.birthday.trim() !== '') {
    birthday = f.birthday.trim()
    if (!isRealDate(birthday, ctx.now())) throw new Refusal('请选择正确的生日')
  }

  const now = ctx.now()
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE users SET user_nickname = ?, head_img = COALESCE(?, head_img), head_img_id = COALESCE(?, head_img_id),
         sex = COALESCE(?, sex), birthday = COALESCE(?, birthday), updated_at = ? WHERE id = ?`,
      )
      .run(nickname, image?.path ?? null, image?.id ?? null, sex, birthday, now, user.id)
  })()
  return ok(userRecord(userById(ctx.db, user.id)!), '保存成功')
}

export const handlers: SandboxModule['handlers'] = {
  isShowAndroid,
  is_sm: isSm,
  checkIDCard: checkIdCard,
  userEditMyInformation,
}

export const routes: SandboxModule['routes'] = {
  [REAL_NAME_REVIEW_PATH]: reviewRealName,
}

export function seed(db: Database, now: number) {
  db.prepare(
    `INSERT OR IGNORE INTO users (mobile, user_nickname, status, real_name_status, invite_code, created_at, updated_at)
     VALUES (?, ?, 1, -1, 'NEWFARM1', ?, ?)`,
  ).run(UNVERIFIED_MOBILE, UNVERIFIED_NICKNAME, now, now)
}
