/*
 * Walks the pay password screen through its three modes: proven by the old password, after a phone
 * check, and setting a first one. `openChange` scripts the server and opens the screen; `enter`
 * then types complete six-digit entries as the keypad would report them. The tests follow the step
 * counter, the prompts and the phase, and check exactly what is sent, including that a refused or
 * mismatched entry leaves the screen usable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { createChangePayPasswordScreen } from './screen'

const CHANGE = ROUTES.changePayPassword
const BELOW = ROUTES.withdraw

beforeEach(() => {
  // The return to the previous page waits 800 ms; with fake timers a test decides when that time
  // has passed.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `falg` is the server's answer on whether a pay password exists: 1 leads to the change, 0 to
 * setting a first one. With null no answer is scripted, for tests where the question must fail or
 * must not be asked.
 */
async function openChange(query = '', falg: number | null = 1) {
  const app = createTestApp()
  app.login()
  app.host.push(BELOW)
  if (falg !== null) app.reply('isSetPay', envelope({ falg }))
  // Both requests succeed by default. A test that wants a refusal replaces the reply after
  // opening.
  app.reply('checkPayPassword', envelope(null, 1, '验证成功'))
  app.reply('editPayPassword', envelope(null, 1, '修改成功'))
  const opened = app.open(createChangePayPasswordScreen, CHANGE + query)
  await flush()
  return { app, ...opened }
}

/**
 * Waits after each entry, because one that arrives while a request is under way is ignored.
 */
async function enter(screen: { onComplete(d: string): void }, ...entries: string[]) {
  for (const digits of entries) {
    screen.onComplete(digits)
    await flush()
  }
}

/** No digits may reach storage of any kind. */
function storedText(app: ReturnType<typeof createTestApp>) {
  // Covers both stores of the fake platform, so digits written to either would be found.
  return JSON.stringify([app.fake.storage.dump(), app.fake.secrets.dump()])
}

describe('pay password change, proven by the old one', () => {
  it('asks old, new and repeat, then sends old and new once and goes back after 800 ms', async () => {
    const { app, screen } = await openChange()
    expect(screen.state).toMatchObject({ mode: 'old', current: 0, prompt: '请输入原支付密码' })
    expect(screen.state.labels).toEqual(['输入原支付密码', '设置新支付密码', '确认新支付密码'])
    await enter(screen, '246810')
    expect(app.sent('checkPayPassword')).toEqual([{ pay_password: '246810' }])
    expect(screen.state).toMatchObject({ current: 1, prompt: '请设置6位数字支付密码' })
    await enter(screen, '135790')
    expect(screen.state).toMatchObject({ current: 2, prompt: '请再次输入支付密码' })
    // The fourth entry comes after the change has been accepted and must not send it a second
    // time.
    await enter(screen, '135790', '135790')
    expect(app.sent('editPayPassword')).toEqual([{ pay_password: '135790', old_pay_password: '246810' }])
    expect(app.toastTexts()).toEqual(['修改成功'])
    expect(storedText(app)).not.toMatch(/246810|135790/)
    // Moves past the delay, after which the page beneath must be on top.
    vi.advanceTimersByTime(800)
    expect(app.topPath()).toBe(BELOW)
  })

  it('stays on the first step with the server message when the old one is wrong', async () => {
    const { app, screen } = await openChange()
    app.reply('checkPayPassword', envelope(null, 0, '原支付密码错误，还可输入4次'))
    const key = screen.state.entryKey
    await enter(screen, '000000')
    expect(app.toastTexts()).toEqual(['原支付密码错误，还可输入4次'])
    expect(screen.state.current).toBe(0)
    // A refused entry must raise `entryKey`, while the step stays at 0.
    expect(screen.state.entryKey).toBeGreaterThan(key)
  })

  it('ignores entries while the old one is being checked', async () => {
    const { app, screen } = await openChange()
    const pending = deferred<HttpReply>()
    app.replyWith('checkPayPassword', () => pending.promise)
    screen.onComplete('246810')
    // Sent without waiting in between, so the first check is still open and this entry must be
    // dropped.
    screen.onComplete('246810')
    expect(app.sent('checkPayPassword')).toHaveLength(1)
    // One accepted check moves on by one step; the dropped entry must not count as the new
    // password.
    pending.resolve(jsonReply(envelope(null)))
    await flush()
    expect(screen.state.current).toBe(1)
  })

  // Both refusals happen on the screen, without a change request. The mismatch is noticed on step
  // 2 but returns to step 1, because the first new entry is discarded as well.
  it.each([
    ['the old one again', ['246810', '246810'], '新支付密码不能与原支付密码相同', 1],
    ['a repeat that differs', ['246810', '135790', '135791'], '两次输入的支付密码不一致，请重新设置', 1],
  ])('refuses %s and asks for a new one', async (_name, entries, message, step) => {
    const { app, screen } = await openChange()
    await enter(screen, ...entries)
    expect(app.toastTexts()).toEqual([message])
    expect(screen.state.current).toBe(step)
    expect(app.sent('editPayPassword')).toEqual([])
  })

  it('after a mismatch the new pair starts afresh', async () => {
    const { app, screen } = await openChange()
    // 999999 does not match 135790 and discards the pair, so 112233 is taken as a new first entry
    // and then as its repeat. The old password, already checked, is kept and not asked for again.
    await enter(screen, '246810', '135790', '999999', '112233', '112233')
    expect(app.sent('editPayPassword')).toEqual([{ pay_password: '112233', old_pay_password: '246810' }])
  })

  // A refusal shows the server's message, while a transport failure is expected to add no toast
  // here. Both keep the new password, so one more repeat is enough to send again.
  it.each([
    ['a refusal', 'code', ['请先设置支付密码']],
    ['a transport failure', 'transport', []],
  ])('stays on the repeat after %s so it can be sent again', async (_name, kind, toasts) => {
    const { app, screen } = await openChange()
    if (kind === 'code') app.reply('editPayPassword', envelope(null, 0, '请先设置支付密码'))
    else app.failTransport('editPayPassword')
    await enter(screen, '246810', '135790', '135790')
    expect(app.toastTexts()).toEqual(toasts)
    expect(screen.state).toMatchObject({ current: 2, phase: 'entering' })
    app.reply('editPayPassword', envelope(null, 1, '修改成功'))
    await enter(screen, '135790')
    // Two requests in all: the failed one and the one sent by the single repeated entry.
    expect(app.sent('editPayPassword')).toHaveLength(2)
    expect(screen.state.phase).toBe('done')
  })
})

