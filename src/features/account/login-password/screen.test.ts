import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import { ASKER, accountApp, loginOk } from '../../../testing/account-fixture'
import { createLoginPasswordScreen } from './screen'

const PASSWORD = '/pages/user/login/login-password/index'

function open() {
  const app = accountApp()
  const { screen } = app.open(createLoginPasswordScreen, PASSWORD)
  return { app, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('password login', () => {
  it.each([
    ['', 'abc123', '请输入手机号'],
    ['2380013800a', 'abc123', '请输入正确的手机号'],
    ['13800138000', '', '请输入字母加数字6-12位密码'],
    ['13800138000', 'abc12', '请输入字母加数字6-12位密码'],
    ['13800138000', 'abcdefgh', '请输入字母加数字6-12位密码'],
    ['13800138000', '12345678', '请输入字母加数字6-12位密码'],
    ['13800138000', 'abc123456789x', '请输入字母加数字6-12位密码'],
    ['13800138000', 'abc 123', '请输入字母加数字6-12位密码'],
  ])('phone %j with password %j: %s', async (phone, password, message) => {
    const { app, screen } = open()
    screen.onInputPhone(phone)
    screen.onInputPassword(password)
    screen.onTapLogin()
    await flush()
    expect(app.toastTexts()).toEqual([message])
    expect(app.sent('postloginByAccount')).toEqual([])
    expect(app.fake.callsOf('keyboard.hide')).toHaveLength(1)
  })

  it('sends the password as typed and completes the login 800 ms later', async () => {
    const { app, screen } = open()
    app.reply('postloginByAccount', loginOk())
    screen.onInputPhone('13800138000')
    screen.onInputPassword('farm2026')
    screen.onTapLogin()
    await flush()
    expect(app.sent('postloginByAccount')).toEqual([{ mobile: '13800138000', password: 'farm2026' }])
    expect(app.session.token).toBe('tok-31')
    vi.advanceTimersByTime(799)
    expect(app.topPath()).toBe(PASSWORD)
    vi.advanceTimersByTime(1)
    expect(app.topPath()).toBe(ASKER)
  })

  it('answers a double tap with one request and a refusal with the server text', async () => {
    const { app, screen } = open()
    const pending = deferred<ReturnType<typeof jsonReply>>()
    app.replyWith('postloginByAccount', () => pending.promise)
    screen.onInputPhone('13800138000')
    screen.onInputPassword('farm2027')
    screen.onTapLogin()
    screen.onTapLogin()
    await flush()
    expect(app.sent('postloginByAccount')).toHaveLength(1)
    expect(app.toastTexts()).toEqual([])
    pending.resolve(jsonReply(envelope(null, 0, '密码错误')))
    await flush()
    expect(app.toastTexts()).toEqual(['密码错误'])
    expect(screen.state).toMatchObject({ phone: '13800138000', password: 'farm2027', is_click: false })
    expect(app.session.isLogin).toBe(false)
  })

  it('frees the button after a transport failure and shows nothing', async () => {
    const { app, screen } = open()
    app.failTransport('postloginByAccount')
    screen.onInputPhone('13800138000')
    screen.onInputPassword('farm2026')
    screen.onTapLogin()
    await flush()
    expect(screen.state.is_click).toBe(false)
    expect(app.toastTexts()).toEqual([])
  })

  it('shows and hides the password without touching it', () => {
    const { screen } = open()
    screen.onInputPassword('abc123')
    screen.onTapEye()
    expect(screen.state).toMatchObject({ type: 'text', password: 'abc123' })
    screen.onTapEye()
    expect(screen.state).toMatchObject({ type: 'password', password: 'abc123' })
  })

  it.each([
    ['onTapCodeLogin', '/pages/user/login/login-code/index'],
    ['onTapRegister', '/pages/user/login/register/index'],
    ['onTapForget', '/pages/user/login/forget/index'],
  ] as const)('%s replaces this screen', (handler, target) => {
    const { app, screen } = open()
    screen[handler]()
    expect(app.stackPaths().slice(-2)).toEqual([ASKER, target])
  })
})
