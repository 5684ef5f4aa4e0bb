import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, flush } from '../../../testing/harness'
import type { WeChatGrant } from '../../../platform/types'
import { ASKER, accountApp, loginOk } from '../../../testing/account-fixture'
import { WXINFO_TMP } from '../../../app/session'
import { createAuthLoginScreen } from './screen'

const AUTH = '/pages/user/login/auth-login/index'
const GRANT = { encryptedData: 'ENC', iv: 'IV' }

function open(profile: () => Promise<WeChatGrant> = () => Promise.resolve(GRANT)) {
  const app = accountApp()
  app.fake.platform.wechat.getUserProfile = vi.fn(profile)
  const { screen } = app.open(createAuthLoginScreen, AUTH)
  return { app, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('WeChat authorisation', () => {
  it('posts the grant with the login code and moves to the phone binding 500 ms after a result', async () => {
    const { app, screen } = open()
    app.reply('postMiniparamLogin', envelope({ result: { ticket: 'tk' }, userinfo: { id: 1, user_token: 'x' } }))
    screen.onTapLogin()
    await flush()
    expect(app.fake.platform.wechat.getUserProfile).toHaveBeenCalledWith('用于完善会员资料')
    expect(app.fake.callsOf('ui.showLoading')).toEqual([['登录中...']])
    expect(app.sent('postMiniparamLogin')).toEqual([{ encryptedData: 'ENC', iv: 'IV', code: 'fake-wechat-code' }])
    expect(app.fake.loadingShown).toBe(0)
    expect(app.fake.secrets.get(WXINFO_TMP)).toEqual({ ticket: 'tk' })
    expect(app.fake.storage.get(WXINFO_TMP)).toBeUndefined()
    expect(app.session.isLogin).toBe(false)
    vi.advanceTimersByTime(499)
    expect(app.topPath()).toBe(AUTH)
    vi.advanceTimersByTime(1)
    expect(app.stackPaths().slice(-2)).toEqual([ASKER, '/pages/user/login/auth-phone/index'])
  })

  it('logs a known identity in and goes back at once, silently', async () => {
    const { app, screen } = open()
    app.reply('postMiniparamLogin', loginOk())
    screen.onTapLogin()
    await flush()
    expect(app.session.token).toBe('tok-31')
    expect(app.topPath()).toBe(ASKER)
    expect(app.toastTexts()).toEqual([])
  })

  it.each([
    ['-999', envelope(null, -999, '该账号已注销'), ['该账号已注销']],
    ['another code', envelope(null, 0, 'x'), ['授权失败，请使用其他方式登录']],
    ['code 1 with nothing', envelope(null), ['授权失败，请使用其他方式登录']],
    ['a transport failure', 'transport', ['request:fail timeout']],
  ])('answers %s', async (_name, reply, toasts) => {
    const { app, screen } = open()
    if (reply === 'transport') app.failTransport('postMiniparamLogin')
    else app.reply('postMiniparamLogin', reply)
    screen.onTapLogin()
    await flush()
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.fake.loadingShown).toBe(0)
    expect(app.topPath()).toBe(AUTH)
  })

  it('sends nothing when the profile is refused', async () => {
    const { app, screen } = open(() => Promise.reject(new Error('getUserProfile:fail auth deny')))
    screen.onTapLogin()
    await flush()
    expect(app.sent('postMiniparamLogin')).toEqual([])
    expect(app.toastTexts()).toEqual([])
    expect(app.fake.loadingShown).toBe(0)
  })

  it('skips back and links the agreements 15 and 16', () => {
    const { app, screen } = open()
    screen.onTapAgreement(16)
    expect(app.topTarget()).toBe('/pages/user/login/user-agreement/index?id=16')
    app.host.pop(1)
    screen.onTapAgreement(15)
    expect(app.topTarget()).toBe('/pages/user/login/user-agreement/index?id=15')
    app.host.pop(1)
    screen.onTapSkip()
    expect(app.topPath()).toBe(ASKER)
  })
})

describe('WeChat authorisation where WeChat cannot grant a profile', () => {
  it('says WeChat is not available, as the other WeChat entries do, and sends nothing', async () => {
    const app = accountApp()
    delete app.fake.platform.wechat.getUserProfile
    const { screen } = app.open(createAuthLoginScreen, AUTH)
    screen.onTapLogin()
    await flush()
    expect(app.toastTexts()).toEqual(['请安装微信后再使用此功能'])
    expect(app.fake.callsOf('ui.showLoading')).toEqual([])
    expect(app.sent('postMiniparamLogin')).toEqual([])
    expect(screen.state.busy).toBe(false)
  })
})
