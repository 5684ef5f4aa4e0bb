import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { DecodeError, num, record, text } from '../../../api/decode'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { cleanAmountInput, isAmount, toFen } from '../shared/wallet-money'
import { withdrawRules } from '../shared/wallet-rules/rules'

export const withdrawTexts = defineTexts('user/user/withdraw', [
  '提现',
  '明细',
  '输入提现金额',
  '¥',
  '提现金额',
  '请输入提现金额',
  '全部',
  '提现收取',
  '%',
  '的手续费',
  '提现规则',
  '关闭',
  '请选择提现方式',
  '支付宝',
  '微信',
  '请先绑定微信',
  '请先绑定支付宝',
  '请输入正确的提现金额',
  '最小提现金额为',
  '元',
  '可提现余额不足',
  '没有可提现的金额',
  '当前余额低于最低提现金额限制',
  '可提现余额未能加载，请稍后重试',
  '请输入支付密码',
  '提现失败',
  '加载失败',
  '重新加载',
])

export type Method = 1 | 2

export const METHODS: Record<
  Method,
  { name: '微信' | '支付宝'; unbound: '请先绑定微信' | '请先绑定支付宝'; bind: typeof ROUTES.wechatBind | typeof ROUTES.alipayBind; icon: string }
> = {
  1: { name: '微信', unbound: '请先绑定微信', bind: ROUTES.wechatBind, icon: '/static/image/pay_wechat.png' },
  2: { name: '支付宝', unbound: '请先绑定支付宝', bind: ROUTES.alipayBind, icon: '/static/image/pay_alipay.png' },
}

const readMoney = (payload: unknown) => {
  const d = record(payload)
  const fee = text(d.withdraw_handling_fee).trim()
  // The fee line has nothing to say without its rate: a reply without one is a failure.
  if (fee === '') throw new DecodeError('expected fee')
  return { user_money: text(d.user_money), fee }
}
const readFalg = (payload: unknown) => num(record(payload).falg)
const ignore = () => null

/**
 * Where "提现" stands: its checks running, a binding or pay-password screen about to open, the keypad
 * open (with the last refusal), or the withdrawal on its way with the keypad still up.
 */
export type WithdrawPhase = { name: 'idle' } | { name: 'checking' } | { name: 'leaving' } | { name: 'password'; error: string } | { name: 'sending' }

