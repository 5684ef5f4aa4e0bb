// The wallet: balance and ledger, withdrawals held under review, payout accounts, membership gift
// codes and the distribution centre. Reads the ledger and earnings the payments module writes; every
// balance change here and its ledger line are one transaction.
import { randomInt } from 'node:crypto'
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import { getSetting, parseYuan, yuan, type Db } from '../db.ts'
import { affected, forUpdate } from '../dialect.ts'
import { clearPayPasswordFailures, verifyPayPassword } from '../pay-password.ts'
import { PAY_PASSWORD, parseId } from '../rules.ts'
import { DEMO_MOBILE } from '../seed.ts'
import { requireSmsCode, SMS_TYPES } from '../sms.ts'
import { formatTime } from './orders.ts'

export const name = 'wallet'

/** Operator action of the sandbox: sets a withdrawal's review status (not in the app's catalogue). */
export const REVIEW_PATH = '/v1/sandbox-withdraw-review'

export const LEDGER_WITHDRAW = 3
export const LEDGER_WITHDRAW_RETURNED = 4

export const CHECK_PENDING = 0
export const CHECK_APPROVED = 1
export const CHECK_REJECTED = 2
export const CHECK_PAID = 3
export const CHECK_TRANSFER_REFUSED = 4

/** Review steps an operator may take: target status → the statuses it may follow. */
const REVIEW_FROM: Record<number, number[]> = {
  [CHECK_APPROVED]: [CHECK_PENDING],
  [CHECK_REJECTED]: [CHECK_PENDING, CHECK_APPROVED],
  [CHECK_PAID]: [CHECK_APPROVED],
  [CHECK_TRANSFER_REFUSED]: [CHECK_APPROVED],
}

export const MIN_WITHDRAW_KEY = 'user.min_withdraw_money'
export const FEE_KEY = 'withdraw_handling_fee'
const RULES_KEY = 'withdraw_rules'
export const DEFAULT_MIN_WITHDRAW = '1.00'
const DEFAULT_FEE_PERCENT = '0.6'
const DEFAULT_RULES = [
  '单笔提现金额不低于最低提现金额，且不超过可提现余额',
  '提现申请提交后将冻结对应金额，审核通过后1-3个工作日到账',
  '审核驳回或转账被拒绝时，提现金额将全额退回余额',
  '提现收取的手续费按提现金额的百分比计算，从到账金额中扣除',
]
/** Largest single withdrawal, and how many may wait for review at once. */
export const MAX_WITHDRAW_FEN = 5_000_000
export const MAX_PENDING_WITHDRAWALS = 5

export const ACCOUNT_TYPES = { 1: '微信', 2: '支付宝' } as const
const NAME_MAX_CHARS = 20
const MAX_ROWS = 50
const MAX_PAGE = 10_000
const DAY_MS = 86_400_000
/** The app's clock shows China time. */
const TZ_MS = 8 * 3_600_000
const RECENT_DAYS = 30

// ---------- time and paging ----------

/** "YYYY-MM-DD" (China time) → the day's first moment, or null. */
function dayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // Rejects 2026-02-30 and the like, which Date would roll over.
  if (new Date(ms).toISOString().slice(0, 10) !== text) return null
  return ms - TZ_MS
}

/** Optional inclusive day range from `start_time` and `end_time`: [from, to) in ms. */
function readRange(fields: Record<string, string>): { from: number; to: number } {
  const start = (fields.start_time ?? '').trim()
  const end = (fields.end_time ?? '').trim()
  let from = 0
  let to = Number.MAX_SAFE_INTEGER
  if (start !== '') {
    const s = dayStart(start)
    if (s === null) throw new Refusal('开始日期格式错误')
    from = s
  }
  if (end !== '') {
    const e = dayStart(end)
    if (e === null) throw new Refusal('结束日期格式错误')
    to = e + DAY_MS
  }
  if (from >= to) throw new Refusal('开始日期不能晚于结束日期')
  return { from, to }
}

