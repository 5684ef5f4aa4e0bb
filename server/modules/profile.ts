// The member's own record: the Android switch, real-name review and the profile edit.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { getSetting, userById, userRecord, type Db } from '../db.ts'
import { affected, forUpdate } from '../dialect.ts'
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

const ID_KEY_SETTING = 'profile.id_key'

async function idKey(ctx: Pick<HandlerCtx, 'settings' | 'db'>): Promise<Buffer> {
  if (isProduction(ctx.settings)) return deriveKey(ctx.settings.secret, 'real-name-id')
  // The sandbox's process secret changes at each start; its database keeps its own key instead.
  let stored = await getSetting(ctx.db, ID_KEY_SETTING)
  if (!stored) {
    // Two first submissions side by side must agree on one key: the first insert wins, both read it back.
    await ctx.db.q
      .insertInto('settings')
      .values({ key: ID_KEY_SETTING, value: randomBytes(32).toString('hex') })
      .onConflict((oc) => oc.doNothing())
      .execute()
    stored = (await getSetting(ctx.db, ID_KEY_SETTING))!
  }
  return Buffer.from(stored, 'hex')
}

async function sealIdCard(ctx: HandlerCtx, value: string): Promise<string> {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', await idKey(ctx), iv)
  const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64')).join('.')
}

/** The identity number a submission holds (the console's review shows it, masked but to the owner). */
export async function openIdCard(ctx: Pick<HandlerCtx, 'settings' | 'db'>, sealed: string): Promise<string> {
  const key = await idKey(ctx)
  try {
    const [iv, tag, data] = sealed.split('.').map((p) => Buffer.from(p, 'base64'))
    const decipher = createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8')
  } catch {
    // A key that changed (another secret) leaves the prefill empty rather than failing the status.
    return ''
  }
}

// ---------- real-name review ----------

const submissionOf = (db: Db, userId: number) => db.q.selectFrom('real_name_submissions').selectAll().where('user_id', '=', userId).executeTakeFirst()

/** Sets the decision on the submission and the member's status in one step; only a review in progress. */
export async function decideReview(db: Db, userId: number, status: number, reason: string, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const sub = await submissionOf(tx, userId)
    if (!sub) throw new Refusal('该实名申请不在审核中')
    // The status guard makes a second decision (the operator and the demo rule side by side) a refusal.
    const decided = await tx.q
      .updateTable('users')
      .set({ real_name_status: status, real_name: status === VERIFIED ? sub.name : '', updated_at: now })
      .where('id', '=', userId)
      .where('real_name_status', '=', IN_REVIEW)
      .executeTakeFirst()
    if (affected(decided) !== 1) throw new Refusal('该实名申请不在审核中')
    await tx.q
      .updateTable('real_name_submissions')
      .set({ reason: status === FAILED ? reason : '', reviewed_at: now })
      .where('user_id', '=', userId)
      .execute()
  })
}

async function applyDemoRule(ctx: HandlerCtx, userId: number) {
  if (isProduction(ctx.settings)) return
  const sub = await submissionOf(ctx.db, userId)
  if (!sub || sub.reviewed_at !== null || ctx.now() - sub.submitted_at < DEMO_REVIEW_MS) return
  const rejected = sub.name.includes(DEMO_REJECT_WORD)
  try {
    await decideReview(ctx.db, userId, rejected ? FAILED : VERIFIED, rejected ? DEMO_REJECT_REASON : '', ctx.now())
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
  }
}

/**
 * The status as the reply's code (-1 none, 0 in review, 1 verified, 2 failed). The submission,
 * full identity number included, goes out only with status 2, for the member to correct it.
 * A missing session answers a code of its own: 0 would read as "in review".
 */
const isSm: Handler = async (ctx) => {
  if (!ctx.user) throw new Refusal('请先登录', 401)
  await applyDemoRule(ctx, ctx.user.id)
  const user = (await userById(ctx.db, ctx.user.id))!
  const status = [NONE, IN_REVIEW, VERIFIED, FAILED].includes(user.real_name_status) ? user.real_name_status : NONE
  if (status === FAILED) {
    const sub = await submissionOf(ctx.db, user.id)
    const data = sub ? { name: sub.name, phone: sub.phone, ID_card: await openIdCard(ctx, sub.id_card_enc), msg: sub.reason } : { name: '', phone: '', ID_card: '', msg: '' }
    return { code: FAILED, msg: '实名认证未通过', data: { data } }
  }
  const msg = status === VERIFIED ? '已实名' : status === IN_REVIEW ? '审核中' : '未实名'
  return { code: status, msg, data: null }
}

