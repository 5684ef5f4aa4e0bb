// The service's settings the owner changes: the withdrawal minimum and fee, the default harvest
// freight and the customer-service number. Each change is logged with the old and new values.
import { ok, Refusal } from '../core.ts'
import { getSetting, parseYuan, setSetting, yuan, type Db } from '../db.ts'
import { DEFAULT_MIN_WITHDRAW, FEE_KEY, MIN_WITHDRAW_KEY } from '../modules/wallet.ts'
import { PAY_METHODS, payMethodKey, payMethodOn, type PayMethod } from '../modules/payments.ts'
import { audit } from './audit.ts'
import { caller, type ConsoleHandler } from './context.ts'
import { text } from './fields.ts'

/**
 * Stored as whole fen, unlike the withdrawal minimum, which is stored as yuan text.
 */
const FREIGHT_KEY = 'harvest_freight_fen'
const PHONE_KEY = 'service_phone'
/** What the app reads (`isshowlogin`): its payment rows, and at 0 no WeChat quick login, prices or pay rows. */
const APP_SWITCH_KEY = 'is_show'
/**
 * Typed over PayMethod, so a new method does not compile until it has a label here.
 */
const PAY_NAMES: Record<PayMethod, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '余额支付' }

/**
 * Reads through `ctx.db`, so a caller can hand in a transaction in its place. Values come back as
 * display text, in the same form `save` builds, which lets the two be compared as strings.
 */
async function current(ctx: Parameters<ConsoleHandler>[0]) {
  const db = ctx.db
  const freight = Number(await getSetting(db, FREIGHT_KEY))
  return {
    min_withdraw: (await getSetting(db, MIN_WITHDRAW_KEY)) ?? DEFAULT_MIN_WITHDRAW,
    fee_percent: (await getSetting(db, FEE_KEY)) ?? '0.6',
    freight: Number.isSafeInteger(freight) && freight >= 0 ? yuan(freight) : '10.00',
    service_phone: (await getSetting(db, PHONE_KEY)) ?? '',
  }
}

export const read: ConsoleHandler = async (ctx) => ok(await current(ctx))

export const save: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  // parseYuan returns fen, so the bounds 1 and 5,000,000 are 0.01 and 50000.00 yuan.
  const min = parseYuan(text(ctx.fields, 'min_withdraw', 12))
  if (min === null || min < 1 || min > 5_000_000) throw new Refusal('最低提现金额为0.01-50000.00元')
  // The yuan parser serves for a percentage too: 0.6 becomes 60 hundredths of a percent, and the
  // limit of 10,000 is 100%.
  const fee = parseYuan(text(ctx.fields, 'fee_percent', 6))
  if (fee === null || fee < 0 || fee > 10_000) throw new Refusal('手续费为0-100之间的百分比，最多两位小数')
  const freight = parseYuan(text(ctx.fields, 'freight', 10))
  if (freight === null || freight < 0 || freight > 100_000) throw new Refusal('默认运费为0.00-1000.00元')
  const phone = text(ctx.fields, 'service_phone', 20)
  if (!/^[\d-]{5,20}$/.test(phone)) throw new Refusal('请填写正确的客服电话')
  const now = ctx.now()
  // Trailing zeros go from the fee, so 0.60 is kept as 0.6, the form of the default; otherwise an
  // untouched fee would count as a change.
  const next = { min_withdraw: yuan(min), fee_percent: yuan(fee).replace(/\.?0+$/, '') || '0', freight: yuan(freight), service_phone: phone }
  await ctx.db.transaction(async (tx) => {
    // Read inside the transaction, so the old values logged come from the same transaction as the
    // writes.
    const before = await current({ ...ctx, db: tx })
    const changed = (Object.keys(next) as (keyof typeof next)[]).filter((k) => before[k] !== next[k])
    // Nothing differs: no write and no audit entry, yet the reply still reports success.
    if (changed.length === 0) return
    // All four are written even if one changed, so a default that was only displayed becomes a
    // stored value.
    await setSetting(tx, MIN_WITHDRAW_KEY, next.min_withdraw)
    await setSetting(tx, FEE_KEY, next.fee_percent)
    // The fen number, not the yuan text in `next`, because `current` reads this key as fen.
    await setSetting(tx, FREIGHT_KEY, String(freight))
    await setSetting(tx, PHONE_KEY, next.service_phone)
    // Both sides of the audit entry carry just the changed keys.
    const pick = (o: typeof next) => Object.fromEntries(changed.map((k) => [k, o[k]]))
    await audit(tx, staff, ctx.clientAddress, { action: 'settings.save', target: '系统设置', before: pick(before), after: pick(next) }, now)
  })
  return ok(next, '设置已保存')
}

