import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { createWithdrawScreen } from './screen'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

interface Script {
  money?: () => HttpReply | Promise<HttpReply>
  account?: number
  falg?: number
}

async function openWithdraw(script: Script = {}) {
  const app = createTestApp()
  app.reply('postLimitWithdraw', envelope('1.00'))
  app.replyWith('getMyMoney', script.money ?? (() => jsonReply(envelope({ user_money: '100.00', withdraw_handling_fee: '0.6' }))))
  app.reply('getWithdrawAccount', envelope(null, script.account ?? 1))
  app.reply('isSetPay', envelope({ falg: script.falg ?? 1 }))
  app.host.push(ROUTES.wallet)
  const { screen: s } = app.open(createWithdrawScreen, ROUTES.withdraw)
  await flush()
  return { app, s }
}

async function tapSubmit(s: Awaited<ReturnType<typeof openWithdraw>>['s']) {
  void s.onTapSubmit()
  await flush()
}

describe('withdrawal checks', () => {
  it.each([
    ['WeChat unbound, even with no amount', { account: 0 }, 1, '', ['请先绑定微信'], ROUTES.wechatBind + '?id=1'],
    ['Alipay unbound', { account: 0 }, 2, '50', ['请先绑定支付宝'], ROUTES.alipayBind + '?id=1'],
    ['no pay password, without a message', { falg: 0 }, 2, '50', [], ROUTES.changePayPassword],
    ['no amount', {}, 2, '', ['请输入提现金额'], ROUTES.withdraw],
    ['an unfinished amount', {}, 2, '5.', ['请输入正确的提现金额'], ROUTES.withdraw],
    ['below the minimum', {}, 2, '0.5', ['最小提现金额为1.00元'], ROUTES.withdraw],
    ['above the balance', {}, 2, '100.01', ['可提现余额不足'], ROUTES.withdraw],
  ])('stops at %s', async (_n, script, method, amount, toasts, target) => {
    const { app, s } = await openWithdraw(script)
    s.onTapMethod(method as 1 | 2)
    s.onInputAmount(amount)
    await tapSubmit(s)
    vi.advanceTimersByTime(800)
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.topTarget()).toBe(target)
    expect(s.keypadShown()).toBe(false)
    expect(app.sent('getWithdrawAccount')).toEqual([{ account_type: method }])
  })

  it('opens the keypad for an amount equal to the balance', async () => {
    const { app, s } = await openWithdraw()
    s.onInputAmount('100.00')
    await tapSubmit(s)
    expect(app.toastTexts()).toEqual([])
    expect(s.keypadShown()).toBe(true)
  })

  it('says an unloaded balance could not be loaded, refuses, and asks for it again', async () => {
    const replies = [() => jsonReply(envelope(null, 0)), () => jsonReply(envelope({ user_money: '100.00', withdraw_handling_fee: '0.6' }))]
    const { app, s } = await openWithdraw({ money: () => replies.shift()!() })
    s.onInputAmount('50')
    await tapSubmit(s)
    expect(app.toastTexts()).toEqual(['可提现余额未能加载，请稍后重试'])
    expect(s.keypadShown()).toBe(false)
    expect(app.sent('getMyMoney')).toHaveLength(2)
    await tapSubmit(s)
    expect(s.keypadShown()).toBe(true)
  })

  it.each([
    [1, '请先绑定微信', ROUTES.wechatBind],
    [2, '请先绑定支付宝', ROUTES.alipayBind],
  ] as const)('ends the unbound message of method %s before the binding form opens', async (method, message, form) => {
    const { app, s } = await openWithdraw({ account: 0 })
    const stacksAtEnd: string[][] = []
    app.fake.platform.ui.hideToast = () => stacksAtEnd.push(app.stackPaths())
    s.onTapMethod(method)
    await tapSubmit(s)
    expect(app.toastTexts()).toEqual([message])
    vi.advanceTimersByTime(799)
    expect(stacksAtEnd).toEqual([])
    vi.advanceTimersByTime(1)
    expect(stacksAtEnd).toEqual([[ROUTES.wallet, ROUTES.withdraw]])
    expect(app.topPath()).toBe(form)
  })

  it('runs one check chain and pushes one binding screen for a burst of taps', async () => {
    const account = deferred<HttpReply>()
    const { app, s } = await openWithdraw()
    app.replyWith('getWithdrawAccount', () => account.promise)
    void s.onTapSubmit()
    void s.onTapSubmit()
    await flush()
    account.resolve(jsonReply(envelope(null, 0)))
    await flush()
    void s.onTapSubmit()
    await flush()
    vi.advanceTimersByTime(800)
    expect(app.sent('getWithdrawAccount')).toHaveLength(1)
    expect(app.stackPaths()).toEqual([ROUTES.wallet, ROUTES.withdraw, ROUTES.alipayBind])
  })
})

