/*
 * Turns the page's query into an order and pays it through a payment provider or from the wallet
 * balance. The provider route creates the order, fetches its payment information and hands that to
 * the platform. The balance route first checks for a pay password, opens the entry, and creates
 * the order only when six digits arrive. Both routes share the `busy` lock taken by the pay button
 * and meet in one success step, which keeps the lock and moves on to the result page. Each other
 * ending has to release it.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import type { Query } from '../../../../app/host'
import { id, num, record } from '../../../../api/decode'
import type { Fields } from '../../../../api/client'
import { defineTexts } from '../../../../i18n'
import type { PaymentProviderName, PaymentResult } from '../../../../platform/types'
import { ROUTES } from '../../../../config/routes'

export const payTexts = defineTexts('pageA/pay/index', [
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


/**
 * 1800 seconds are 30 minutes, so the display starts at "30:00".
 */
export const COUNTDOWN_SECONDS = 1800
const RESULT_DELAY = 800

/** acc_type: 0 WeChat Pay, 1 Alipay, 2 wallet balance. */
export type AccType = 0 | 1 | 2

export interface PayMethod {
  code: AccType
  name: '微信支付' | '支付宝' | '余额支付'
  icon: string
}

const WECHAT: PayMethod = { code: 0, name: '微信支付', icon: '/static/image/pay_wechat.png' }
const ALIPAY: PayMethod = { code: 1, name: '支付宝', icon: '/static/image/pay_alipay.png' }
const BALANCE: PayMethod = { code: 2, name: '余额支付', icon: '/static/image/pay_balance.png' }

const ORDER_TYPES = ['17', '18', '19', '20']
/**
 * Takes "12" and "12.50"; an empty text, "-1", ".5" and "1." all fail.
 */
const AMOUNT = /^\d{1,12}(?:\.\d{1,6})?$/

/**
 * Price of one place times the places, exactly: "0.1" × "3" → "0.30", never 0.30000000000000004.
 * Works in the smallest unit the price is written in; null when either input is not a plain amount.
 */
export function multiplyAmount(price: string, count: string): string | null {
  const p = /^(\d{1,12})(?:\.(\d{1,6}))?$/.exec(price.trim())
  const c = count.trim()
  // The count must be one to six digits and not zero, so "0", "1.5" and "" give null.
  if (!p || !/^\d{1,6}$/.test(c) || Number(c) === 0) return null
  // At least two decimals, more when the price has them: "1.255" times "2" gives "2.510".
  const decimals = Math.max(2, (p[2] ?? '').length)
  // For "0.1" × "3", the fraction is padded to "10", "010" times 3 gives "30", and the left
  // padding makes it "030", cut into "0" and "30". Without that padding nothing would stand before
  // the point.
  const units = (BigInt(p[1] + (p[2] ?? '').padEnd(decimals, '0')) * BigInt(c)).toString().padStart(decimals + 1, '0')
  return units.slice(0, -decimals) + '.' + units.slice(-decimals)
}

/** "29:59" for the seconds left. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  // Minutes are not wrapped into hours: 3600 seconds read "60:00".
  return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0')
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
 * A cancel can come as a status or only as this exact message; both lead to the cancel notice
 * instead of the failure one.
 */
function isCancel(result: PaymentResult): boolean {
  return result.status === 'cancel' || result.message === 'requestPayment:fail canceled'
}

