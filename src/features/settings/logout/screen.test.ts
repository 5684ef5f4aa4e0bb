/*
 * Drives the cancellation screen through a fake app, from the notice over the reason form to the
 * final confirmation, and checks toasts, sent requests, session and page stack. openLogout signs
 * in and puts the security page underneath, so that leaving has somewhere to go; toRisks walks on
 * to step 3. Fake timers let the cases step across the 800 ms between the accepted request and the
 * login page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { createLogoutScreen, logoutTexts } from './screen'

const LOGOUT = ROUTES.logout
const SECURITY = ROUTES.security
const LOGIN = ROUTES.loginCode

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The replies set here are defaults; a case that needs a refusal, a failure or a held reply sets
 * its own after this returns and before the tap that sends.
 */
function openLogout() {
  const app = createTestApp()
  app.login()
  app.host.push(SECURITY)
  app.reply('userLogout', envelope(null, 1, '注销申请已提交'))
  app.reply('postGetUserInfo', envelope(null, 0, '请先登录'))
  const opened = app.open(createLogoutScreen, LOGOUT)
  return { app, ...opened }
}

function toRisks(screen: ReturnType<typeof createLogoutScreen>, reason = '不用了') {
  screen.onTapApply()
  screen.onInputReason(reason)
  screen.onTapNext()
}

describe('account cancellation application', () => {
  it('shows the notice exactly, blank included', () => {
    expect(logoutTexts.keys[1]).toBe(
      '填写并提交注销申请，工作人员会协助你完成注 销。你主动注销后，我们将停止为你提供产品/服务，根据适用法律的要求删除你的个人信息，或使其匿名化处理',
    )
  })

  // Only the empty string is refused. Three blanks pass, as the check compares with '' and does
  // not trim.
  it.each([
    ['', 2, ['请填写注销原因']],
    ['   ', 3, []],
    ['换号了', 3, []],
  ])('with the reason "%s" goes to step %s', (reason, step, toasts) => {
    const { app, screen } = openLogout()
    expect(screen.state.type).toBe(1)
    toRisks(screen, reason)
    expect(screen.state.type).toBe(step)
    expect(app.toastTexts()).toEqual(toasts)
  })

  it('"返回" closes the popup and keeps the reason on step 2', () => {
    const { screen } = openLogout()
    toRisks(screen, '换号了')
    screen.onTapContinue()
    expect(screen.state.real_isShow).toBe(true)
    screen.onTapReturn()
    expect(screen.state).toMatchObject({ type: 2, placeholder: '换号了', real_isShow: false })
  })

  it('submits the reason once, then ends the session and opens the login 800 ms later', async () => {
    const { app, screen } = openLogout()
    toRisks(screen, '换号了')
    screen.onTapContinue()
    const pending = deferred<HttpReply>()
    app.replyWith('userLogout', () => pending.promise)
    const first = screen.onTapConfirm()
    // The first call is still held by pending, so this one has to return at the is_click guard;
    // without it the await would hang on the same promise.
    await screen.onTapConfirm()
    pending.resolve(jsonReply(envelope(null, 1, '注销申请已提交')))
    await first
    expect(app.sent('userLogout')).toEqual([{ content: '换号了' }])
    expect(app.toastTexts()).toEqual(['注销申请已提交'])
    expect(screen.state.real_isShow).toBe(false)
    // Accepted, yet still signed in: the session ends in the timer, not with the reply.
    expect(app.session.isLogin).toBe(true)
    vi.advanceTimersByTime(800)
    await flush()
    expect(app.session.isLogin).toBe(false)
    expect(app.fake.storage.get('USER_INFO')).toBeUndefined()
    expect(app.sent('postGetUserInfo')).toHaveLength(1)
    expect(app.stackPaths()).toEqual([SECURITY, LOGOUT, LOGIN])
  })

  it('still ends the session when the user leaves during the wait', async () => {
    const { app, screen } = openLogout()
    toRisks(screen)
    screen.onTapContinue()
    await screen.onTapConfirm()
    // Popping the page runs onUnload, which ends the session at once instead of after the 800 ms.
    app.host.pop(1)
    expect(app.session.isLogin).toBe(false)
    vi.advanceTimersByTime(800)
    expect(app.topPath()).toBe(SECURITY)
  })

  it.each([
    ['a refusal', 'code'],
    ['a transport failure', 'transport'],
  ])('shows nothing and keeps the popup open after %s', async (_name, kind) => {
    const { app, screen } = openLogout()
    // The refusal carries a message, so the empty toast list below proves that it is suppressed.
    if (kind === 'code') app.reply('userLogout', envelope(null, 0, '请填写注销原因'))
    else app.failTransport('userLogout')
    toRisks(screen)
    screen.onTapContinue()
    await screen.onTapConfirm()
    // 1000 ms is past the 800 ms wait, so a timer started after a failure would show in the
    // session check.
    vi.advanceTimersByTime(1000)
    expect(app.toastTexts()).toEqual([])
    expect(screen.state).toMatchObject({ real_isShow: true, is_click: false })
    expect(app.session.isLogin).toBe(true)
    screen.onTapCancel()
    expect(screen.state.real_isShow).toBe(false)
  })

  it('leaves from any step with the back arrow', () => {
    const { app, screen } = openLogout()
    toRisks(screen)
    screen.onTapBack()
    expect(app.topPath()).toBe(SECURITY)
  })
})