describe('balance and fee', () => {
  it('shows the rate the backend sends', async () => {
    const { s } = await openWithdraw()
    expect(s.state).toMatchObject({ moneyStatus: 'ready', fee: '0.6', available: '100.00' })
  })

  it.each([
    ['no rate', { user_money: '100.00' }],
    ['an empty rate', { user_money: '100.00', withdraw_handling_fee: '' }],
    ['no balance', { withdraw_handling_fee: '0.6' }],
    ['a list', [1]],
    ['a number', 5],
  ])('treats a success reply with %s as a failure with a retry', async (_n, payload) => {
    const replies = [() => jsonReply(envelope(payload)), () => jsonReply(envelope({ user_money: '100.00', withdraw_handling_fee: '0.6' }))]
    const { app, s } = await openWithdraw({ money: () => replies.shift()!() })
    expect(s.state).toMatchObject({ moneyStatus: 'failed', fee: '', available: '' })
    s.onTapRetryMoney()
    s.onTapRetryMoney()
    await flush()
    expect(app.sent('getMyMoney')).toHaveLength(2)
    expect(s.state).toMatchObject({ moneyStatus: 'ready', fee: '0.6' })
  })
})

describe('"全部"', () => {
  it.each([
    ['0.00', '1.00', '', ['没有可提现的金额']],
    ['0.80', '1.00', '', ['当前余额低于最低提现金额限制']],
    ['88.80', '1.00', '88.80', []],
  ])('with %s available and a minimum of %s', async (available, minimum, amount, toasts) => {
    const { app, s } = await openWithdraw({ money: () => jsonReply(envelope({ user_money: available, withdraw_handling_fee: '0.6' })) })
    s.state.minimum = minimum
    s.onTapAll()
    expect(s.state.amount).toBe(amount)
    expect(app.toastTexts()).toEqual(toasts)
  })

  it.each([
    ['still on its way', () => new Promise<HttpReply>(() => {}), [], 1],
    ['refused', () => jsonReply(envelope(null, 0)), ['可提现余额未能加载，请稍后重试'], 2],
  ])('empties the field while the balance is %s', async (_n, money, toasts, asked) => {
    const { app, s } = await openWithdraw({ money })
    s.onInputAmount('12')
    s.onTapAll()
    expect(s.state.amount).toBe('')
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.sent('getMyMoney')).toHaveLength(asked)
  })
})

describe('the pay password', () => {
  async function keypadOpen() {
    const opened = await openWithdraw()
    opened.s.onInputAmount('50.00')
    await tapSubmit(opened.s)
    expect(opened.s.keypadShown()).toBe(true)
    return opened
  }

  it('sends one withdrawal, announces the new balance and replaces the screen by the success screen', async () => {
    const { app, s } = await keypadOpen()
    const reply = deferred<HttpReply>()
    app.replyWith('withdraw', () => reply.promise)
    const heard: unknown[] = []
    app.services.events.on('changeMoney', (p) => heard.push(p))
    void s.onPasswordComplete('246810')
    void s.onPasswordComplete('246810')
    void s.onTapSubmit()
    reply.resolve(jsonReply(envelope({ id: 1 })))
    await flush()
    expect(app.sent('withdraw')).toEqual([{ type: 2, money: '50.00', pay_password: '246810' }])
    expect(app.sent('getWithdrawAccount')).toHaveLength(1)
    expect(heard).toEqual([{ msg: '页面更新' }])
    expect(app.topTarget()).toBe(ROUTES.withdrawSuccess + '?type=' + encodeURIComponent('支付宝') + '&money=50.00')
    expect(app.stackPaths()).toEqual([ROUTES.wallet, ROUTES.withdrawSuccess])
    expect(JSON.stringify([app.fake.storage.dump(), app.fake.secrets.dump(), app.fake.calls])).not.toContain('246810')
  })

  it('keeps the amount and the keypad with the backend’s reason when refused', async () => {
    const { app, s } = await keypadOpen()
    app.reply('withdraw', envelope(null, 0, '支付密码错误，还可输入4次'))
    await s.onPasswordComplete('111111')
    expect(app.toastTexts()).toEqual(['支付密码错误，还可输入4次'])
    expect(s.state).toMatchObject({ phase: { name: 'password', error: '支付密码错误，还可输入4次' }, amount: '50.00' })
    expect(app.topPath()).toBe(ROUTES.withdraw)
  })
})