// Freight per province: a province with a rate of its own pays it, every other one the default freight.
export const PROVINCES = [
  '北京市',
  '天津市',
  '河北省',
  '山西省',
  '内蒙古自治区',
  '辽宁省',
  '吉林省',
  '黑龙江省',
  '上海市',
  '江苏省',
  '浙江省',
  '安徽省',
  '福建省',
  '江西省',
  '山东省',
  '河南省',
  '湖北省',
  '湖南省',
  '广东省',
  '广西壮族自治区',
  '海南省',
  '重庆市',
  '四川省',
  '贵州省',
  '云南省',
  '西藏自治区',
  '陕西省',
  '甘肃省',
  '青海省',
  '宁夏回族自治区',
  '新疆维吾尔自治区',
  '台湾省',
  '香港特别行政区',
  '澳门特别行政区',
]

export const freight: ConsoleHandler = async (ctx) => {
  const own = await ctx.db.q.selectFrom('freight_rates').select(['province', 'freight_fen']).execute()
  // A province missing from this map has no rate of its own and shows an empty field. A rate of 0
  // shows as an amount, which is why presence is tested and not the value.
  const rate = new Map(own.map((r) => [r.province, r.freight_fen]))
  // Rates kept for a name outside the list still show, so none is invisible.
  const names = [...PROVINCES, ...own.map((r) => r.province).filter((p) => !PROVINCES.includes(p))]
  return ok({
    default_freight: (await current(ctx)).freight,
    rows: names.map((province) => ({ province, freight: rate.has(province) ? yuan(rate.get(province)!) : '' })),
  })
}

/** One province's rate; an empty `freight` takes its own rate away (it pays the default again). */
export const saveFreight: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const province = text(ctx.fields, 'province', 20)
  const raw = text(ctx.fields, 'freight', 10)
  // Null means "remove the rate" from here on. parseYuan also gives null for bad input, so the
  // next check looks at `raw` to tell the two apart.
  const fen = raw === '' ? null : parseYuan(raw)
  if (raw !== '' && (fen === null || fen < 0 || fen > 100_000)) throw new Refusal('运费为0.00-1000.00元')
  const now = ctx.now()
  await ctx.db.transaction(async (tx) => {
    const before = await tx.q.selectFrom('freight_rates').select('freight_fen').where('province', '=', province).executeTakeFirst()
    // A name outside the list passes only if it already has a row, so an old rate can still be
    // changed or removed but no new one added.
    if (!before && !PROVINCES.includes(province)) throw new Refusal('请选择省份')
    // No row counts as null, so clearing a province without a rate, or saving the rate it has,
    // ends here without an audit entry.
    if ((before?.freight_fen ?? null) === fen) return
    if (fen === null) await tx.q.deleteFrom('freight_rates').where('province', '=', province).execute()
    else if (before) await tx.q.updateTable('freight_rates').set({ freight_fen: fen }).where('province', '=', province).execute()
    else await tx.q.insertInto('freight_rates').values({ province, freight_fen: fen }).execute()
    // The log names the default freight where there is no own rate, instead of a blank.
    const shown = (f: number | null) => (f === null ? '默认运费' : yuan(f))
    await audit(
      tx,
      staff,
      ctx.clientAddress,
      { action: 'settings.freight', target: `运费-${province}`, before: { freight: shown(before?.freight_fen ?? null) }, after: { freight: shown(fen) } },
      now,
    )
  })
  return ok({ province, freight: fen === null ? '' : yuan(fen) }, '运费已保存')
}

async function payMethods(db: Db) {
  // Results come back in the order of PAY_METHODS, so the index below pairs each with its method.
  const on = await Promise.all(PAY_METHODS.map((m) => payMethodOn(db, m)))
  return Object.fromEntries(PAY_METHODS.map((m, i) => [m, on[i]])) as Record<PayMethod, boolean>
}

export const payment: ConsoleHandler = async (ctx) => ok(await payMethods(ctx.db))

export const savePayment: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const next = {} as Record<PayMethod, boolean>
  for (const m of PAY_METHODS) {
    // Each method must be sent as a real boolean; a missing one or the text "true" is refused, so
    // a partial form cannot switch a method off by omission.
    const v = ctx.fields[m]
    if (typeof v !== 'boolean') throw new Refusal('参数错误')
    next[m] = v
  }
  if (!PAY_METHODS.some((m) => next[m])) throw new Refusal('至少开启一种支付方式')
  const now = ctx.now()
  await ctx.db.transaction(async (tx) => {
    const before = await payMethods(tx)
    const changed = PAY_METHODS.filter((m) => before[m] !== next[m])
    // With no method changed, the app switch is left as it stands too.
    if (changed.length === 0) return
    for (const m of PAY_METHODS) await setSetting(tx, payMethodKey(m), next[m] ? '1' : '0')
    // The app offers WeChat Pay and Alipay while its switch is 1 and the balance alone while it is 0.
    await setSetting(tx, APP_SWITCH_KEY, next.wxpay || next.alipay ? '1' : '0')
    const label = (on: boolean) => (on ? '开启' : '关闭')
    // Labels serve as keys here, so the entry reads without knowing the method codes.
    const pick = (o: Record<PayMethod, boolean>) => Object.fromEntries(changed.map((m) => [PAY_NAMES[m], label(o[m])]))
    await audit(tx, staff, ctx.clientAddress, { action: 'settings.payment', target: '支付方式', before: pick(before), after: pick(next) }, now)
  })
  return ok(next, '支付方式已保存')
}