const checkIdCard: Handler = async (ctx) => {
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
  const sealed = await sealIdCard(ctx, idCard)
  await ctx.db.transaction(async (tx) => {
    // Locked: two submissions side by side, the second sees the first one's review.
    const row = await forUpdate(tx.engine, tx.q.selectFrom('users').select('real_name_status').where('id', '=', user.id)).executeTakeFirstOrThrow()
    if (row.real_name_status === IN_REVIEW) throw new Refusal('实名审核中，请勿重复提交')
    if (row.real_name_status === VERIFIED) throw new Refusal('您已实名')
    await tx.q
      .insertInto('real_name_submissions')
      .values({ user_id: user.id, name: realName, phone, id_card_enc: sealed, reason: '', submitted_at: now, reviewed_at: null })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          phone: eb.ref('excluded.phone'),
          id_card_enc: eb.ref('excluded.id_card_enc'),
          reason: '',
          submitted_at: eb.ref('excluded.submitted_at'),
          reviewed_at: null,
        })),
      )
      .execute()
    await tx.q.updateTable('users').set({ real_name_status: IN_REVIEW, real_name: '', id_card: '', updated_at: now }).where('id', '=', user.id).execute()
  })
  return ok(null, '提交成功，请等待审核')
}

/**
 * The farm's review in the sandbox: `mobile` (or `user_id`) of the member, `status` 1 or 2, and a
 * `reason` (1 to 100 characters) with 2. No member token; refused in production.
 */
const reviewRealName: Handler = async (ctx) => {
  const f = ctx.fields
  const byId = parseId(f.user_id)
  const mobile = (f.mobile ?? '').trim()
  const row = byId !== null ? await userById(ctx.db, byId) : mobile ? await ctx.db.q.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst() : undefined
  if (!row) throw new Refusal('用户不存在')
  const status = Number((f.status ?? '').trim())
  if (status !== VERIFIED && status !== FAILED) throw new Refusal('参数错误')
  const reason = (f.reason ?? '').trim()
  if (status === FAILED && (!reason || [...reason].length > REASON_MAX)) throw new Refusal(`请填写1到${REASON_MAX}个字的原因`)
  await decideReview(ctx.db, row.id, status, reason, ctx.now())
  return ok({ status }, '操作成功')
}

// ---------- switches and profile ----------

const isShowAndroid: Handler = async ({ db }) => ok({ is_show: Number((await getSetting(db, 'is_show_android')) ?? 1) })

function isRealDate(value: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && date.getTime() <= now
}

const userEditMyInformation: Handler = async (ctx) => {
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
      imageId === null ? undefined : await ctx.db.q.selectFrom('images').select(['id', 'path']).where('id', '=', imageId).where('user_id', '=', user.id).executeTakeFirst()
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
  // Fields left out keep what the member has.
  const saved = await ctx.db.q
    .updateTable('users')
    .set({
      user_nickname: nickname,
      updated_at: now,
      ...(image ? { head_img: image.path, head_img_id: image.id } : {}),
      ...(sex !== null ? { sex } : {}),
      ...(birthday !== null ? { birthday } : {}),
    })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow()
  return ok(userRecord(saved), '保存成功')
}

export const handlers: SandboxModule['handlers'] = {
  isShowAndroid,
  is_sm: isSm,
  checkIDCard: checkIdCard,
  userEditMyInformation,
}

export const sandboxRoutes: SandboxModule['sandboxRoutes'] = {
  [REAL_NAME_REVIEW_PATH]: reviewRealName,
}

export async function seed(db: Db, now: number): Promise<void> {
  await db.q
    .insertInto('users')
    .values({ mobile: UNVERIFIED_MOBILE, user_nickname: UNVERIFIED_NICKNAME, status: 1, real_name_status: -1, invite_code: 'NEWFARM1', created_at: now, updated_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}
