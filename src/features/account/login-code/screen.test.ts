import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, envelope, flush } from '../../../testing/harness'
import { createSystemConfig } from '../../../config/config'
import { jsonReply } from '../../../platform/fake'
import { ASKER, accountApp, loginOk, USER } from '../../../testing/account-fixture'
import { createLoginCodeScreen } from './screen'

const LOGIN = '/pages/user/login/login-code/index'

async function open(opts: { show?: unknown; wechatInstalled?: boolean; system?: string } = {}) {
  const app = accountApp({ wechatInstalled: opts.wechatInstalled, system: { platform: opts.system ?? 'android' } })
  app.reply('isshowlogin', opts.show ?? envelope({ is_show: 1 }))
  const { screen, entry } = app.open(createLoginCodeScreen, LOGIN)
  await flush()
  return { app, screen, entry }
}

function fill(screen: ReturnType<typeof createLoginCodeScreen>, fields: { phone?: string; vercode?: string; agree?: boolean }) {
  screen.onInputPhone(fields.phone ?? '')
  screen.onInputCode(fields.vercode ?? '')
  if (fields.agree) screen.onTapAgree()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SMS-code login: checks', () => {
  it.each([
    ['unticked box, empty phone', { phone: '' }, '请勾选用户协议', '请勾选用户协议'],
    ['empty phone', { phone: '', agree: true }, '请输入手机号', '请输入手机号'],
    ['malformed phone', { phone: '1380013800', agree: true }, '请正确输入手机号', '请输入正确的手机号'],
    ['phone of twelve digits', { phone: '138001380001', agree: true }, '请正确输入手机号', '请输入正确的手机号'],
    ['empty code (login only)', { phone: '13800138000', agree: true }, null, '验证码不能为空'],
  ])('%s', async (_name, fields, onSend, onLogin) => {
    const { app, screen } = await open()
    fill(screen, fields)
    if (onSend) {
      screen.onTapSend()
      expect(app.toastTexts().at(-1)).toBe(onSend)
    }
    screen.onTapLogin()
    await flush()
    expect(app.toastTexts().at(-1)).toBe(onLogin)
    expect(app.sent('GetVerifyCode')).toEqual([])
    expect(app.sent('postUserMobileLogin')).toEqual([])
  })

  it('hides the keyboard on login only once the box is ticked', async () => {
    const { app, screen } = await open()
    screen.onTapLogin()
    expect(app.fake.callsOf('keyboard.hide')).toHaveLength(0)
    screen.onTapAgree()
    screen.onTapLogin()
    expect(app.fake.callsOf('keyboard.hide')).toHaveLength(1)
  })
})

