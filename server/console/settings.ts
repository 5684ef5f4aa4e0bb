// The service's settings the owner changes: the withdrawal minimum and fee, the default harvest
// freight and the customer-service number. Each change is logged with the old and new values.
import { ok, Refusal } from '../core.ts'
import { getSetting, parseYuan, setSetting, yuan } from '../db.ts'
import { DEFAULT_MIN_WITHDRAW, FEE_KEY, MIN_WITHDRAW_KEY } from '../modules/wallet.ts'
import { audit } from './audit.ts'
import { caller, type ConsoleHandler } from './context.ts'
import { text } from './fields.ts'

const FREIGHT_KEY = 'harvest_freight_fen'
const PHONE_KEY = 'service_phone'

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
  const min = parseYuan(text(ctx.fields, 'min_withdraw', 12))
  if (min === null || min < 1 || min > 5_000_000) throw new Refusal('最低提现金额为0.01-50000.00元')
  const fee = parseYuan(text(ctx.fields, 'fee_percent', 6))
  if (fee === null || fee < 0 || fee > 10_000) throw new Refusal('手续费为0-100之间的百分比，最多两位小数')
  const freight = parseYuan(text(ctx.fields, 'freight', 10))
  if (freight === null || freight < 0 || freight > 100_000) throw new Refusal('默认运费为0.00-1000.00元')
  const phone = text(ctx.fields, 'service_phone', 20)
  if (!/^[\d-]{5,20}$/.test(phone)) throw new Refusal('请填写正确的客服电话')
  const now = ctx.now()
  const next = { min_withdraw: yuan(min), fee_percent: yuan(fee).replace(/\.?0+$/, '') || '0', freight: yuan(freight), service_phone: phone }
  await ctx.db.transaction(async (tx) => {
    const before = await current({ ...ctx, db: tx })
    const changed = (Object.keys(next) as (keyof typeof next)[]).filter((k) => before[k] !== next[k])
    if (changed.length === 0) return
    await setSetting(tx, MIN_WITHDRAW_KEY, next.min_withdraw)
    await setSetting(tx, FEE_KEY, next.fee_percent)
    await setSetting(tx, FREIGHT_KEY, String(freight))
    await setSetting(tx, PHONE_KEY, next.service_phone)
    const pick = (o: typeof next) => Object.fromEntries(changed.map((k) => [k, o[k]]))
    await audit(tx, staff, ctx.clientAddress, { action: 'settings.save', target: '系统设置', before: pick(before), after: pick(next) }, now)
  })
  return ok(next, '设置已保存')
}