export function createWithdrawScreen(ctx: ScreenContext) {
  const t = ctx.texts(withdrawTexts)
  const state = reactive({
    fee: '',
    method: 2 as Method,
    /** The withdrawable balance text; '' while unknown. */
    available: '',
    moneyStatus: 'loading' as 'loading' | 'ready' | 'failed',
    amount: '',
    /** The minimum as the backend sends it ("1" until then). */
    minimum: '1',
    phase: { name: 'idle' } as WithdrawPhase,
    showRules: false,
    rules: [] as string[],
  })
  const setPhase = (phase: WithdrawPhase) => {
    state.phase = phase
  }
  const phaseNow = (): WithdrawPhase['name'] => state.phase.name

  async function loadMoney() {
    state.moneyStatus = 'loading'
    const result = await ctx.call('getMyMoney', {}, { method: 'GET', decode: readMoney, failText: false, statusText: false })
    if (!result.ok) {
      state.moneyStatus = state.available === '' ? 'failed' : 'ready'
      return
    }
    state.available = result.data.user_money
    state.fee = result.data.fee
    state.moneyStatus = 'ready'
  }

  async function loadMinimum() {
    const result = await ctx.call('postLimitWithdraw', { code: 'user.min_withdraw_money' }, { decode: (v) => text(v), failText: false, statusText: false })
    if (result.ok && toFen(result.data) !== null) state.minimum = result.data
  }

  /** An unloaded balance is reported as such, and asked for again. */
  function balanceUnknown(): boolean {
    if (toFen(state.available) !== null) return false
    ctx.notifier.info(t('可提现余额未能加载，请稍后重试'))
    if (state.moneyStatus !== 'loading') void loadMoney()
    return true
  }

  /** The chain stays busy until the next screen is open: at most one is pushed. */
  function later(run: () => void) {
    setPhase({ name: 'leaving' })
    ctx.timers.setTimeout(() => {
      setPhase({ name: 'idle' })
      run()
    }, 800)
  }

  /** Runs the checks in order and ends in the phase they lead to. */
  async function submit(): Promise<void> {
    const method = state.method
    const account = await ctx.call('getWithdrawAccount', { account_type: method }, { method: 'GET', decode: ignore, quietCodes: [0], failText: false })
    if (!account.ok && account.kind === 'code' && account.code === 0) {
      ctx.notifier.info(t(METHODS[method].unbound))
      later(() => {
        ctx.notifier.clear()
        ctx.router.navigateTo(METHODS[method].bind, { id: 1 })
      })
      return
    }
    // Any other code counts as bound (the withdrawal itself checks again); a failed request ends here.
    if (!account.ok && account.kind !== 'code') return setPhase({ name: 'idle' })
    const pay = await ctx.call('isSetPay', {}, { decode: readFalg, failText: 'server' })
    if (!pay.ok) return setPhase({ name: 'idle' })
    if (pay.data === 0) return later(() => ctx.router.navigateTo(ROUTES.changePayPassword))
    setPhase({ name: 'idle' })
    const problem = amountProblem()
    if (problem) ctx.notifier.info(problem)
    else if (!balanceUnknown()) {
      if ((toFen(state.amount) as number) > (toFen(state.available) as number)) ctx.notifier.info(t('可提现余额不足'))
      else setPhase({ name: 'password', error: '' })
    }
  }

  function amountProblem(): string {
    const amount = state.amount
    if (amount === '') return t('请输入提现金额')
    if (!isAmount(amount)) return t('请输入正确的提现金额')
    if ((toFen(amount) as number) < (toFen(state.minimum) ?? 100)) return t('最小提现金额为') + state.minimum + t('元')
    return ''
  }

  return {
    state,
    t,
    onLoad() {
      void loadMoney()
      void loadMinimum()
    },
    onTapRecords: () => ctx.router.navigateTo(ROUTES.withdrawDetail),
    /** The retry of a failed balance and fee. */
    onTapRetryMoney() {
      if (state.moneyStatus !== 'loading') void loadMoney()
    },
    onInputAmount(value: unknown) {
      state.amount = cleanAmountInput(value)
    },
    onTapAll() {
      // Before the balance is known there is nothing to put in; only a failed load is reported.
      if (toFen(state.available) === null) {
        state.amount = ''
        if (state.moneyStatus === 'failed') balanceUnknown()
        return
      }
      const available = toFen(state.available) as number
      if (available <= 0) ctx.notifier.info(t('没有可提现的金额'))
      else if (available < (toFen(state.minimum) ?? 100)) ctx.notifier.info(t('当前余额低于最低提现金额限制'))
      else state.amount = state.available
    },
    onTapMethod(method: Method) {
      if (method === 1 || method === 2) state.method = method
    },
    ...withdrawRules(ctx, state),
    /** The keypad shows while a password is asked for and while the withdrawal it started is on its way. */
    keypadShown: () => state.phase.name === 'password' || state.phase.name === 'sending',
    passwordError: () => (state.phase.name === 'password' ? state.phase.error : ''),
    /** "提现": one check chain at a time, and none while the keypad is open or a withdrawal is on its way. */
    async onTapSubmit() {
      if (state.phase.name !== 'idle') return
      setPhase({ name: 'checking' })
      try {
        await submit()
      } finally {
        // A check that threw leaves the chain free again; read afresh, as the checks moved the phase on.
        if (phaseNow() === 'checking') setPhase({ name: 'idle' })
      }
    },
    /** The six digits go straight into the request; nothing keeps them. */
    async onPasswordComplete(digits: string) {
      if (state.phase.name !== 'password' || !/^\d{6}$/.test(digits)) return
      setPhase({ name: 'sending' })
      const method = state.method
      const money = state.amount
      const result = await ctx.call('withdraw', { type: method, money, pay_password: digits }, { loading: true, decode: ignore, failText: false })
      if (result.ok) {
        setPhase({ name: 'idle' })
        // Heard by no screen yet: the wallet and the personal centre read the balance again when they show.
        ctx.events.emit('changeMoney', { msg: '页面更新' })
        ctx.router.redirectTo(ROUTES.withdrawSuccess, { type: METHODS[method].name, money })
        return
      }
      // The keypad stays for another try; a refusal says why in it.
      const msg = result.kind === 'code' ? result.msg || t('提现失败') : ''
      if (msg) ctx.notifier.info(msg)
      setPhase({ name: 'password', error: msg })
    },
    onPasswordClose() {
      if (state.phase.name === 'password') setPhase({ name: 'idle' })
    },
  }
}