describe('SMS-code login: the code and its countdown', () => {
  it('sends type "3" as text, shows the code and counts 60 s down to free', async () => {
    const { app, screen } = await open()
    app.reply('GetVerifyCode', envelope({ code: '482913' }, 1, '验证码已发送'))
    fill(screen, { phone: '13800138000', agree: true })
    screen.onTapSend()
    await flush()
    expect(app.sent('GetVerifyCode')).toEqual([{ is_test: 0, mobile: '13800138000', type: '3' }])
    expect(app.toastTexts()).toEqual(['验证码为482913请注意查收'])
    expect(screen.codeLabel()).toBe('60s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(screen.codeLabel()).toBe('59s后重新获取')

    screen.onTapSend()
    await flush()
    expect(app.sent('GetVerifyCode')).toHaveLength(1)
    expect(app.toastTexts()).toHaveLength(1)

    vi.advanceTimersByTime(58_000)
    expect(screen.codeLabel()).toBe('1s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(screen.state).toMatchObject({ beginning: false, time: 60 })
    expect(screen.codeLabel()).toBe('获取验证码')
  })

  it.each([
    ['a reply without a code', envelope(null, 1, '验证码已发送'), [], true],
    ['an empty code', envelope({ code: '' }), [], true],
    ['a refusal', envelope(null, 0, '发送过于频繁，请稍后再试'), ['发送过于频繁，请稍后再试'], false],
    ['a transport failure', 'transport', [], false],
  ])('after %s', async (_name, reply, toasts, counting) => {
    const { app, screen } = await open()
    if (reply === 'transport') app.failTransport('GetVerifyCode')
    else app.reply('GetVerifyCode', reply)
    fill(screen, { phone: '13800138000', agree: true })
    screen.onTapSend()
    await flush()
    expect(app.toastTexts()).toEqual(toasts)
    expect(screen.state.beginning).toBe(counting)
  })

  it('stops the countdown when the screen closes', async () => {
    const { app, screen } = await open()
    app.reply('GetVerifyCode', envelope(null))
    fill(screen, { phone: '13800138000', agree: true })
    screen.onTapSend()
    await flush()
    expect(vi.getTimerCount()).toBe(1)
    app.host.pop(1)
    expect(vi.getTimerCount()).toBe(0)
  })
  it('starts nothing for a code that arrives after the screen closed', async () => {
    const { app, screen } = await open()
    const pending = deferred<ReturnType<typeof jsonReply>>()
    app.replyWith('GetVerifyCode', () => pending.promise)
    fill(screen, { phone: '13800138000', agree: true })
    screen.onTapSend()
    app.host.pop(1)
    pending.resolve(jsonReply(envelope({ code: '482913' })))
    await flush()
    expect(app.toastTexts()).toEqual([])
    expect(screen.state.beginning).toBe(false)
  })
})

describe('SMS-code login: completion', () => {
  it('logs in with the reply record and goes back to the asker 800 ms later', async () => {
    const { app, screen } = await open({})
    app.services.shell.systemConfig = createSystemConfig('android')
    app.reply('postUserMobileLogin', loginOk())
    fill(screen, { phone: '13800138000', vercode: '482913', agree: true })
    screen.onTapLogin()
    await flush()
    expect(app.sent('postUserMobileLogin')).toEqual([{ mobile: '13800138000', code: '482913', user_source: 'Android' }])
    expect(app.toastTexts()).toEqual(['登录成功'])
    expect(app.session.token).toBe('tok-31')
    expect(app.session.userInfo).toEqual({ id: 31, mobile: USER.mobile, user_nickname: '用户5678', head_img: '' })
    expect(app.fake.storage.get('USER_INFO')).not.toHaveProperty('user_token')
    vi.advanceTimersByTime(799)
    expect(app.topPath()).toBe(LOGIN)
    vi.advanceTimersByTime(1)
    expect(app.topPath()).toBe(ASKER)
  })

  it.each([
    ['code 1 without payload', envelope(null, 1, '登录成功'), ['登录成功']],
    ['code 1 with an empty list', envelope([], 1, '登录成功'), ['登录成功']],
    ['code 1 with a text payload', envelope('ok', 1, '登录成功'), ['登录成功']],
    ['code 1 with an empty userinfo text', envelope({ userinfo: '' }, 1, '登录成功'), ['登录成功']],
    ['code 1 with a user record but no token', envelope({ userinfo: { id: 31 } }, 1, '登录成功'), ['请求失败']],
    ['a refusal', envelope(null, 0, '验证码错误'), ['验证码错误']],
    ['status 502', 'status', ['网络连接失败']],
    ['a transport failure', 'transport', []],
  ])('stays logged out on %s, fields kept and the button free', async (_name, reply, toasts) => {
    const { app, screen } = await open()
    if (reply === 'transport') app.failTransport('postUserMobileLogin')
    else if (reply === 'status') app.replyWith('postUserMobileLogin', () => jsonReply(loginOk(), 502))
    else app.reply('postUserMobileLogin', reply)
    fill(screen, { phone: '13800138000', vercode: '111111', agree: true })
    screen.onTapLogin()
    await flush()
    vi.advanceTimersByTime(2000)
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.session.isLogin).toBe(false)
    expect(app.topPath()).toBe(LOGIN)
    expect(screen.state).toMatchObject({ phone: '13800138000', vercode: '111111', is_click: false })
  })

  it('ignores a second tap while the login is outstanding', async () => {
    const { app, screen } = await open()
    const pending = deferred<ReturnType<typeof jsonReply>>()
    app.replyWith('postUserMobileLogin', () => pending.promise)
    fill(screen, { phone: '13800138000', vercode: '111111', agree: true })
    screen.onTapLogin()
    screen.onTapLogin()
    await flush()
    expect(app.sent('postUserMobileLogin')).toHaveLength(1)
    expect(app.toastTexts()).toEqual([])
    pending.resolve(jsonReply(envelope(null, 0, '验证码错误')))
    await flush()
    screen.onTapLogin()
    await flush()
    expect(app.sent('postUserMobileLogin')).toHaveLength(2)
  })
})

describe('SMS-code login: links and WeChat', () => {
  it.each([
    [envelope({ is_show: 1 }), 1],
    [envelope({ is_show: 0 }), 0],
    [envelope({ is_show: 1 }, 0), 1],
    [envelope('x'), 0],
    ['transport', 0],
  ])('reads the quick-login switch from %j', async (reply, shown) => {
    const app = accountApp()
    if (reply === 'transport') app.failTransport('isshowlogin')
    else app.reply('isshowlogin', reply)
    const { screen } = app.open(createLoginCodeScreen, LOGIN)
    await flush()
    expect(screen.state.is_show_login).toBe(shown)
    expect(app.toastTexts()).toEqual([])
  })

  it.each([
    ['onTapPasswordLogin', '/pages/user/login/login-password/index'],
    ['onTapRegister', '/pages/user/login/register/index'],
    ['onTapForget', '/pages/user/login/forget/index'],
  ] as const)('%s replaces the login', async (handler, target) => {
    const { app, screen } = await open()
    screen[handler]()
    expect(app.stackPaths().slice(-2)).toEqual([ASKER, target])
  })

  it('pushes the agreements 15 and 23', async () => {
    const { app, screen } = await open()
    screen.onTapAgreement(15)
    expect(app.topTarget()).toBe('/pages/user/login/user-agreement/index?id=15')
    app.host.pop(1)
    screen.onTapAgreement(23)
    expect(app.topTarget()).toBe('/pages/user/login/user-agreement/index?id=23')
  })

  it('asks for WeChat when it is not installed', async () => {
    const { app, screen } = await open({ wechatInstalled: false })
    await screen.onTapWeChat()
    expect(app.toastTexts()).toEqual(['请安装微信后再使用此功能'])
    expect(app.sent('postUserSocialLogin')).toEqual([])
  })

  it('sends the WeChat identity with its login code and binds a phone after -999', async () => {
    const { app, screen } = await open({ wechatInstalled: true })
    app.services.shell.systemConfig = createSystemConfig('android')
    app.reply('postUserSocialLogin', envelope({ ticket: 'tk-1' }, -999, '请先绑定手机号'))
    await screen.onTapWeChat()
    await flush()
    expect(app.sent('postUserSocialLogin')).toEqual([
      {
        type: 1,
        code: 'fake-wechat-code',
        wx_unionid: '',
        qq_unionid: '',
        wb_unionid: '',
        clientId: '',
        appSystem: 2,
        nickname: '微信用户',
        avatar: 'https://img.example/avatar.png',
        gender: 0,
      },
    ])
    expect(app.fake.callsOf('ui.showLoading')).toEqual([['加载中...']])
    expect(app.fake.loadingShown).toBe(0)
    expect(app.toastTexts()).toEqual([])
    expect(app.stackPaths().slice(-2)[0]).toBe(ASKER)
    expect(app.topTarget()).toBe(
      '/pages/user/login/bind-phone/index?unionId=&openId=openid-1&sex=0&nickName=%E5%BE%AE%E4%BF%A1%E7%94%A8%E6%88%B7&avatarUrl=https%3A%2F%2Fimg.example%2Favatar.png&authType=wx_unionid',
    )
  })

  it.each([
    ['android', 2],
    ['ios', 1],
    ['harmony', 2],
  ])('sends appSystem for %s as %i', async (system, appSystem) => {
    const { app, screen } = await open({ wechatInstalled: true, system })
    app.reply('postUserSocialLogin', envelope(null, 0))
    await screen.onTapWeChat()
    expect(app.sent('postUserSocialLogin')[0].appSystem).toBe(appSystem)
  })

  it.each([
    ['code 1 logs in and goes back', loginOk(), ['登录成功'], true],
    ['-1 shows the reason', envelope(null, -1, '微信授权已失效，请重新授权'), ['微信授权已失效，请重新授权'], false],
    ['another code shows nothing', envelope(null, 0, '失败'), [], false],
  ])('social login: %s', async (_name, reply, toasts, loggedIn) => {
    const { app, screen } = await open({ wechatInstalled: true })
    app.reply('postUserSocialLogin', reply)
    await screen.onTapWeChat()
    vi.advanceTimersByTime(800)
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.session.isLogin).toBe(loggedIn)
    expect(app.topPath()).toBe(loggedIn ? ASKER : LOGIN)
  })
})
