import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { Query } from '../../../app/host'
import { id, num, record } from '../../../api/decode'
import type { Fields } from '../../../api/client'
import { PAY_SWITCH_KEY, payShown, readStoredSwitch } from '../../../api/switches'
import { defineTexts } from '../../../i18n'
import type { PaymentProviderName, PaymentResult } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { createCountdown, formatClock } from '../../../app/countdown'
import { readQuery, type QueryOf } from '../../../config/route-params'

const payTexts = defineTexts('pageA/pay/index', [
  '立即支付',
  '￥',
  '支付剩余时间：',
  '选择支付方式',
  '微信支付',
  '支付宝',
  '余额支付',
  '网络繁忙,请稍后重试',
  '订单无效，支付失败!',
  '取消支付',
  '支付失败,请稍后重试',
  '支付失败!',
  '支付成功',
  '订单无效',
  '已支付',
  '请输入支付密码',
])

const COUNTDOWN_SECONDS = 1800
const RESULT_DELAY = 800

/** acc_type: 0 WeChat Pay, 1 Alipay, 2 wallet balance. */
export type AccType = 0 | 1 | 2

interface PayMethod {
  code: AccType
  name: '微信支付' | '支付宝' | '余额支付'
  icon: string
}

const WECHAT: PayMethod = { code: 0, name: '微信支付', icon: '/static/image/pay_wechat.png' }
const ALIPAY: PayMethod = { code: 1, name: '支付宝', icon: '/static/image/pay_alipay.png' }
const BALANCE: PayMethod = { code: 2, name: '余额支付', icon: '/static/image/pay_balance.png' }

const AMOUNT = /^\d{1,12}(?:\.\d{1,6})?$/

/**
 * Price of one place times the places, exactly: "0.1" × "3" → "0.30", never 0.30000000000000004.
 * Works in the smallest unit the price is written in; null when either input is not a plain amount.
 */
export function multiplyAmount(price: string, count: string): string | null {
  const p = /^(\d{1,12})(?:\.(\d{1,6}))?$/.exec(price.trim())
  const c = count.trim()
  if (!p || !/^\d{1,6}$/.test(c) || Number(c) === 0) return null
  const decimals = Math.max(2, (p[2] ?? '').length)
  const units = (BigInt(p[1] + (p[2] ?? '').padEnd(decimals, '0')) * BigInt(c)).toString().padStart(decimals + 1, '0')
  return units.slice(0, -decimals) + '.' + units.slice(-decimals)
}

const readOrderSn = (payload: unknown) => id(record(payload).order_sn)

/** The provider's order information: a record or a text, handed on unread. */
const readOrderInfo = (payload: unknown): unknown => {
  if (typeof payload === 'string' && payload !== '') return payload
  return record(payload)
}

/** true when a pay password is set (`falg` 0 means none). */
const readPaySet = (payload: unknown) => num(record(payload).falg, 1) !== 0

const ignorePayload = () => null

/**
 * Where the payment stands. One value, so an open pay-password entry on a paid order, or a
 * second order started while one is being paid, cannot be written down.
 * - creating: the order is being created (or, for the balance, the pay-password switch read);
 * - paying: the payment of `sn` runs: the provider's, or the balance's after its entry was closed;
 * - password: the pay-password entry is open; `sn` is the balance order created for it ('' until
 *   the first six digits), so a mistyped password is retried on the same order;
 * - paid: `sn` is paid and the result screen follows.
 */
export type PayPhase =
  | { name: 'idle' }
  | { name: 'creating'; acc: AccType }
  | { name: 'paying'; acc: AccType; sn: string }
  | { name: 'password'; sn: string; submitting: boolean; error: string }
  | { name: 'paid'; acc: AccType; sn: string }

function isCancel(result: PaymentResult): boolean {
  return result.status === 'cancel' || result.message === 'requestPayment:fail canceled'
}

/** The order a payment is for: one kind each with its own fields, as the screen that opened it named them. */
export type PayOrder =
  | { order_type: '17'; order_money: string; land_id: string; cycle_post_id: string; type_post_id: string; user_id: string }
  | { order_type: '18'; order_money: string; activity_id: string; num: string; user_id: string }
  | { order_type: '19'; order_money: string; order_seed_id: string; order_seed_type: string }
  | { order_type: '20'; order_money: string; address_id: string; remark: string; order_id: string }