function readPaging(fields: Record<string, string>): { limit: number; offset: number; page: number } {
  const rows = parseId(fields.list_rows) ?? 10
  const page = parseId(fields.page) ?? 1
  if (rows > MAX_ROWS || page > MAX_PAGE) throw new Refusal('参数错误')
  return { limit: rows, offset: (page - 1) * rows, page }
}

/** Month of a moment in China time: [year, month 1-12]. */
function monthOf(ms: number): [number, number] {
  const d = new Date(ms + TZ_MS)
  return [d.getUTCFullYear(), d.getUTCMonth() + 1]
}
const monthStart = (y: number, m: number) => Date.UTC(y, m - 1, 1) - TZ_MS
const monthKey = (y: number, m: number) => `${y}-${String(m).padStart(2, '0')}`

// ---------- ledger ----------

interface LedgerRow {
  direction: number
  amount_fen: number
  kind: number
  created_at: number
}

const ledgerRecord = (r: LedgerRow) => ({
  change_type: r.kind,
  change_money: yuan(r.direction * r.amount_fen),
  create_time: formatTime(r.created_at),
})

export async function addLedger(db: Db, userId: number, direction: 1 | -1, fen: number, kind: number, now: number, orderId: number | null = null) {
  await db.q.insertInto('balance_logs').values({ user_id: userId, direction, amount_fen: fen, kind, order_id: orderId, created_at: now }).execute()
}

const ledgerOf = (db: Db, userId: number) =>
  db.q.selectFrom('balance_logs').select(['direction', 'amount_fen', 'kind', 'created_at']).where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc')

const getWalletList: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { limit, offset, page } = readPaging(ctx.fields)
  const since = ctx.now() - RECENT_DAYS * DAY_MS
  const rows = await ledgerOf(ctx.db, user.id).where('created_at', '>', since).limit(limit).offset(offset).execute()
  return ok({ money: yuan(user.balance_fen), money_log: { current_page: page, data: rows.map(ledgerRecord) } })
}

const getBalanceList: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const type = (ctx.fields.type ?? '0').trim() || '0'
  if (!['0', '1', '2'].includes(type)) throw new Refusal('参数错误')
  const { from, to } = readRange(ctx.fields)
  const { limit, offset, page } = readPaging(ctx.fields)
  let q = ledgerOf(ctx.db, user.id).where('created_at', '>=', from).where('created_at', '<', to)
  if (type !== '0') q = q.where('direction', '=', type === '1' ? 1 : -1)
  const rows = await q.limit(limit).offset(offset).execute()
  return ok({ current_page: page, data: rows.map(ledgerRecord) })
}

// ---------- withdrawal settings ----------

async function minWithdrawFen(db: Db): Promise<number> {
  const fen = parseYuan((await getSetting(db, MIN_WITHDRAW_KEY)) ?? '')
  return fen !== null && fen > 0 ? fen : (parseYuan(DEFAULT_MIN_WITHDRAW) as number)
}

/** The fee setting as hundredths of a per cent ("0.6" → 60), so the fee is integer arithmetic. */
async function feeBasisPoints(db: Db): Promise<number> {
  const fen = parseYuan((await getSetting(db, FEE_KEY)) ?? '')
  return fen !== null && fen >= 0 && fen <= 10_000 ? fen : (parseYuan(DEFAULT_FEE_PERCENT) as number)
}

const percentText = (basisPoints: number) => yuan(basisPoints).replace(/\.?0+$/, '')

const getMyMoney: Handler = async (ctx) => {
  const user = ctx.requireUser()
  return ok({ user_money: yuan(user.balance_fen), withdraw_handling_fee: percentText(await feeBasisPoints(ctx.db)) })
}

const postLimitWithdraw: Handler = async (ctx) => {
  if ((ctx.fields.code ?? '').trim() !== MIN_WITHDRAW_KEY) throw new Refusal('参数错误')
  return ok(yuan(await minWithdrawFen(ctx.db)))
}

