import { describe, expect, it, vi } from 'vitest'
import { envelope, flush } from '../../../testing/harness'
import { ASKER, accountApp, loginOk } from '../../../testing/account-fixture'
import { WXINFO_TMP } from '../../../app/session'
import { createAuthPhoneScreen } from './screen'

const AUTH_PHONE = '/pages/user/login/auth-phone/index'

function open() {
  const app = accountApp()
  app.fake.secrets.set(WXINFO_TMP, { ticket: 'tk-2' })
  const { screen } = app.open(createAuthPhoneScreen, AUTH_PHONE)
  return { app, screen }
}

describe('WeChat phone-number binding', () => {
  it('binds with a fresh login code and the stored authorisation, then forgets it', async () => {
    const { app, screen } = open()
    app.reply('postMiniparamMobile', loginOk())
    screen.onPhoneNumber({ errMsg: 'getPhoneNumber:ok', encryptedData: 'P', iv: 'V' })
    await flush()
    expect(app.fake.callsOf('ui.showLoading')).toEqual([['绑定中...']])
    expect(app.fake.callsOf('wechat.login')).toHaveLength(1)
    expect(app.sent('postMiniparamMobile')).toEqual([
      { encryptedData: 'P', iv: 'V', code: 'fake-wechat-code', wxinfo: '{"ticket":"tk-2"}', user_source: app.services.shell.systemConfig.platform },
    ])
    expect(app.fake.secrets.get(WXINFO_TMP)).toBeUndefined()
    expect(app.session.token).toBe('tok-31')
    expect(app.topPath()).toBe(ASKER)
  })

  it('keeps the authorisation for another try after a refusal', async () => {
    const { app, screen } = open()
    app.reply('postMiniparamMobile', envelope(null, 0, '获取手机号失败，请重试'))
    screen.onPhoneNumber({ encryptedData: 'P', iv: 'V' })
    await flush()
    expect(app.toastTexts()).toEqual(['获取手机号失败，请重试'])
    expect(app.fake.secrets.get(WXINFO_TMP)).toEqual({ ticket: 'tk-2' })
    expect(app.fake.loadingShown).toBe(0)
    expect(app.topPath()).toBe(AUTH_PHONE)
  })

  it('closes without sending when the user denies the number', async () => {
    const { app, screen } = open()
    screen.onPhoneNumber({ errMsg: 'getPhoneNumber:fail user deny' })
    await flush()
    expect(app.sent('postMiniparamMobile')).toEqual([])
    expect(app.topPath()).toBe(ASKER)
  })

  it('asks the platform for the number, and says so where WeChat is missing', async () => {
    const { app, screen } = open()
    await screen.onTapAuthorise()
    expect(app.toastTexts()).toEqual(['请安装微信后再使用此功能'])
    app.fake.platform.wechat.getPhoneNumber = vi.fn(() => Promise.resolve({ errMsg: 'getPhoneNumber:fail user deny' }))
    await screen.onTapAuthorise()
    expect(app.topPath()).toBe(ASKER)
  })
})
