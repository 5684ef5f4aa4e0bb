// One member seen from the console: who they are, and their orders, ledger, withdrawals and plots, each
// paged here. The identity number is masked except to the owner, as on the real-name page; finance
// sees the member's money (ledger and withdrawals) but not their identity, orders or plots.
import { ok, Refusal } from '../core.ts'
import { yuan } from '../db.ts'
import { CARE_ACTIONS } from '../modules/fulfilment.ts'
import { FAILED, IN_REVIEW, openIdCard, VERIFIED } from '../modules/profile.ts'
import { caller, type ConsoleCtx, type ConsoleHandler } from './context.ts'
import { id, paging } from './fields.ts'
import { maskIdCard } from './real-name.ts'
import { SERVICE } from './roles.ts'
import { LEDGER_KINDS } from './withdrawals.ts'

/**
 * Answers the console's requests about a single member: detail returns the profile and the
 * sections the caller may open, and the other handlers each return one page of rows. Those paged
 * handlers share one path: memberOf confirms that the member exists, paging reads the direction
 * and the window, and one filtered query is run twice, for the total and for the rows. Stored
 * values become display text on the way out: fen go through yuan, and codes go through the lookup
 * tables below, where most unknown codes give an empty string instead of an error.
 */
const STATUS_NAMES: Record<number, string> = { 0: '已停用', 1: '正常', 2: '已注销' }
/**
 * Keyed by the profile module's own constants, so the labels follow if those values change.
 */
const REAL_NAME: Record<number, string> = { [IN_REVIEW]: '审核中', [VERIFIED]: '已实名', [FAILED]: '未通过' }
const ORDER_TYPES: Record<number, string> = { 17: '租地', 18: '活动报名', 19: '种植服务', 20: '收获运费' }
const ORDER_STATUS: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已退款' }
/**
 * The position in the array is the code: check_status 3 reads '已打款'. Inserting or reordering an
 * entry would relabel the rows already stored.
 */
const WITHDRAWAL_STATUS = ['待审核', '已审核', '已驳回', '已打款', '转账失败']

/**
 * Gives back the id only once its users row is found, so an unknown id is refused instead of
 * looking like a member with no rows. The paged handlers call it first; detail makes the same
 * check on its own query, since it needs more columns.
 */
async function memberOf(ctx: ConsoleCtx): Promise<number> {
  const userId = id(ctx.fields, 'id')
  const found = await ctx.db.q.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  if (!found) throw new Refusal('会员不存在')
  return userId
}

export const detail: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const userId = id(ctx.fields, 'id')
  const u = await ctx.db.q
    .selectFrom('users')
    .select(['id', 'mobile', 'user_nickname', 'balance_fen', 'status', 'real_name_status', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!u) throw new Refusal('会员不存在')
  let realName: { status_name: string; name: string; phone: string; id_card: string; reason: string } | null = null
  // The role is tested before the query, so for a role outside SERVICE the encrypted number is
  // neither fetched nor opened. real_name is then null, the same answer as for a member with no
  // submission.
  if (SERVICE.includes(staff.role)) {
    const sub = await ctx.db.q.selectFrom('real_name_submissions').select(['name', 'phone', 'id_card_enc', 'reason']).where('user_id', '=', userId).executeTakeFirst()
    if (sub) {
      const number = await openIdCard(ctx, sub.id_card_enc)
      // The state comes from the users row and the rest from the submission. Masking is done here
      // on the server, so the full number goes out only when the role is 'owner'.
      realName = {
        status_name: REAL_NAME[u.real_name_status] ?? '未实名',
        name: sub.name,
        phone: sub.phone,
        id_card: staff.role === 'owner' ? number : maskIdCard(number),
        reason: sub.reason,
      }
    }
  }
  return ok({
    member: {
      id: u.id,
      mobile: u.mobile,
      nickname: u.user_nickname,
      balance: yuan(u.balance_fen),
      status: u.status,
      status_name: STATUS_NAMES[u.status] ?? '',
      created_at: u.created_at,
    },
    real_name: realName,
    // What the caller may open, so the page offers no tab the server would refuse.
    sections: SERVICE.includes(staff.role) ? ['orders', 'ledger', 'withdrawals', 'plots'] : ['ledger', 'withdrawals'],
    can_change_status: SERVICE.includes(staff.role),
  })
}

