/*
 * Drives the account cancellation screen against a fake platform with scripted backend replies,
 * from choosing a reason to landing on the result page. openAffirm scripts the replies and opens
 * the screen on top of the security page, so the stack shows what a redirect replaced. next plays
 * one whole confirmed submission by moving the fake clock over the 500 ms wait. Every test builds
 * its own app, so replies, toasts and the login do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { ROUTES } from '../../../config/routes'
import { createAffirmCancelScreen } from './screen'

const AFFIRM = ROUTES.affirmCancelAccount
const SECURITY = ROUTES.security
const REASONS = [
  { id: 3, name: '不再使用本平台' },
  { id: 5, name: '其他原因' },
]

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The replies have to be scripted before the screen opens, because loading it already requests the
 * reasons. The flush lets that request finish, so with the default list a test starts with id '3'
 * chosen.
 */
async function openAffirm(reasons: unknown = envelope(REASONS)) {
  const app = createTestApp()
  app.login()
  app.host.push(SECURITY)
  app.reply('cancelAccount', reasons)
  app.reply('postGetUserInfo', envelope(null, 0, '请先登录'))
  const opened = app.open(createAffirmCancelScreen, AFFIRM)
  await flush()
  return { app, ...opened }
}

/** Taps "确认注销", answers the question with yes, waits the 500 ms and the reply. */
async function next(screen: ReturnType<typeof createAffirmCancelScreen>) {
  screen.onTapNext()
  // The 500 ms timer is created only after the question is answered, so the clock must not move
  // before this flush.
  await flush()
  vi.advanceTimersByTime(500)
  await flush()
}