/** The order the query names; null when it names no payable order (an unknown kind or a bad amount). */
export function readOrder(q: QueryOf<'pay'>): PayOrder | null {
  const order = kindOf(q)
  return order && AMOUNT.test(order.order_money) ? order : null
}

function kindOf(q: QueryOf<'pay'>): PayOrder | null {
  switch (q.order_type) {
    case '17':
      return { order_type: '17', order_money: q.order_money, land_id: q.land_id, cycle_post_id: q.cycle_post_id, type_post_id: q.type_post_id, user_id: q.user_id }
    case '18':
      // The price is per place: the order is for all of them.
      return { order_type: '18', order_money: multiplyAmount(q.order_money, q.num) ?? '', activity_id: q.activity_id, num: q.num, user_id: q.user_id }
    case '19':
      return { order_type: '19', order_money: q.order_money, order_seed_id: q.order_seed_id, order_seed_type: q.order_seed_type }
    case '20':
      // The host has already decoded the query once; decoding again would change a remark holding "%".
      return { order_type: '20', order_money: q.order_money, address_id: q.address_id, remark: q.remark, order_id: q.order_id }
    default:
      return null
  }
}

/** What `AddOrder` gets for the order, by its kind. */
export function orderFields(order: PayOrder, acc: AccType): Fields {
  const base = { order_type: Number(order.order_type), order_money: order.order_money, pay_type: acc === 1 ? 'alipay' : 'wxpay' }
  switch (order.order_type) {
    case '17':
      return { ...base, lease_id: order.cycle_post_id, seed_id: order.type_post_id, land_id: order.land_id, user_id: order.user_id }
    case '18':
      return { ...base, activity_id: order.activity_id, num: order.num, user_id: order.user_id }
    case '19':
      return { ...base, order_seed_id: order.order_seed_id, order_seed_type: order.order_seed_type }
    case '20':
      return { ...base, address_id: order.address_id, remark: order.remark, order_id: order.order_id, self_mention: 0 }
  }
}

