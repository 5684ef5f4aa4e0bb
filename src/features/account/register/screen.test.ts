/*
 * Drives the registration screen through its handlers and checks what the user sees, what is
 * posted and where the page stack ends up. Each case opens the screen above the asking page,
 * scripts the backend's reply where one is needed, taps, and flushes before asserting. Fake timers
 * stand in for the clock, because the code countdown and the delayed return after a login both
 * depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSystemConfig } from '../../../config/config'
import { envelope, flush } from '../../../testing/harness'
import { ASKER, accountApp, loginOk } from '../../../testing/account-fixture'
import { createRegisterScreen } from './screen'

const REGISTER = '/pages/user/login/register/index'

function open() {
  const app = accountApp()
  // The platform has to be in place before the register tap, since the request reads it at that
  // moment; it comes back below as `user_source: 'Android'`.
  app.services.shell.systemConfig = createSystemConfig('android')
  const { screen } = app.open(createRegisterScreen, REGISTER)
  return { app, screen }
}

type Fields = { phone?: string; vercode?: string; password?: string; agree?: boolean }
/**
 * A field left out is typed as an empty string, so a row such as `{ agree: false }` means an
 * entirely blank form. The box starts unticked and is tapped only for a true `agree`.
 */
function fill(screen: ReturnType<typeof createRegisterScreen>, f: Fields) {
  screen.onInputPhone(f.phone ?? '')
  screen.onInputCode(f.vercode ?? '')
  screen.onInputPassword(f.password ?? '')
  if (f.agree) screen.onTapAgree()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const full = { phone: '13912345678', vercode: '123456', password: 'abc123', agree: true }

describe('registration', () => {
  // Each row breaks one rule of an otherwise valid form, except the second, which breaks several:
  // with the box unticked and the phone empty, only the agreement text may appear. That pins both
  // the order of the checks and the stop at the first failure.
  it.each([
    ['unticked box', { ...full, agree: false }, '请勾选用户协议'],
    ['unticked box and empty phone', { agree: false }, '请勾选用户协议'],
    ['empty phone', { ...full, phone: '' }, '请输入手机号'],
    ['malformed phone', { ...full, phone: '12912345678' }, '请输入正确的手机号'],
    ['empty code', { ...full, vercode: '' }, '验证码不能为空'],
    ['empty password', { ...full, password: '' }, '请输入字母加数字6-12位密码'],
    ['digits-only password', { ...full, password: '123456' }, '请输入字母加数字6-12位密码'],
  ])('%s', async (_name, fields, message) => {
    const { app, screen } = open()
    fill(screen, fields)
    screen.onTapRegister()
    await flush()
    expect(app.toastTexts()).toEqual([message])
    expect(app.sent('postRegisterByMobile')).toEqual([])
  })

  it('asks for the code without the agreement tick, with type "1" as text', async () => {
    const { app, screen } = open()
    app.reply('GetVerifyCode', envelope({ code: '246801' }))
    screen.onTapSend()
    expect(app.toastTexts()).toEqual(['请输入手机号'])
    // Ten digits, one short, so the phone counts as given but malformed. The wording differs from
    // the one the register button uses for the same mistake.
    screen.onInputPhone('1391234567')
    screen.onTapSend()
    expect(app.toastTexts().at(-1)).toBe('请正确输入手机号')
    screen.onInputPhone('13912345678')
    screen.onTapSend()
    await flush()
    expect(app.sent('GetVerifyCode')).toEqual([{ is_test: 0, mobile: '13912345678', type: '1' }])
    expect(app.toastTexts().at(-1)).toBe('验证码为246801请注意查收')
    expect(screen.codeLabel()).toBe('60s后重新获取')
    // The countdown starts at 60, so a full minute brings the label back to its initial text.
    vi.advanceTimersByTime(60_000)
    expect(screen.codeLabel()).toBe('获取验证码')
  })

  it('registers with type 1 as a number and an empty invitation code, then goes back as a login', async () => {
    const { app, screen } = open()
    app.reply('postRegisterByMobile', loginOk('注册成功'))
    fill(screen, full)
    screen.onTapRegister()
    // The second tap lands while the first request is still out and must add neither a request nor
    // a toast.
    screen.onTapRegister()
    await flush()
    expect(app.sent('postRegisterByMobile')).toEqual([{ mobile: '13912345678', code: '123456', type: 1, password: 'abc123', invite_code: '', user_source: 'Android' }])
    expect(app.toastTexts()).toEqual(['注册成功'])
    expect(app.session.token).toBe('tok-31')
    // Matches `COMPLETION_DELAY`; the session is already filled before it, only the return to the
    // asking page waits.
    vi.advanceTimersByTime(800)
    expect(app.topPath()).toBe(ASKER)
  })

  it('keeps the fields after a refusal', async () => {
    const { app, screen } = open()
    app.reply('postRegisterByMobile', envelope(null, 0, '该手机号已注册，请直接登录'))
    fill(screen, full)
    screen.onTapRegister()
    await flush()
    expect(app.toastTexts()).toEqual(['该手机号已注册，请直接登录'])
    // `is_click` must be back to false, or the user could not submit the kept fields again.
    expect(screen.state).toMatchObject({ phone: full.phone, vercode: full.vercode, password: full.password, is_click: false })
    expect(app.session.isLogin).toBe(false)
  })

  it('links to the SMS-code login and both agreements', () => {
    const { app, screen } = open()
    screen.onTapAgreement(23)
    expect(app.topTarget()).toBe('/pages/user/login/user-agreement/index?id=23')
    app.host.pop(1)
    screen.onTapLogin()
    // The login replaces the registration page instead of stacking on it, so the asking page sits
    // directly beneath.
    expect(app.stackPaths().slice(-2)).toEqual([ASKER, '/pages/user/login/login-code/index'])
  })
})