export const orders: ConsoleHandler = async (ctx) => {
  const userId = await memberOf(ctx)
  const p = paging(ctx.fields, ['created_at'], 'created_at')
  // The member filter is set once. Each select on a Kysely builder returns a new builder, so the
  // count and the page share this where clause without picking up each other's columns.
  const q = ctx.db.q.selectFrom('orders').where('user_id', '=', userId)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // id settles the order of rows with an equal created_at, in the same direction, so a row is not
  // repeated or skipped between pages because of a tie.
  const rows = await q
    .select(['order_sn', 'order_type', 'subject', 'amount_fen', 'pay_type', 'status', 'created_at', 'paid_at'])
    .orderBy('created_at', p.desc ? 'desc' : 'asc')
    .orderBy('id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({
      order_sn: r.order_sn,
      type_name: ORDER_TYPES[r.order_type] ?? '',
      subject: r.subject,
      amount: yuan(r.amount_fen),
      pay_type: r.pay_type,
      status_name: ORDER_STATUS[r.status] ?? '',
      created_at: r.created_at,
      paid_at: r.paid_at,
    })),
  })
}

export const ledger: ConsoleHandler = async (ctx) => {
  const userId = await memberOf(ctx)
  const p = paging(ctx.fields, ['created_at'], 'created_at')
  const q = ctx.db.q.selectFrom('balance_logs').where('user_id', '=', userId)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['id', 'direction', 'amount_fen', 'kind', 'created_at'])
    .orderBy('created_at', p.desc ? 'desc' : 'asc')
    .orderBy('id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  // The sign comes from direction alone: direction 1 with 1250 fen gives '+' followed by
  // yuan(1250), and anything not above zero gives '-'. Number() is there because some database
  // drivers hand a count back as a string.
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({ id: r.id, kind_name: LEDGER_KINDS[r.kind] ?? '', amount: (r.direction > 0 ? '+' : '-') + yuan(r.amount_fen), created_at: r.created_at })),
  })
}

export const withdrawals: ConsoleHandler = async (ctx) => {
  const userId = await memberOf(ctx)
  const p = paging(ctx.fields, ['created_at'], 'created_at')
  const q = ctx.db.q.selectFrom('withdrawals').where('user_id', '=', userId)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['id', 'amount_fen', 'fee_fen', 'account_type', 'check_status', 'created_at', 'reviewed_at'])
    .orderBy('created_at', p.desc ? 'desc' : 'asc')
    .orderBy('id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id,
      amount: yuan(r.amount_fen),
      fee: yuan(r.fee_fen),
      account_name: r.account_type === 1 ? '微信' : r.account_type === 2 ? '支付宝' : '',
      status_name: WITHDRAWAL_STATUS[r.check_status] ?? '',
      created_at: r.created_at,
      reviewed_at: r.reviewed_at,
    })),
  })
}

export const plots: ConsoleHandler = async (ctx) => {
  const userId = await memberOf(ctx)
  const p = paging(ctx.fields, ['start_at'], 'start_at')
  // An inner join, so a plot whose land row is absent drops out of both the total and the rows.
  // Columns carry their table alias because both tables have an id.
  const q = ctx.db.q.selectFrom('farm_plots as fp').innerJoin('lands as l', 'l.id', 'fp.land_id').where('fp.user_id', '=', userId)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['fp.id', 'l.name as land', 'fp.start_at', 'fp.end_at', 'fp.status', 'fp.watering', 'fp.weeding', 'fp.taking', 'fp.fertilize'])
    .orderBy('fp.start_at', p.desc ? 'desc' : 'asc')
    .orderBy('fp.id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  // Read once, so every row of the page is judged against the same moment. The comparison below is
  // strict: a plot whose end_at equals now already reads '已结束'.
  const now = ctx.now()
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id,
      land: r.land,
      start_at: r.start_at,
      end_at: r.end_at,
      status_name: r.status === 1 && r.end_at > now ? '租用中' : '已结束',
      // Prepaid care uses left, by the member app's names.
      services: Object.values(CARE_ACTIONS)
        .map((a) => `${a.name}${r[a.uses]}`)
        .join(' · '),
    })),
  })
}