export function createPayScreen(ctx: ScreenContext) {
  const t = ctx.texts(payTexts)
  const state = reactive({
    timestamp: COUNTDOWN_SECONDS,
    acc_type: 0 as AccType,
    /** Null while the query names no payable order: nothing is sent. */
    order: null as PayOrder | null,
    is_showpay: 1 as number,
    methods: [] as PayMethod[],
    phase: { name: 'idle' } as PayPhase,
  })
  // Nothing happens at zero: the order stays payable as far as this screen knows.
  const countdown = createCountdown(ctx.timers, {
    seconds: COUNTDOWN_SECONDS,
    onTick: (left) => {
      state.timestamp = left
    },
  })

  const setPhase = (phase: PayPhase) => {
    state.phase = phase
  }

  /**
   * A refusal says nothing before a provider payment; after the pay password was typed the
   * user waits on the keypad, so the backend's reason is shown.
   */
  async function createOrder(acc: AccType, refusal: false | 'server'): Promise<string | null> {
    if (!state.order) return null
    const result = await ctx.call('AddOrder', orderFields(state.order, acc), {
      loading: true,
      failText: refusal,
      transportText: t('网络繁忙,请稍后重试'),
      decode: readOrderSn,
    })
    return result.ok ? result.data : null
  }

  function paid(sn: string, acc: AccType) {
    setPhase({ name: 'paid', acc, sn })
    ctx.notifier.success(t('支付成功'))
    ctx.timers.setTimeout(() => {
      ctx.router.navigateTo(ROUTES.payResult, { sn, acc_type: acc, order_type: state.order?.order_type ?? '' })
    }, RESULT_DELAY)
  }

  async function requestPayment(provider: PaymentProviderName, info: unknown): Promise<PaymentResult> {
    try {
      return await ctx.platform.payment.requestPayment(provider, info)
    } catch (error) {
      ctx.platform.log.error('payment failed', provider, String((error as { message?: string })?.message ?? error))
      return { status: 'fail' }
    }
  }

  async function payByProvider(acc: 0 | 1) {
    const provider: PaymentProviderName = acc === 1 ? 'alipay' : 'wxpay'
    try {
      const sn = await createOrder(acc, false)
      if (!sn || ctx.closed) return
      setPhase({ name: 'paying', acc, sn })
      const info = await ctx.call(acc === 1 ? 'GetAlipay' : 'GetWxpay', acc === 1 ? { order_sn: sn } : { order_sn: sn, wxpaytype: 'apppay' }, {
        failText: t('订单无效，支付失败!'),
        decode: readOrderInfo,
      })
      if (!info.ok || ctx.closed) return
      const result = await requestPayment(provider, info.data)
      if (result.status === 'success') paid(sn, acc)
      else ctx.notifier.info(isCancel(result) ? t('取消支付') : t('支付失败,请稍后重试'))
    } finally {
      if (state.phase.name !== 'paid') setPhase({ name: 'idle' })
    }
  }

  async function startBalance() {
    const result = await ctx.call('isSetPay', {}, { failText: 'server', statusText: false, decode: readPaySet })
    if (ctx.closed) return
    if (result.ok && !result.data) {
      setPhase({ name: 'idle' })
      ctx.router.navigateTo(ROUTES.changePayPassword)
      return
    }
    if (!result.ok && result.kind === 'code') {
      setPhase({ name: 'idle' })
      return
    }
    // Unreachable switch: the entry opens anyway, and the backend says if no pay password is set.
    setPhase({ name: 'password', sn: '', submitting: false, error: '' })
  }

  /** The open entry, or null; read again after every await, since the user may have closed it. */
  const entry = () => (state.phase.name === 'password' ? state.phase : null)

  async function submitPassword(digits: string) {
    const open = entry()
    if (!open || open.submitting || !/^\d{6}$/.test(digits)) return
    open.submitting = true
    open.error = ''
    let sn = open.sn
    if (!sn) {
      const created = await createOrder(2, 'server')
      // Closed while the order was created: the user gave the payment up.
      if (!created || !entry()) {
        setPhase({ name: 'idle' })
        return
      }
      sn = created
      entry()!.sn = sn
    }
    const result = await ctx.call(
      'balancepayOrder',
      { order_sn: sn, type: 0, pay_password: digits },
      {
        loading: true,
        failText: t('支付失败!'),
        decode: ignorePayload,
      },
    )
    const after = entry()
    if (result.ok) {
      paid(sn, 2)
    } else if (result.kind === 'code' && after) {
      // A wrong password leaves the entry open on the same order, with the backend's reason.
      after.submitting = false
      after.error = result.msg || t('支付失败!')
    } else {
      setPhase({ name: 'idle' })
    }
  }

  return {
    state,
    t,
    countdown: () => formatClock(state.timestamp),
    /** "立即支付" starts nothing while a payment is under way or done. */
    busy: () => state.phase.name !== 'idle',
    paid: () => state.phase.name === 'paid',
    passwordShown: () => state.phase.name === 'password',
    passwordError: () => (state.phase.name === 'password' ? state.phase.error : ''),
    onLoad(raw: Query) {
      const query = readQuery('pay', raw)
      const stored = readStoredSwitch(ctx.platform.storage, PAY_SWITCH_KEY)
      state.is_showpay = stored ?? 0
      // Off means 0 or nothing stored; a value that is neither 0 nor 1 offers no row and pays by WeChat Pay.
      const off = state.is_showpay === 0
      state.acc_type = off ? 2 : 0
      state.methods = payShown(ctx.platform.storage) ? [WECHAT, ALIPAY] : off ? [BALANCE] : []
      state.order = readOrder(query)
      countdown.start()
    },
    onTapMethod(code: AccType) {
      if (state.phase.name !== 'idle') return
      state.acc_type = code
    },
    onTapPay() {
      if (state.phase.name !== 'idle') return
      if (!state.order) {
        ctx.notifier.info(t('订单无效'))
        return
      }
      const acc = state.acc_type
      setPhase({ name: 'creating', acc })
      if (acc === 2) void startBalance()
      else void payByProvider(acc)
    },
    /** The six digits go straight into the request; nothing keeps them. */
    onPasswordComplete: submitPassword,
    /** Closing the entry gives up its order, unless its payment is on its way: the button waits for that reply. */
    onPasswordClose() {
      const open = entry()
      if (!open) return
      if (open.submitting && open.sn) setPhase({ name: 'paying', acc: 2, sn: open.sn })
      else if (open.submitting) setPhase({ name: 'creating', acc: 2 })
      else setPhase({ name: 'idle' })
    },
  }
}
