import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, flush } from '../../../testing/harness'
import { ASKER, accountApp, loginOk } from '../../../testing/account-fixture'
import { weChatAppLogin } from '../shared/wechat'
import { createBindPhoneScreen } from './screen'

const LOGIN = '/pages/user/login/login-code/index'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Runs the WeChat app login up to its -999, which replaces the login by the binding screen. */
async function reachBinding() {
  const app = accountApp({ wechatInstalled: true })
  app.reply('isshowlogin', envelope({ is_show: 1 }))
  app.reply('postUserSocialLogin', envelope({ ticket: 'tk-9' }, -999, '请先绑定手机号'))
  const login = app.open((ctx) => ({ ctx, onLoad() {} }), LOGIN)
  await weChatAppLogin(login.ctx, (key) => key)
  // The login was replaced by the binding screen; run that screen's logic at the same address.
  const target = app.topTarget()!
  expect(app.stackPaths().slice(-2)).toEqual([ASKER, '/pages/user/login/bind-phone/index'])
  app.host.pop(1)
  const { screen } = app.open(createBindPhoneScreen, target)
  return { app, screen }
}

describe('WeChat phone binding', () => {
  it('shows the WeChat user and binds the phone with the ticket, never the ids of its address', async () => {
    const { app, screen } = await reachBinding()
    expect(screen.state).toMatchObject({ nickName: '微信用户', avatarUrl: 'https://img.example/avatar.png' })
    app.reply('GetVerifyCode', envelope({ code: '777111' }))
    app.reply('postBindWechatMobile', loginOk('绑定成功'))
    screen.onInputPhone('13912345678')
    screen.onTapSend()
    await flush()
    expect(app.sent('GetVerifyCode')).toEqual([{ is_test: 0, mobile: '13912345678', type: '6', ticket: 'tk-9' }])
    screen.onInputCode('777111')
    screen.onTapBind()
    screen.onTapBind()
    await flush()
    expect(app.sent('postBindWechatMobile')).toEqual([
      { mobile: '13912345678', code: '777111', ticket: 'tk-9', auth_type: 'wx_unionid', user_source: app.services.shell.systemConfig.platform },
    ])
    expect(app.session.token).toBe('tok-31')
    expect(app.session.bindTicket).toBe('')
    vi.advanceTimersByTime(800)
    expect(app.topPath()).toBe(ASKER)
  })

  it.each([
    ['', '', '请输入手机号'],
    ['1391234567', '', '请输入正确的手机号'],
    ['13912345678', '', '验证码不能为空'],
  ])('checks phone %j and code %j', async (phone, code, message) => {
    const { app, screen } = await reachBinding()
    screen.onInputPhone(phone)
    screen.onInputCode(code)
    screen.onTapBind()
    expect(app.toastTexts()).toEqual([message])
    expect(app.sent('postBindWechatMobile')).toEqual([])
  })

  it('drops a picture address that is not http(s)', async () => {
    const app = accountApp()
    const { screen } = app.open(createBindPhoneScreen, '/pages/user/login/bind-phone/index?nickName=A&avatarUrl=javascript%3Aalert(1)')
    expect(screen.state).toMatchObject({ nickName: 'A', avatarUrl: '' })
  })
})
