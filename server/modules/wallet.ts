// The wallet: balance and ledger, withdrawals held under review, payout accounts, membership gift
// codes and the distribution centre. Reads the ledger and earnings the payments module writes; every
// balance change here and its ledger line are one IMMEDIATE transaction.
import { randomInt } from 'node:crypto'
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import { getSetting, parseYuan, setSetting, yuan, type Database, type UserRow } from '../db.ts'
import { isProduction } from '../mode.ts'
import { clearPayPasswordFailures, payPasswordSchema, verifyPayPassword } from '../pay-password.ts'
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

export const schema = `
${payPasswordSchema}
CREATE TABLE IF NOT EXISTS payout_accounts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  account_type INTEGER NOT NULL CHECK (account_type IN (1, 2)),  -- 1 WeChat, 2 Alipay
  real_name TEXT NOT NULL,
  qr_image_id INTEGER NOT NULL REFERENCES images(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, account_type)
);

-- The amount is taken from the balance when the request is made and returned once on a refusal.
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  account_type INTEGER NOT NULL,
  real_name TEXT NOT NULL,
  qr_image_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  fee_basis_points INTEGER NOT NULL,
  check_status INTEGER NOT NULL DEFAULT 0,    -- 0 审核中, 1 审核通过, 2 审核驳回, 3 已到账, 4 转账拒绝
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  refunded_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id, created_at);

-- One per member and month of membership; status is read from used_at and expires_at.
CREATE TABLE IF NOT EXISTS gift_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  month TEXT NOT NULL,                        -- 'YYYY-MM'
  code TEXT NOT NULL UNIQUE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,                -- the first moment after the month's last day
  used_at INTEGER,
  UNIQUE (user_id, month)
);
`

export function seed(db: Database) {
  setSetting(db, MIN_WITHDRAW_KEY, DEFAULT_MIN_WITHDRAW)
  setSetting(db, FEE_KEY, DEFAULT_FEE_PERCENT)
  setSetting(db, RULES_KEY, JSON.stringify(DEFAULT_RULES))
}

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