const getWithdrawRule: Handler = async (ctx) => {
  const stored = (await getSetting(ctx.db, RULES_KEY)) ?? ''
  let rules: unknown
  try {
    rules = JSON.parse(stored)
  } catch {
    rules = DEFAULT_RULES
  }
  const texts = Array.isArray(rules) ? rules.filter((r): r is string => typeof r === 'string') : DEFAULT_RULES
  return ok(texts.map((content) => ({ content })))
}

// ---------- payout accounts ----------

function accountType(raw: string | undefined): 1 | 2 {
  const v = (raw ?? '').trim()
  if (v === '1' || v === '2') return Number(v) as 1 | 2
  throw new Refusal('请选择提现方式')
}

const accountOf = (db: Db, userId: number, type: number) =>
  db.q
    .selectFrom('payout_accounts')
    .select(['id', 'account_type', 'real_name', 'qr_image_id', 'updated_at'])
    .where('user_id', '=', userId)
    .where('account_type', '=', type)
    .executeTakeFirst()

const getWithdrawAccount: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const type = accountType(ctx.fields.account_type)
  const acc = await accountOf(ctx.db, user.id, type)
  if (!acc) throw new Refusal('未绑定', 0)
  const img = await ctx.db.q.selectFrom('images').select('path').where('id', '=', acc.qr_image_id).executeTakeFirst()
  return ok({ account_type: acc.account_type, real_name: acc.real_name, qr_img: acc.qr_image_id, qr_img_url: img?.path ?? '', update_time: formatTime(acc.updated_at) })
}

/** Binding proves the bound phone here, with a code of its own purpose that the bind uses up. */
const postBindWithdrawAccount: Handler = async (ctx) => {
  const { db, fields } = ctx
  const user = ctx.requireUser()
  const type = accountType(fields.account_type)
  const realName = (fields.real_name ?? '').trim()
  const chars = [...realName].length
  if (chars === 0) throw new Refusal('请输入真实姓名')
  if (chars > NAME_MAX_CHARS || /[\p{Cc}<>]/u.test(realName)) throw new Refusal('请输入正确的真实姓名')
  const imageId = parseId(fields.qr_img)
  // Another member's picture is refused like an unknown one.
  const image = imageId === null ? undefined : await db.q.selectFrom('images').select('id').where('id', '=', imageId).where('user_id', '=', user.id).executeTakeFirst()
  if (!image) throw new Refusal('请上传收款二维码')
  const code = (fields.code ?? '').trim()
  if (code === '') throw new Refusal('请输入验证码')
  const now = ctx.now()
  await requireSmsCode(ctx.db, user.mobile, SMS_TYPES.payoutAccount, code, now)
  await db.q
    .insertInto('payout_accounts')
    .values({ user_id: user.id, account_type: type, real_name: realName, qr_image_id: image.id, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'account_type']).doUpdateSet((eb) => ({
        real_name: eb.ref('excluded.real_name'),
        qr_image_id: eb.ref('excluded.qr_image_id'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute()
  return ok(null, '绑定成功')
}

// ---------- withdrawals ----------

const withdraw: Handler = async (ctx) => {
  const { db, fields } = ctx
  const user = ctx.requireUser()
  const type = accountType(fields.type)
  const account = await accountOf(db, user.id, type)
  if (!account) throw new Refusal(`请先绑定${ACCOUNT_TYPES[type]}`)
  const money = (fields.money ?? '').trim()
  if (money === '') throw new Refusal('请输入提现金额')
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(money)) throw new Refusal('请输入正确的提现金额')
  const fen = parseYuan(money) as number
  const min = await minWithdrawFen(db)
  if (fen < min) throw new Refusal(`最小提现金额为${yuan(min)}元`)
  if (fen > MAX_WITHDRAW_FEN) throw new Refusal(`单笔提现金额不能超过${yuan(MAX_WITHDRAW_FEN)}元`)
  if (fen > user.balance_fen) throw new Refusal('可提现余额不足')
  const password = (fields.pay_password ?? '').trim()
  if (!user.pay_password_hash) throw new Refusal('请先设置支付密码')
  if (!PAY_PASSWORD.test(password)) throw new Refusal('请输入6位数字支付密码')
  const now = ctx.now()
  await verifyPayPassword(db, user, password, now, '支付密码错误')
  const basisPoints = await feeBasisPoints(db)
  const fee = Math.floor((fen * basisPoints) / 10_000)
  const id = await db.transaction(async (tx) => {
    // The member's row is the lock withdrawals of one account queue on, so the count below cannot be overtaken.
    await forUpdate(tx.engine, tx.q.selectFrom('users').select('id').where('id', '=', user.id)).executeTakeFirst()
    const pending = await tx.q
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('check_status', 'in', [CHECK_PENDING, CHECK_APPROVED])
      .executeTakeFirstOrThrow()
    if (pending.n >= MAX_PENDING_WITHDRAWALS) throw new Refusal('待审核的提现申请过多，请等待审核后再试')
    // The balance is checked again by the update itself: two requests sent at once cannot both pass.
    const debited = await tx.q
      .updateTable('users')
      .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen), updated_at: now }))
      .where('id', '=', user.id)
      .where('balance_fen', '>=', fen)
      .executeTakeFirst()
    if (affected(debited) !== 1) throw new Refusal('可提现余额不足')
    await addLedger(tx, user.id, -1, fen, LEDGER_WITHDRAW, now)
    const row = await tx.q
      .insertInto('withdrawals')
      .values({
        user_id: user.id,
        account_type: type,
        real_name: account.real_name,
        qr_image_id: account.qr_image_id,
        amount_fen: fen,
        fee_fen: fee,
        fee_basis_points: basisPoints,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await clearPayPasswordFailures(tx, user.id)
    return row.id
  })
  return ok({ id, money: yuan(fen), fee: yuan(fee) }, '提现申请已提交，请等待审核')
}

const getWithdrawList: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { from, to } = readRange(ctx.fields)
  const { limit, offset, page } = readPaging(ctx.fields)
  const rows = await ctx.db.q
    .selectFrom('withdrawals')
    .select(['id', 'account_type', 'amount_fen', 'fee_fen', 'check_status', 'created_at'])
    .where('user_id', '=', user.id)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return ok({
    current_page: page,
    data: rows.map((r) => ({
      id: r.id,
      account_type: r.account_type,
      cash_fee: yuan(r.amount_fen),
      fee: yuan(r.fee_fen),
      check_status: r.check_status,
      create_time: formatTime(r.created_at),
    })),
  })
}