describe('cancellation reason choice', () => {
  it('chooses the first reason and moves the choice on a tap', async () => {
    const { screen } = await openAffirm()
    expect(screen.state.cancelObj).toEqual({ current: 0, id: '3' })
    screen.onTapReason(1)
    expect(screen.state.cancelObj).toEqual({ current: 1, id: '5' })
    // Index 1 is already chosen and index 9 has no reason behind it, so neither tap may change the
    // choice.
    screen.onTapReason(1)
    screen.onTapReason(9)
    expect(screen.state.cancelObj).toEqual({ current: 1, id: '5' })
  })

  it('shows the message when the reasons are refused, and an empty list chooses none and sends no id', async () => {
    const refused = await openAffirm(envelope(null, 0, '请先登录'))
    expect(refused.app.toastTexts()).toEqual(['请先登录'])
    const { app, screen } = await openAffirm(envelope([]))
    expect(screen.state.cancelObj).toEqual({ current: -1, id: undefined })
    app.reply('cancelAccountSub', envelope(null, 0, '请选择注销原因'))
    await next(screen)
    // With no reason chosen the screen leaves the id field out and still submits, so the refusal
    // text comes from the backend.
    expect(app.sent('cancelAccountSub')).toEqual([{}])
  })

  it('waits 500 ms under "请稍等" before sending, once', async () => {
    const { app, screen } = await openAffirm()
    app.reply('cancelAccountSub', envelope(null, 0, '不可注销'))
    screen.onTapNext()
    // This tap arrives while the question is still open. is_click was set synchronously by the
    // first one, so a single modal is expected.
    screen.onTapNext()
    await flush()
    expect(app.fake.modals).toHaveLength(1)
    expect(app.fake.callsOf('ui.showLoading')).toEqual([['请稍等']])
    // At 499 ms the request must still be pending; the one remaining millisecond fires the timer.
    vi.advanceTimersByTime(499)
    expect(app.sent('cancelAccountSub')).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(app.sent('cancelAccountSub')).toEqual([{ id: '3' }])
    expect(app.fake.loadingShown).toBe(0)
    expect(app.toastTexts()).toEqual(['不可注销'])
    expect(screen.state.is_click).toBe(false)
  })

  // Hiding the indicator closes any text under it, so a text must come after it.
  it.each([
    ['a refusal', envelope(null, 0, '不可注销'), 200, '不可注销'],
    ['a refusal without message', envelope(null, 0, ''), 200, '请求失败'],
    ['a failed status', envelope(null), 502, '网络连接失败'],
  ])('shows %s only once the indicator is gone', async (_name, body, status, text) => {
    const { app, screen } = await openAffirm()
    app.reply('cancelAccountSub', body, status)
    const ui = app.fake.platform.ui
    const toast = ui.toast
    const loadingAtToast: number[] = []
    // Wraps the fake's toast to note loadingShown at the moment a text appears, since the final
    // count could not show which came first. A list of exactly [0] means one text, raised after
    // the indicator was gone.
    ui.toast = (t, kind) => {
      loadingAtToast.push(app.fake.loadingShown)
      toast(t, kind)
    }
    await next(screen)
    expect(app.toastTexts()).toEqual([text])
    expect(loadingAtToast).toEqual([0])
    expect(screen.state.is_click).toBe(false)
  })

  it('code 1 keeps the outstanding orders in order and shows the result without query', async () => {
    const { app, screen } = await openAffirm()
    app.reply('cancelAccountSub', envelope({ express: [{ order_sn: 'E1' }], not_receive: [{ order_sn: 'R1' }], not_yet_shipped: [{ order_sn: 'S1' }, { order_sn: 'S2' }] }))
    await next(screen)
    expect(app.session.state.cancelAccountList).toEqual([{ order_sn: 'E1' }, { order_sn: 'R1' }, { order_sn: 'S1' }, { order_sn: 'S2' }])
    expect(app.topTarget()).toBe(ROUTES.cancelResult)
    // The redirect replaces the cancellation screen instead of stacking on it, so going back from
    // the result leads to the security page.
    expect(app.stackPaths()).toEqual([SECURITY, ROUTES.cancelResult])
    expect(app.session.isLogin).toBe(true)
  })

  it('code 2 ends the session and shows the success result', async () => {
    const { app, screen } = await openAffirm()
    app.reply('cancelAccountSub', envelope(null, 2, '账号已注销'))
    await next(screen)
    expect(app.session.isLogin).toBe(false)
    expect(app.sent('postGetUserInfo')).toHaveLength(1)
    // The reply does carry a message, but the screen passes 2 in quietCodes, so the result page is
    // the only feedback.
    expect(app.toastTexts()).toEqual([])
    expect(app.topTarget()).toBe(ROUTES.cancelResult + '?isSuccess=1')
  })

  it('hides the indicator and shows nothing on a transport failure', async () => {
    const { app, screen } = await openAffirm()
    app.failTransport('cancelAccountSub')
    await next(screen)
    expect(app.fake.loadingShown).toBe(0)
    expect(app.toastTexts()).toEqual([])
    expect(app.topPath()).toBe(AFFIRM)
  })

  it('asks first, with the confirm in the theme colour, and sends nothing when declined', async () => {
    const { app, screen } = await openAffirm()
    // The "no" covers one question only: the second tap further down is answered with yes again.
    app.fake.answerModals(false)
    screen.onTapNext()
    await flush()
    // The screen passes no confirmColor itself, so this also pins down that ctx.screenUtil.ask
    // fills in the theme colour.
    expect(app.fake.modals).toEqual([
      expect.objectContaining({
        title: '注销账号',
        content: '注销后账号将无法恢复，确定要注销吗？',
        confirmText: '确认注销',
        cancelText: '取消',
        confirmColor: app.session.themeColor,
      }),
    ])
    // Goes well past the 500 ms wait to prove that declining started no timer.
    vi.advanceTimersByTime(1000)
    await flush()
    expect(app.sent('cancelAccountSub')).toEqual([])
    expect(app.fake.callsOf('ui.showLoading')).toEqual([])
    expect(screen.state.is_click).toBe(false)
    expect(app.session.isLogin).toBe(true)
    // A second tap asks again and, confirmed, goes on.
    app.reply('cancelAccountSub', envelope(null, 2, '账号已注销'))
    await next(screen)
    expect(app.fake.modals).toHaveLength(2)
    expect(app.sent('cancelAccountSub')).toEqual([{ id: '3' }])
  })

  it('does not leave the indicator behind when closed during the wait', async () => {
    const { app, screen } = await openAffirm()
    screen.onTapNext()
    await flush()
    // Closing runs onUnload, which hides the indicator. The submit callback has no closed check of
    // its own, so the empty request list also relies on ctx.timers dropping its callbacks with the
    // screen.
    app.host.pop(1)
    vi.advanceTimersByTime(500)
    expect(app.fake.loadingShown).toBe(0)
    expect(app.sent('cancelAccountSub')).toEqual([])
  })
})