export function addLedger(db: Database, userId: number, direction: 1 | -1, fen: number, kind: number, now: number) {
  db.prepare('INSERT INTO balance_logs (user_id, direction, amount_fen, kind, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, direction, fen, kind, now)
}

const getWalletList: Handler = (ctx) => {
  const user = ctx.requireUser()
  const { limit, offset, page } = readPaging(ctx.fields)
  const since = ctx.now() - RECENT_DAYS * DAY_MS
  const rows = ctx.db
    .prepare('SELECT direction, amount_fen, kind, created_at FROM balance_logs WHERE user_id = ? AND created_at > ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(user.id, since, limit, offset) as LedgerRow[]
  return ok({ money: yuan(user.balance_fen), money_log: { current_page: page, data: rows.map(ledgerRecord) } })
}

const getBalanceList: Handler = (ctx) => {
  const user = ctx.requireUser()
  const type = (ctx.fields.type ?? '0').trim() || '0'
  if (!['0', '1', '2'].includes(type)) throw new Refusal('参数错误')
  const { from, to } = readRange(ctx.fields)
  const { limit, offset, page } = readPaging(ctx.fields)
  const direction = type === '1' ? 'AND direction = 1' : type === '2' ? 'AND direction = -1' : ''
  const rows = ctx.db
    .prepare(
      `SELECT direction, amount_fen, kind, created_at FROM balance_logs WHERE user_id = ? AND created_at >= ? AND created_at < ? ${direction}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(user.id, from, to, limit, offset) as LedgerRow[]
  return ok({ current_page: page, data: rows.map(ledgerRecord) })
}

// ---------- withdrawal settings ----------

function minWithdrawFen(db: Database): number {
  const fen = parseYuan(getSetting(db, MIN_WITHDRAW_KEY) ?? '')
  return fen !== null && fen > 0 ? fen : (parseYuan(DEFAULT_MIN_WITHDRAW) as number)
}

/** The fee setting as hundredths of a per cent ("0.6" → 60), so the fee is integer arithmetic. */
function feeBasisPoints(db: Database): number {
  const fen = parseYuan(getSetting(db, FEE_KEY) ?? '')
  return fen !== null && fen >= 0 && fen <= 10_000 ? fen : (parseYuan(DEFAULT_FEE_PERCENT) as number)
}

const percentText = (basisPoints: number) => yuan(basisPoints).replace(/\.?0+$/, '')

const getMyMoney: Handler = (ctx) => {
  const user = ctx.requireUser()
  return ok({ user_money: yuan(user.balance_fen), withdraw_handling_fee: percentText(feeBasisPoints(ctx.db)) })
}

const postLimitWithdraw: Handler = (ctx) => {
  if ((ctx.fields.code ?? '').trim() !== MIN_WITHDRAW_KEY) throw new Refusal('参数错误')
  return ok(yuan(minWithdrawFen(ctx.db)))
}

const getWithdrawRule: Handler = (ctx) => {
  let rules: unknown
  try {
    rules = JSON.parse(getSetting(ctx.db, RULES_KEY) ?? '')
  } catch {
    rules = DEFAULT_RULES
  }
  const texts = Array.isArray(rules) ? rules.filter((r): r is string => typeof r === 'string') : DEFAULT_RULES
  return ok(texts.map((content) => ({ content })))
}

// ---------- payout accounts ----------

interface AccountRow {
  id: number
  account_type: number
  real_name: string
  qr_image_id: number
  updated_at: number
}

function accountType(raw: string | undefined): 1 | 2 {
  const v = (raw ?? '').trim()
  if (v === '1' || v === '2') return Number(v) as 1 | 2
  throw new Refusal('请选择提现方式')
}

const accountOf = (db: Database, userId: number, type: number) =>
  db.prepare('SELECT id, account_type, real_name, qr_image_id, updated_at FROM payout_accounts WHERE user_id = ? AND account_type = ?').get(userId, type) as AccountRow | undefined

const getWithdrawAccount: Handler = (ctx) => {
  const user = ctx.requireUser()
  const type = accountType(ctx.fields.account_type)
  const acc = accountOf(ctx.db, user.id, type)
  if (!acc) throw new Refusal('未绑定', 0)
  const img = ctx.db.prepare('SELECT path FROM images WHERE id = ?').get(acc.qr_image_id) as { path: string } | undefined
  return ok({ account_type: acc.account_type, real_name: acc.real_name, qr_img: acc.qr_image_id, qr_img_url: img?.path ?? '', update_time: formatTime(acc.updated_at) })
}

/** Binding proves the bound phone here, with a code of its own purpose that the bind uses up. */
const postBindWithdrawAccount: Handler = (ctx) => {
  const { db, fields } = ctx
  const user = ctx.requireUser()
  const type = accountType(fields.account_type)
  const realName = (fields.real_name ?? '').trim()
  const chars = [...realName].length
  if (chars === 0) throw new Refusal('请输入真实姓名')
  if (chars > NAME_MAX_CHARS || /[\p{Cc}<>]/u.test(realName)) throw new Refusal('请输入正确的真实姓名')
  const imageId = parseId(fields.qr_img)
  // Another member's picture is refused like an unknown one.
  const image = imageId === null ? undefined : db.prepare('SELECT id FROM images WHERE id = ? AND user_id = ?').get(imageId, user.id)
  if (!image) throw new Refusal('请上传收款二维码')
  const code = (fields.code ?? '').trim()
  if (code === '') throw new Refusal('请输入验证码')
  const now = ctx.now()
  requireSmsCode(db, user.mobile, SMS_TYPES.payoutAccount, code, now)
  db.prepare(
    `INSERT INTO payout_accounts (user_id, account_type, real_name, qr_image_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, account_type) DO UPDATE SET real_name = excluded.real_name, qr_image_id = excluded.qr_image_id, updated_at = excluded.updated_at`,
  ).run(user.id, type, realName, imageId, now, now)
  return ok(null, '绑定成功')
}

// ---------- withdrawals ----------

const withdraw: Handler = async (ctx) => {
  const { db, fields } = ctx
  const user = ctx.requireUser()
  const type = accountType(fields.type)
  const account = accountOf(db, user.id, type)
  if (!account) throw new Refusal(`请先绑定${ACCOUNT_TYPES[type]}`)
  const money = (fields.money ?? '').trim()
  if (money === '') throw new Refusal('请输入提现金额')
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(money)) throw new Refusal('请输入正确的提现金额')
  const fen = parseYuan(money) as number
  const min = minWithdrawFen(db)
  if (fen < min) throw new Refusal(`最小提现金额为${yuan(min)}元`)
  if (fen > MAX_WITHDRAW_FEN) throw new Refusal(`单笔提现金额不能超过${yuan(MAX_WITHDRAW_FEN)}元`)
  if (fen > user.balance_fen) throw new Refusal('可提现余额不足')
  const password = (fields.pay_password ?? '').trim()
  if (!user.pay_password_hash) throw new Refusal('请先设置支付密码')
  if (!PAY_PASSWORD.test(password)) throw new Refusal('请输入6位数字支付密码')
  const now = ctx.now()
  await verifyPayPassword(db, user, password, now, '支付密码错误')
  const basisPoints = feeBasisPoints(db)
  const fee = Math.floor((fen * basisPoints) / 10_000)
  const id = db.transaction(() => {
    const pending = db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND check_status IN (0, 1)').get(user.id) as { n: number }
    if (pending.n >= MAX_PENDING_WITHDRAWALS) throw new Refusal('待审核的提现申请过多，请等待审核后再试')
    // The balance is checked again by the update itself: two requests sent at once cannot both pass.
    const debited = db.prepare('UPDATE users SET balance_fen = balance_fen - ?, updated_at = ? WHERE id = ? AND balance_fen >= ?').run(fen, now, user.id, fen)
    if (debited.changes !== 1) throw new Refusal('可提现余额不足')
    addLedger(db, user.id, -1, fen, LEDGER_WITHDRAW, now)
    const info = db
      .prepare('INSERT INTO withdrawals (user_id, account_type, real_name, qr_image_id, amount_fen, fee_fen, fee_basis_points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(user.id, type, account.real_name, account.qr_image_id, fen, fee, basisPoints, now)
    clearPayPasswordFailures(db, user.id)
    return Number(info.lastInsertRowid)
  })()
  return ok({ id, money: yuan(fen), fee: yuan(fee) }, '提现申请已提交，请等待审核')
}

const getWithdrawList: Handler = (ctx) => {
  const user = ctx.requireUser()
  const { from, to } = readRange(ctx.fields)
  const { limit, offset, page } = readPaging(ctx.fields)
  const rows = ctx.db
    .prepare(
      `SELECT id, account_type, amount_fen, fee_fen, check_status, created_at FROM withdrawals
       WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(user.id, from, to, limit, offset) as { id: number; account_type: number; amount_fen: number; fee_fen: number; check_status: number; created_at: number }[]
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
export function reviewWithdrawal(db: Database, id: number, status: number, now: number): void {
  const allowed = REVIEW_FROM[status]
  if (!allowed) throw new Refusal('审核状态错误')
  db.transaction(() => {
    const row = db.prepare('SELECT user_id, amount_fen, check_status, refunded_at FROM withdrawals WHERE id = ?').get(id) as
      { user_id: number; amount_fen: number; check_status: number; refunded_at: number | null } | undefined
    if (!row) throw new Refusal('提现记录不存在')
    if (!allowed.includes(row.check_status)) throw new Refusal('当前状态不可进行此操作')
    const moved = db.prepare('UPDATE withdrawals SET check_status = ?, reviewed_at = ? WHERE id = ? AND check_status = ?').run(status, now, id, row.check_status)
    if (moved.changes !== 1) throw new Refusal('当前状态不可进行此操作')
    if (status === CHECK_REJECTED || status === CHECK_TRANSFER_REFUSED) {
      const refunded = db.prepare('UPDATE withdrawals SET refunded_at = ? WHERE id = ? AND refunded_at IS NULL').run(now, id)
      if (refunded.changes !== 1) throw new Refusal('该提现已退回')
      db.prepare('UPDATE users SET balance_fen = balance_fen + ?, updated_at = ? WHERE id = ?').run(row.amount_fen, now, row.user_id)
      addLedger(db, row.user_id, 1, row.amount_fen, LEDGER_WITHDRAW_RETURNED, now)
    }
  })()
}

const review: Handler = (ctx) => {
  // An operator's tool of the sandbox; a real deployment reviews in its own back office.
  if (isProduction(ctx.settings)) throw new Refusal('接口不存在')
  const id = parseId(ctx.fields.id)
  if (id === null) throw new Refusal('提现记录不存在')
  const status = Number((ctx.fields.check_status ?? '').trim())
  reviewWithdrawal(ctx.db, id, status, ctx.now())
  return ok(null, '操作成功')
}

// ---------- membership ----------

interface LeaseSpan {
  start_at: number
  end_at: number
}

const leasesOf = (db: Database, userId: number) =>
  db.prepare('SELECT start_at, end_at FROM farm_plots WHERE user_id = ? AND order_id IS NOT NULL ORDER BY start_at').all(userId) as LeaseSpan[]

/** A member holds a paid lease that has not ended. */
export function isMember(db: Database, userId: number, now: number): boolean {
  return !!db.prepare('SELECT 1 FROM farm_plots WHERE user_id = ? AND order_id IS NOT NULL AND status = 1 AND start_at <= ? AND end_at > ? LIMIT 1').get(userId, now, now)
}

function newGiftCode(db: Database): string {
  const exists = db.prepare('SELECT 1 FROM gift_codes WHERE code = ?')
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!exists.get(code)) return code
  }
}

/**
 * Issues the codes due so far: one for each month in which the member held a paid lease (the month
 * the lease began included), each valid to the month's end. Idempotent.
 */
export function issueGiftCodes(db: Database, userId: number, now: number): void {
  db.transaction(() => {
    const insert = db.prepare('INSERT OR IGNORE INTO gift_codes (user_id, month, code, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    const have = new Set((db.prepare('SELECT month FROM gift_codes WHERE user_id = ?').all(userId) as { month: string }[]).map((r) => r.month))
    for (const lease of leasesOf(db, userId)) {
      if (lease.start_at > now) continue
      let [y, m] = monthOf(lease.start_at)
      const [ey, em] = monthOf(Math.min(lease.end_at - 1, now))
      while (y < ey || (y === ey && m <= em)) {
        const key = monthKey(y, m)
        if (!have.has(key)) {
          const next = m === 12 ? monthStart(y + 1, 1) : monthStart(y, m + 1)
          insert.run(userId, key, newGiftCode(db), Math.max(monthStart(y, m), lease.start_at), next)
          have.add(key)
        }
        ;[y, m] = m === 12 ? [y + 1, 1] : [y, m + 1]
      }
    }
  })()
}

const giftStatus = (r: { used_at: number | null; expires_at: number }, now: number) => (r.used_at !== null ? 1 : now >= r.expires_at ? 2 : 0)

const getVipInfo: Handler = (ctx) => {
  const user = ctx.requireUser()
  const now = ctx.now()
  const { limit, offset, page } = readPaging(ctx.fields)
  const member = isMember(ctx.db, user.id, now)
  if (member) issueGiftCodes(ctx.db, user.id, now)
  const rows = member
    ? (ctx.db.prepare('SELECT code, expires_at, used_at FROM gift_codes WHERE user_id = ? ORDER BY month DESC LIMIT ? OFFSET ?').all(user.id, limit, offset) as {
        code: string
        expires_at: number
        used_at: number | null
      }[])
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

const distributionlist: Handler = (ctx) => {
  const user = ctx.requireUser()
  const { limit, offset, page } = readPaging(ctx.fields)
  // An earning taken back because its order was refunded no longer counts.
  // A member's own purchase never earns them anything: the total counts what the list shows.
  const live = 'd.sharer_id = ? AND d.buyer_id <> d.sharer_id AND NOT EXISTS (SELECT 1 FROM referral_reversals r WHERE r.order_id = d.order_id)'
  const total = ctx.db.prepare(`SELECT COALESCE(SUM(d.amount_fen), 0) AS n FROM distribution_records d WHERE ${live}`).get(user.id) as { n: number }
  const rows = ctx.db
    .prepare(
      `SELECT u.head_img, u.user_nickname, d.amount_fen, d.created_at FROM distribution_records d JOIN users u ON u.id = d.buyer_id
       WHERE ${live} ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
    )
    .all(user.id, limit, offset) as { head_img: string; user_nickname: string; amount_fen: number; created_at: number }[]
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
export function seedDemoWallet(db: Database, now: number): void {
  const demo = db.prepare('SELECT * FROM users WHERE mobile = ? AND status = 1').get(DEMO_MOBILE) as UserRow | undefined
  if (!demo || db.prepare('SELECT 1 FROM withdrawals WHERE user_id = ?').get(demo.id)) return
  db.transaction(() => {
    const ago = (days: number, hours = 10) => now - days * DAY_MS - hours * 3_600_000
    const img = db
      .prepare(
        "INSERT INTO images (user_id, path, mime, size, module, dir, created_at) VALUES (?, '/upload/seed/payout-qr.svg', 'image/svg+xml', 1, 'wallet', '', ?) ON CONFLICT(path) DO UPDATE SET user_id = excluded.user_id RETURNING id",
      )
      .get(demo.id, ago(60)) as { id: number }
    db.prepare('INSERT OR IGNORE INTO payout_accounts (user_id, account_type, real_name, qr_image_id, created_at, updated_at) VALUES (?, 2, ?, ?, ?, ?)').run(
      demo.id,
      '张小农',
      img.id,
      ago(58),
      ago(58),
    )

    // A friend who came through the demo's shares and bought twice.
    let friend = db.prepare("SELECT id FROM users WHERE mobile = '13900139000'").get() as { id: number } | undefined
    friend ??= db
      .prepare("INSERT INTO users (mobile, user_nickname, status, created_at, updated_at) VALUES ('13900139000', '绿野小李', 1, ?, ?) RETURNING id")
      .get(ago(70), ago(70)) as { id: number }

    const order = db.prepare(
      `INSERT INTO orders (order_sn, user_id, order_type, amount_fen, status, pay_type, subject, land_id, cycle_id, lease_days, seed_ids, sharer_id, created_at, paid_at)
       VALUES (?, ?, 17, ?, 1, 'balance', ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    // The demo's own lease: a whole record (cycle and seeds), on a land none of the other demo plots is on,
    // so the camera wall names each plot apart.
    const land = db.prepare('SELECT id, name FROM lands ORDER BY sort DESC, id DESC LIMIT 1').get() as { id: number; name: string }
    const cycle = db.prepare('SELECT id, days, price_fen FROM land_cycles WHERE land_id = ? ORDER BY days DESC LIMIT 1').get(land.id) as {
      id: number
      days: number
      price_fen: number
    }
    const seedIds = (db.prepare('SELECT seed_id FROM land_seeds WHERE land_id = ? ORDER BY sort LIMIT 2').all(land.id) as { seed_id: number }[]).map((r) => r.seed_id).join(',')
    const lease = order.get('DEMO' + String(ago(55)), demo.id, cycle.price_fen, `土地租赁-${land.name}`, land.id, cycle.id, cycle.days, seedIds, null, ago(55), ago(55)) as {
      id: number
    }
    db.prepare('INSERT INTO farm_plots (user_id, land_id, cycle_id, order_id, seed_ids, start_at, end_at, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)').run(
      demo.id,
      land.id,
      cycle.id,
      lease.id,
      seedIds,
      ago(55),
      ago(55) + cycle.days * DAY_MS,
      ago(55),
    )
    const first = db
      .prepare('SELECT l.id, l.name, c.id AS cycle_id, c.days, c.price_fen FROM lands l JOIN land_cycles c ON c.land_id = l.id ORDER BY l.sort, l.id, c.days LIMIT 1')
      .get() as { id: number; name: string; cycle_id: number; days: number; price_fen: number }
    const firstSeeds = (db.prepare('SELECT seed_id FROM land_seeds WHERE land_id = ? ORDER BY sort LIMIT 1').all(first.id) as { seed_id: number }[]).map((r) => r.seed_id).join(',')
    const friendOrders = [40, 12].map(
      (days) =>
        order.get(
          'DEMOF' + String(ago(days)),
          friend.id,
          first.price_fen,
          `土地租赁-${first.name}`,
          first.id,
          first.cycle_id,
          first.days,
          firstSeeds,
          demo.id,
          ago(days),
          ago(days),
        ) as { id: number },
    )

    const line = (direction: 1 | -1, fen: number, kind: number, at: number, orderId: number | null = null) =>
      db.prepare('INSERT INTO balance_logs (user_id, direction, amount_fen, kind, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(demo.id, direction, fen, kind, orderId, at)
    line(-1, cycle.price_fen, 1, ago(55), lease.id)
    line(-1, 3600, 2, ago(50))
    line(-1, 1500, 2, ago(33))
    line(-1, 2500, 2, ago(6))

    const withdrawal = (status: number, fen: number, days: number) => {
      line(-1, fen, LEDGER_WITHDRAW, ago(days))
      if (status === CHECK_REJECTED || status === CHECK_TRANSFER_REFUSED) line(1, fen, LEDGER_WITHDRAW_RETURNED, ago(days - 1))
      const fee = Math.floor((fen * 60) / 10_000)
      db.prepare(
        'INSERT INTO withdrawals (user_id, account_type, real_name, qr_image_id, amount_fen, fee_fen, fee_basis_points, check_status, created_at, reviewed_at, refunded_at) VALUES (?, 2, ?, ?, ?, ?, 60, ?, ?, ?, ?)',
      ).run(demo.id, '张小农', img.id, fen, fee, status, ago(days), status === 0 ? null : ago(days - 1), status === 2 || status === 4 ? ago(days - 1) : null)
    }
    withdrawal(CHECK_PAID, 20000, 45)
    withdrawal(CHECK_REJECTED, 50000, 38)
    withdrawal(CHECK_TRANSFER_REFUSED, 8000, 25)
    withdrawal(CHECK_APPROVED, 10000, 9)
    withdrawal(CHECK_PENDING, 5000, 2)

    for (const [k, o] of friendOrders.entries()) {
      const at = ago([40, 12][k])
      const earning = Math.floor(first.price_fen / 10)
      db.prepare('INSERT INTO distribution_records (sharer_id, buyer_id, order_id, order_amount_fen, rate_percent, amount_fen, created_at) VALUES (?, ?, ?, ?, 10, ?, ?)').run(
        demo.id,
        friend.id,
        o.id,
        first.price_fen,
        earning,
        at,
      )
      line(1, earning, 5, at, o.id)
    }
    issueGiftCodes(db, demo.id, now)
    // The oldest month's code was redeemed at the farm.
    db.prepare('UPDATE gift_codes SET used_at = issued_at + ? WHERE id = (SELECT MIN(id) FROM gift_codes WHERE user_id = ?)').run(3 * DAY_MS, demo.id)
  })()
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

export const routes: SandboxModule['routes'] = {
  [REVIEW_PATH]: review,
}