/** Moves a withdrawal on in review; a refusal (2 or 4) returns its amount once, in the same transaction. */
export async function reviewWithdrawal(db: Db, id: number, status: number, now: number): Promise<void> {
  const allowed = REVIEW_FROM[status]
  if (!allowed) throw new Refusal('审核状态错误')
  await db.transaction(async (tx) => {
    const row = await forUpdate(tx.engine, tx.q.selectFrom('withdrawals').select(['user_id', 'amount_fen', 'check_status', 'refunded_at']).where('id', '=', id)).executeTakeFirst()
    if (!row) throw new Refusal('提现记录不存在')
    if (!allowed.includes(row.check_status)) throw new Refusal('当前状态不可进行此操作')
    const moved = await tx.q
      .updateTable('withdrawals')
      .set({ check_status: status, reviewed_at: now })
      .where('id', '=', id)
      .where('check_status', '=', row.check_status)
      .executeTakeFirst()
    if (affected(moved) !== 1) throw new Refusal('当前状态不可进行此操作')
    if (status === CHECK_REJECTED || status === CHECK_TRANSFER_REFUSED) {
      const refunded = await tx.q.updateTable('withdrawals').set({ refunded_at: now }).where('id', '=', id).where('refunded_at', 'is', null).executeTakeFirst()
      if (affected(refunded) !== 1) throw new Refusal('该提现已退回')
      await tx.q
        .updateTable('users')
        .set((eb) => ({ balance_fen: eb('balance_fen', '+', row.amount_fen), updated_at: now }))
        .where('id', '=', row.user_id)
        .execute()
      await addLedger(tx, row.user_id, 1, row.amount_fen, LEDGER_WITHDRAW_RETURNED, now)
    }
  })
}