export function createPayScreen(ctx: ScreenContext) {
  const t = ctx.texts(payTexts)
  const state = reactive({
    timestamp: COUNTDOWN_SECONDS,
    acc_type: 0 as AccType,
    order_type: '',
    order_money: '0.01',
    cycle_post_id: '',
    type_post_id: '',
    land_id: '',
    user_id: '',
    activity_id: '',
    num: '',
    order_seed_id: '',
    order_seed_type: '',
    address_id: '',
    remark: '',
    order_id: '',
    is_showpay: 1 as unknown,
    methods: [] as PayMethod[],
    /** The query names no payable order: nothing is sent. */
    invalid: false,
    /** An order is being created or paid; "立即支付" starts nothing more. */
    busy: false,
    paid: false,
    passwordShown: false,
    passwordError: '',
  })
  // The balance order created for the open pay-password entry, so a mistyped password is retried on it.
  let pendingSn = ''
  // Separate from `state.busy`, which is already true while the entry is open and so can't tell
  // whether a password is being sent.
  let passwordBusy = false
  let ticker: ReturnType<typeof setInterval> | undefined

  function readQuery(q: Query) {
    // A missing or non-text value becomes '', which for the amount means an invalid order.
    const take = (k: string) => (typeof q[k] === 'string' ? q[k] : '')
    state.order_type = take('order_type')
    switch (state.order_type) {
      case '17':
        state.land_id = take('land_id')
        state.cycle_post_id = take('cycle_post_id')
        state.type_post_id = take('type_post_id')
        state.order_money = take('order_money')
        state.user_id = take('user_id')
        break
      case '18':
        state.activity_id = take('activity_id')
        state.num = take('num')
        // The query's amount is for one place: "0.1" with `num` "3" gives "0.30". A `num` of "0"
        // gives null, then '', and the check below marks the order invalid.
        state.order_money = multiplyAmount(take('order_money'), state.num) ?? ''
        state.user_id = take('user_id')
        break
      case '19':
        state.order_money = take('order_money')
        state.order_seed_id = take('order_seed_id')
        state.order_seed_type = take('order_seed_type')
        break
      case '20':
        state.order_money = take('order_money')
        state.address_id = take('address_id')
        // The host has already decoded the query once; decoding again would change a remark holding "%".
        state.remark = take('remark')
        state.order_id = take('order_id')
        break
    }
    // Both tests are needed: an unknown type leaves the initial '0.01' in place, which passes as
    // an amount.
    state.invalid = !ORDER_TYPES.includes(state.order_type) || !AMOUNT.test(state.order_money)
  }

  function orderFields(acc: AccType): Fields {
    const base = { order_type: Number(state.order_type), order_money: state.order_money, pay_type: acc === 1 ? 'alipay' : 'wxpay' }
    // The default branch serves type '20' alone, because the pay button stops invalid orders
    // before they get here.
    switch (state.order_type) {
      case '17':
        return { ...base, lease_id: state.cycle_post_id, seed_id: state.type_post_id, land_id: state.land_id, user_id: state.user_id }
      case '18':
        return { ...base, activity_id: state.activity_id, num: state.num, user_id: state.user_id }
      case '19':
        return { ...base, order_seed_id: state.order_seed_id, order_seed_type: state.order_seed_type }
      default:
        return { ...base, address_id: state.address_id, remark: state.remark, order_id: state.order_id, self_mention: 0 }
    }
  }

  // Null stands for a failed call; callers test for a falsy value, so an empty order number stops
  // them too.
  async function createOrder(acc: AccType): Promise<string | null> {
    const result = await ctx.call('AddOrder', orderFields(acc), {
      loading: true,
      failText: false,
      transportText: t('网络繁忙,请稍后重试'),
      decode: readOrderSn,
    })
    return result.ok ? result.data : null
  }

  // Sets `paid` at once, before the caller's `finally` runs, so the lock is kept during the delay
  // and no second payment can start.
  function paid(sn: string, acc: AccType) {
    state.paid = true
    state.busy = true
    ctx.notifier.success(t('支付成功'))
    ctx.timers.setTimeout(() => {
      ctx.router.navigateTo(ROUTES.payResult, { sn, acc_type: acc, order_type: state.order_type })
    }, RESULT_DELAY)
  }

  // Turns a thrown error into a 'fail' result, so the caller handles it like an ordinary refusal.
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
      const sn = await createOrder(acc)
      // Checked again after each backend call, so the platform's payment is not opened for a
      // screen that closed meanwhile.
      if (!sn || ctx.closed) return
      const info = await ctx.call(
        acc === 1 ? 'GetAlipay' : 'GetWxpay',
        acc === 1 ? { order_sn: sn } : { order_sn: sn, wxpaytype: 'apppay' },
        { failText: t('订单无效，支付失败!'), decode: readOrderInfo },
      )
      if (!info.ok || ctx.closed) return
      const result = await requestPayment(provider, info.data)
      if (result.status === 'success') paid(sn, acc)
      else ctx.notifier.info(isCancel(result) ? t('取消支付') : t('支付失败,请稍后重试'))
    } finally {
      // Runs on every exit, early returns included; only a paid order keeps the lock.
      if (!state.paid) state.busy = false
    }
  }

  // No pay password leads to the page that sets one, and a refusal by code ends the attempt. In
  // both cases the lock is released; otherwise it stays held while the entry is open.
  async function startBalance() {
    const result = await ctx.call('isSetPay', {}, { failText: 'server', statusText: false, decode: readPaySet })
    if (ctx.closed) return
    if (result.ok && !result.data) {
      state.busy = false
      ctx.router.navigateTo(ROUTES.changePayPassword)
      return
    }
    if (!result.ok && result.kind === 'code') {
      state.busy = false
      return
    }
    // Unreachable switch: the entry opens anyway, and the backend says if no pay password is set.
    pendingSn = ''
    state.passwordError = ''
    state.passwordShown = true
  }

  function closeEntry() {
    state.passwordShown = false
    state.passwordError = ''
    pendingSn = ''
    // When closed during a request the lock stays; the `finally` of `onPasswordComplete` releases
    // it once the reply is in.
    if (!passwordBusy && !state.paid) state.busy = false
  }

  return {
    state,
    t,
    countdown: () => formatCountdown(state.timestamp),
    onLoad(query: Query) {
      const stored = ctx.platform.storage.get('is_showpay')
      state.is_showpay = stored ?? 0
      // A missing value, 0 or '0' leaves only the balance, preselected as 2. A stored 1 or '1'
      // lists WeChat Pay and Alipay with 0 preselected; other values list nothing.
      const off = stored === undefined || stored === null || stored === 0 || stored === '0'
      state.acc_type = off ? 2 : 0
      state.methods = stored === 1 || stored === '1' ? [WECHAT, ALIPAY] : off ? [BALANCE] : []
      readQuery(query)
      ticker = ctx.timers.setInterval(() => {
        if (state.timestamp > 0) state.timestamp -= 1
        if (state.timestamp <= 0) ctx.timers.clear(ticker)
      }, 1000)
    },
    onTapMethod(code: AccType) {
      // The method can't change while an order is under way.
      if (state.busy) return
      state.acc_type = code
    },
    onTapPay() {
      if (state.busy || state.paid) return
      if (state.invalid) {
        ctx.notifier.info(t('订单无效'))
        return
      }
      state.busy = true
      const acc = state.acc_type
      if (acc === 2) void startBalance()
      else void payByProvider(acc)
    },
    /** The six digits go straight into the request; nothing keeps them. */
    async onPasswordComplete(digits: string) {
      if (!state.passwordShown || passwordBusy || !/^\d{6}$/.test(digits)) return
      passwordBusy = true
      state.passwordError = ''
      try {
        let sn = pendingSn
        // Only the first attempt creates an order; a retry after a wrong password finds the number
        // in `pendingSn` and pays that same order.
        if (!sn) {
          const created = await createOrder(2)
          if (!created) {
            // Must be cleared before `closeEntry`, which keeps the lock while a password is being
            // sent.
            passwordBusy = false
            closeEntry()
            return
          }
          sn = pendingSn = created
        }
        const result = await ctx.call('balancepayOrder', { order_sn: sn, type: 0, pay_password: digits }, {
          loading: true,
          failText: t('支付失败!'),
          decode: ignorePayload,
        })
        if (result.ok) {
          // Hidden before the success step; `paid` is then set, so the `finally` below leaves the
          // lock on.
          state.passwordShown = false
          pendingSn = ''
          paid(sn, 2)
        } else if (result.kind === 'code' && state.passwordShown) {
          // A wrong password leaves the entry open on the same order, with the backend's reason.
          state.passwordError = result.msg || t('支付失败!')
        } else {
          // Reached on a failure without a backend code, or when the entry was closed meanwhile.
          // The order number is dropped, so the next attempt creates a new order.
          passwordBusy = false
          closeEntry()
        }
      } finally {
        passwordBusy = false
        // With the entry still open for a retry, the lock must stay.
        if (!state.passwordShown && !state.paid) state.busy = false
      }
    },
    onPasswordClose: closeEntry,
  }
}