describe('pay password after the phone check', () => {
  it('skips the old step, starts on the second circle and sends the proof flag', async () => {
    // No answer is scripted for the question whether a password exists, because this mode must not
    // ask it.
    const { app, screen } = await openChange('?modle=1', null)
    expect(app.sent('isSetPay')).toEqual([])
    // The first circle stands for the phone check already done, so counting starts at 1 and the
    // new password is the first entry.
    expect(screen.state).toMatchObject({ mode: 'sms', isPhone: true, current: 1, prompt: '请设置6位数字支付密码' })
    expect(screen.state.labels[0]).toBe('验证手机号')
    await enter(screen, '135790', '135790')
    expect(app.sent('checkPayPassword')).toEqual([])
    // The flag is sent as the number 1 although the query holds text, and no old password goes
    // with it.
    expect(app.sent('editPayPassword')).toEqual([{ pay_password: '135790', modle: 1 }])
  })
})

describe('pay password when none is set', () => {
  // This mode has two entries but three circles: the repeat is step 1, and step 2 is reached only
  // by success. An entry after that is ignored, so the count of requests stays at 1.
  it('opened by a payment, asks new and repeat and lights the third circle when done', async () => {
    const { app, screen } = await openChange('', 0)
    app.reply('editPayPassword', envelope(null, 1, '设置成功'))
    expect(screen.state).toMatchObject({ mode: 'set', current: 0 })
    expect(screen.state.labels).toEqual(['设置支付密码', '确认支付密码', '设置完成'])
    await enter(screen, '135790', '135790')
    expect(app.sent('editPayPassword')).toEqual([{ pay_password: '135790' }])
    expect(screen.state).toMatchObject({ current: 2, phase: 'done' })
    expect(app.toastTexts()).toEqual(['设置成功'])
    await enter(screen, '135790')
    expect(app.sent('editPayPassword')).toHaveLength(1)
  })

  it('offers a retry when the question fails', async () => {
    // Without a scripted answer the question fails and the mode stays ''. Digits typed in that
    // state must send nothing.
    const { app, screen } = await openChange('', null)
    expect(screen.state).toMatchObject({ mode: '', phase: 'detect-failed' })
    screen.onComplete('135790')
    expect(app.sent('editPayPassword')).toEqual([])
    // The retry asks the question again and continues in the mode that the new answer gives.
    app.reply('isSetPay', envelope({ falg: 0 }))
    screen.onTapRetry()
    await flush()
    expect(screen.state).toMatchObject({ mode: 'set', phase: 'entering' })
  })
})

describe('pay password refusals after digits were typed', () => {
  // One row for each request that can be refused in each mode. The entries are exactly those
  // needed to reach it: a lone old password, or the whole sequence up to the repeat.
  it.each([
    ['the old one checked', '', 1, 'checkPayPassword', ['000000'], '支付密码已锁定，请稍后再试'],
    ['a change proven by the old one', '', 1, 'editPayPassword', ['246810', '135790', '135790'], '新支付密码不能与原支付密码相同'],
    ['a change after the phone check', '?modle=1', null, 'editPayPassword', ['135790', '135790'], '请先验证手机号'],
    ['a first pay password', '', 0, 'editPayPassword', ['135790', '135790'], '支付密码已设置，请刷新后重试'],
  ] as const)('show the server message for %s and leave the entry ready', async (_name, query, falg, key, entries, msg) => {
    const { app, screen } = await openChange(query, falg)
    // Set after opening, since `openChange` installs a success for the same request.
    app.reply(key, envelope(null, 0, msg))
    // Taken before any digits are typed, so the final comparison shows that the entry was renewed
    // along the way.
    const before = screen.state.entryKey
    await enter(screen, ...entries)
    expect(app.toastTexts()).toEqual([msg])
    expect(screen.state).toMatchObject({ phase: 'entering' })
    expect(screen.state.entryKey).toBeGreaterThan(before)
  })
})