const review: Handler = async (ctx) => {
  // An operator's tool of the sandbox; a real deployment reviews in its own back office.
  const id = parseId(ctx.fields.id)
  if (id === null) throw new Refusal('提现记录不存在')
  const status = Number((ctx.fields.check_status ?? '').trim())
  await reviewWithdrawal(ctx.db, id, status, ctx.now())
  return ok(null, '操作成功')
}

// ---------- membership ----------

const leasesOf = (db: Db, userId: number) =>
  db.q.selectFrom('farm_plots').select(['start_at', 'end_at']).where('user_id', '=', userId).where('order_id', 'is not', null).orderBy('start_at').orderBy('id').execute()

/** A member holds a paid lease that has not ended. */
export async function isMember(db: Db, userId: number, now: number): Promise<boolean> {
  const row = await db.q
    .selectFrom('farm_plots')
    .select('id')
    .where('user_id', '=', userId)
    .where('order_id', 'is not', null)
    .where('status', '=', 1)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

async function newGiftCode(db: Db): Promise<string> {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!(await db.q.selectFrom('gift_codes').select('id').where('code', '=', code).executeTakeFirst())) return code
  }
}

/**
 * Issues the codes due so far: one for each month in which the member held a paid lease (the month
 * the lease began included), each valid to the month's end. Idempotent: a month issued twice at once keeps one code.
 */
export async function issueGiftCodes(db: Db, userId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const have = new Set((await tx.q.selectFrom('gift_codes').select('month').where('user_id', '=', userId).execute()).map((r) => r.month))
    for (const lease of await leasesOf(tx, userId)) {
      if (lease.start_at > now) continue
      let [y, m] = monthOf(lease.start_at)
      const [ey, em] = monthOf(Math.min(lease.end_at - 1, now))
      while (y < ey || (y === ey && m <= em)) {
        const key = monthKey(y, m)
        if (!have.has(key)) {
          const next = m === 12 ? monthStart(y + 1, 1) : monthStart(y, m + 1)
          await tx.q
            .insertInto('gift_codes')
            .values({ user_id: userId, month: key, code: await newGiftCode(tx), issued_at: Math.max(monthStart(y, m), lease.start_at), expires_at: next })
            .onConflict((oc) => oc.doNothing())
            .execute()
          have.add(key)
        }
        ;[y, m] = m === 12 ? [y + 1, 1] : [y, m + 1]
      }
    }
  })
}

const giftStatus = (r: { used_at: number | null; expires_at: number }, now: number) => (r.used_at !== null ? 1 : now >= r.expires_at ? 2 : 0)

const getVipInfo: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const now = ctx.now()
  const { limit, offset, page } = readPaging(ctx.fields)
  const member = await isMember(ctx.db, user.id, now)
  if (member) await issueGiftCodes(ctx.db, user.id, now)
  const rows = member
    ? await ctx.db.q
        .selectFrom('gift_codes')
        .select(['code', 'expires_at', 'used_at'])
        .where('user_id', '=', user.id)
        .orderBy('month', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    : []
  return ok({
    is_vip: member ? 1 : 0,
    verification: {
      current_page: page,
      data: rows.map((r) => ({ extraction_code: r.code, expired_time: formatTime(r.expires_at - 1).slice(0, 10), status: giftStatus(r, now) })),
    },
  })
}

// ---------- distribution ----------

const distributionlist: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { limit, offset, page } = readPaging(ctx.fields)
  // An earning taken back because its order was refunded no longer counts.
  // A member's own purchase never earns them anything: the total counts what the list shows.
  const live = ctx.db.q
    .selectFrom('distribution_records as d')
    .where('d.sharer_id', '=', user.id)
    .whereRef('d.buyer_id', '<>', 'd.sharer_id')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('referral_reversals as r').select('r.order_id').whereRef('r.order_id', '=', 'd.order_id'))))
  const [total, rows] = await Promise.all([
    live.select((eb) => eb.fn.coalesce(eb.fn.sum<number>('d.amount_fen'), eb.lit(0)).as('n')).executeTakeFirstOrThrow(),
    live
      .innerJoin('users as u', 'u.id', 'd.buyer_id')
      .select(['u.head_img', 'u.user_nickname', 'd.amount_fen', 'd.created_at'])
      .orderBy('d.created_at', 'desc')
      .orderBy('d.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  ])
  return ok({
    price: yuan(total.n),
    list: {
      current_page: page,
      data: rows.map((r) => ({ head_img: r.head_img, user_nickname: r.user_nickname, price: yuan(r.amount_fen), create_time: formatTime(r.created_at) })),
    },
  })
}

// ---------- demo history ----------

/**
 * The demo account's wallet history: ledger lines of kinds 1 to 5 over two months, a bound Alipay
 * account, withdrawals in every review status, a lease (so it is a member with gift codes) and
 * referral earnings. Leaves the balance as it is.
 */
export async function seedDemoWallet(db: Db, now: number): Promise<void> {
  const demo = await db.q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).where('status', '=', 1).executeTakeFirst()
  if (!demo || (await db.q.selectFrom('withdrawals').select('id').where('user_id', '=', demo.id).executeTakeFirst())) return
  // The demo's own lease is on a land none of the other demo plots is on, so the camera wall names each plot apart.
  const land = await db.q.selectFrom('lands').select(['id', 'name']).orderBy('sort', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!land) return
  await db.transaction(async (tx) => {
    const q = tx.q
    const ago = (days: number, hours = 10) => now - days * DAY_MS - hours * 3_600_000
    const img = await q
      .insertInto('images')
      .values({ user_id: demo.id, path: '/upload/seed/payout-qr.svg', mime: 'image/svg+xml', size: 1, module: 'wallet', dir: '', created_at: ago(60) })
      .onConflict((oc) => oc.column('path').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id') })))
      .returning('id')
      .executeTakeFirstOrThrow()
    await q
      .insertInto('payout_accounts')
      .values({ user_id: demo.id, account_type: 2, real_name: '张小农', qr_image_id: img.id, created_at: ago(58), updated_at: ago(58) })
      .onConflict((oc) => oc.doNothing())
      .execute()

    // A friend who came through the demo's shares and bought twice.
    const friend =
      (await q.selectFrom('users').select('id').where('mobile', '=', '13900139000').executeTakeFirst()) ??
      (await q
        .insertInto('users')
        .values({ mobile: '13900139000', user_nickname: '绿野小李', status: 1, created_at: ago(70), updated_at: ago(70) })
        .returning('id')
        .executeTakeFirstOrThrow())

    const lease = async (
      sn: string,
      userId: number,
      l: { id: number; name: string; cycle_id: number; days: number; price_fen: number },
      seedIds: string,
      sharer: number | null,
      at: number,
    ) =>
      q
        .insertInto('orders')
        .values({
          order_sn: sn,
          user_id: userId,
          order_type: 17,
          amount_fen: l.price_fen,
          status: 1,
          pay_type: 'balance',
          subject: `土地租赁-${l.name}`,
          land_id: l.id,
          cycle_id: l.cycle_id,
          lease_days: l.days,
          seed_ids: seedIds,
          sharer_id: sharer,
          created_at: at,
          paid_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const seedsOf = async (landId: number, n: number) =>
      (await q.selectFrom('land_seeds').select('seed_id').where('land_id', '=', landId).orderBy('sort').orderBy('seed_id').limit(n).execute()).map((r) => r.seed_id).join(',')

    // The demo's own lease: a whole record (cycle and seeds).
    const cycle = await q
      .selectFrom('land_cycles')
      .select(['id', 'days', 'price_fen'])
      .where('land_id', '=', land.id)
      .orderBy('days', 'desc')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const own = { id: land.id, name: land.name, cycle_id: cycle.id, days: cycle.days, price_fen: cycle.price_fen }
    const seedIds = await seedsOf(land.id, 2)
    const demoLease = await lease('DEMO' + String(ago(55)), demo.id, own, seedIds, null, ago(55))
    await q
      .insertInto('farm_plots')
      .values({
        user_id: demo.id,
        land_id: land.id,
        cycle_id: cycle.id,
        order_id: demoLease.id,
        seed_ids: seedIds,
        start_at: ago(55),
        end_at: ago(55) + cycle.days * DAY_MS,
        status: 1,
        created_at: ago(55),
      })
      .execute()
    const first = await q
      .selectFrom('lands as l')
      .innerJoin('land_cycles as c', 'c.land_id', 'l.id')
      .select(['l.id', 'l.name', 'c.id as cycle_id', 'c.days', 'c.price_fen'])
      .orderBy('l.sort')
      .orderBy('l.id')
      .orderBy('c.days')
      .orderBy('c.id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const firstSeeds = await seedsOf(first.id, 1)
    const friendDays = [40, 12]
    const friendOrders: { id: number }[] = []
    for (const days of friendDays) friendOrders.push(await lease('DEMOF' + String(ago(days)), friend.id, first, firstSeeds, demo.id, ago(days)))

    const line = (direction: 1 | -1, fen: number, kind: number, at: number, orderId: number | null = null) => addLedger(tx, demo.id, direction, fen, kind, at, orderId)
    await line(-1, cycle.price_fen, 1, ago(55), demoLease.id)
    await line(-1, 3600, 2, ago(50))
    await line(-1, 1500, 2, ago(33))
    await line(-1, 2500, 2, ago(6))

    const withdrawal = async (status: number, fen: number, days: number) => {
      await line(-1, fen, LEDGER_WITHDRAW, ago(days))
      const returned = status === CHECK_REJECTED || status === CHECK_TRANSFER_REFUSED
      if (returned) await line(1, fen, LEDGER_WITHDRAW_RETURNED, ago(days - 1))
      await q
        .insertInto('withdrawals')
        .values({
          user_id: demo.id,
          account_type: 2,
          real_name: '张小农',
          qr_image_id: img.id,
          amount_fen: fen,
          fee_fen: Math.floor((fen * 60) / 10_000),
          fee_basis_points: 60,
          check_status: status,
          created_at: ago(days),
          reviewed_at: status === CHECK_PENDING ? null : ago(days - 1),
          refunded_at: returned ? ago(days - 1) : null,
        })
        .execute()
    }
    await withdrawal(CHECK_PAID, 20000, 45)
    await withdrawal(CHECK_REJECTED, 50000, 38)
    await withdrawal(CHECK_TRANSFER_REFUSED, 8000, 25)
    await withdrawal(CHECK_APPROVED, 10000, 9)
    await withdrawal(CHECK_PENDING, 5000, 2)

    for (const [k, o] of friendOrders.entries()) {
      const at = ago(friendDays[k])
      const earning = Math.floor(first.price_fen / 10)
      await q
        .insertInto('distribution_records')
        .values({ sharer_id: demo.id, buyer_id: friend.id, order_id: o.id, order_amount_fen: first.price_fen, rate_percent: 10, amount_fen: earning, created_at: at })
        .execute()
      await line(1, earning, 5, at, o.id)
    }
    await issueGiftCodes(tx, demo.id, now)
    // The oldest month's code was redeemed at the farm.
    const oldest = await q.selectFrom('gift_codes').select(['id', 'issued_at']).where('user_id', '=', demo.id).orderBy('id').limit(1).executeTakeFirst()
    if (oldest)
      await q
        .updateTable('gift_codes')
        .set({ used_at: oldest.issued_at + 3 * DAY_MS })
        .where('id', '=', oldest.id)
        .execute()
  })
}

export const handlers: SandboxModule['handlers'] = {
  getWalletList,
  getBalanceList,
  getMyMoney,
  postLimitWithdraw,
  getWithdrawRule,
  getWithdrawAccount,
  postBindWithdrawAccount,
  withdraw,
  getWithdrawList,
  getVipInfo,
  distributionlist,
}

export const get: SandboxModule['get'] = ['getMyMoney', 'getWithdrawAccount']

export const sandboxRoutes: SandboxModule['sandboxRoutes'] = {
  [REVIEW_PATH]: review,
}
