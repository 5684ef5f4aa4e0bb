/*
 * Tests binding a new phone number: requesting a code, checking the input, and updating the
 * session after the reply. openNewPhone logs in a member with number 13800138000 and scripts
 * successful replies, which single tests replace where they need a refusal or a slow answer. The
 * fake clock drives both the 60 second countdown and the 800 ms delay before the screen goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { createChangeNewPhoneScreen } from './screen'

const NEWPHONE = ROUTES.changeNewPhone
const SECURITY = ROUTES.security

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function openNewPhone() {
  const app = createTestApp()
  // The token is given along with the record here, but later checks find it in session.token and
  // not in session.userInfo.
  app.login({ id: 7, mobile: '13800138000', user_nickname: '测试', user_token: 'tok-test' })
  app.host.push(SECURITY)
  app.reply('GetVerifyCode', envelope({ code: '135246' }))
  app.reply('PostUserUpdateMobile', envelope({ id: 7, mobile: '13700001111', user_nickname: '测试' }, 1, '绑定成功'))
  const opened = app.open(createChangeNewPhoneScreen, NEWPHONE)
  return { app, ...opened }
}

describe('new phone screen', () => {
  // The rows follow the order of the checks: nothing typed, a number of seven digits, then a valid
  // number equal to the one logged in with.
  it.each([
    ['', '请输入手机号'],
    ['1370000', '请正确输入手机号'],
    ['13800138000', '新手机号不能与当前手机号相同'],
  ])('does not send a code for "%s"', async (phone, message) => {
    const { app, screen } = openNewPhone()
    screen.onInputPhone(phone)
    await screen.onTapSendCode()
    expect(app.toastTexts()).toEqual([message])
    expect(app.sent('GetVerifyCode')).toEqual([])
  })

  it('sends code type "5" to the new number, shows the code and counts down 60 seconds', async () => {
    const { app, screen } = openNewPhone()
    screen.onInputPhone('13700001111')
    await screen.onTapSendCode()
    expect(app.sent('GetVerifyCode')).toEqual([{ is_test: 0, mobile: '13700001111', type: '5' }])
    expect(app.toastTexts()).toEqual(['验证码为135246请注意查收'])
    expect(screen.state).toMatchObject({ beginning: true, time: 60 })
    // The countdown is running, so this tap must not send a second request.
    await screen.onTapSendCode()
    expect(app.sent('GetVerifyCode')).toHaveLength(1)
    // One tick per second: after 59 of them time is 1, and the 60th ends the countdown and puts
    // time back to 60 for the next run.
    vi.advanceTimersByTime(59_000)
    expect(screen.state).toMatchObject({ beginning: true, time: 1 })
    vi.advanceTimersByTime(1000)
    expect(screen.state).toMatchObject({ beginning: false, time: 60 })
  })

  it('starts no countdown when the request is refused', async () => {
    const { app, screen } = openNewPhone()
    app.reply('GetVerifyCode', envelope(null, 0, '该手机号已被其他账号绑定'))
    screen.onInputPhone('13700001111')
    await screen.onTapSendCode()
    expect(app.toastTexts()).toEqual(['该手机号已被其他账号绑定'])
    expect(screen.state.beginning).toBe(false)
  })

  // The invalid number message here is worded differently from the one for sending a code
  // (请输入正确的手机号 against 请正确输入手机号), because the screen passes its own text to the rule in each
  // place.
  it.each([
    ['', '', '请输入手机号'],
    ['137000011', '123456', '请输入正确的手机号'],
    ['13700001111', '', '验证码不能为空'],
  ])('refuses to bind "%s" with code "%s"', async (phone, code, message) => {
    const { app, screen } = openNewPhone()
    screen.onInputPhone(phone)
    screen.onInputCode(code)
    await screen.onTapSubmit()
    expect(app.toastTexts()).toEqual([message])
    expect(app.sent('PostUserUpdateMobile')).toEqual([])
  })

  it('binds once, makes the session follow the new number and goes back 800 ms later', async () => {
    const { app, screen } = openNewPhone()
    screen.onInputPhone('13700001111')
    screen.onInputCode('135246')
    // Holding the reply back keeps the first request in flight, so the second tap really meets a
    // busy form. It has to return without sending before the reply is released.
    const pending = deferred<HttpReply>()
    app.replyWith('PostUserUpdateMobile', () => pending.promise)
    const first = screen.onTapSubmit()
    await screen.onTapSubmit()
    pending.resolve(jsonReply(envelope({ id: 7, mobile: '13700001111', user_nickname: '测试' }, 1, '绑定成功')))
    await first
    expect(app.sent('PostUserUpdateMobile')).toEqual([{ mobile: '13700001111', code: '135246' }])
    expect(app.session.userInfo.mobile).toBe('13700001111')
    // The reply has no user_token, so replacing the user record must leave the login token as it
    // was.
    expect(app.session.token).toBe('tok-test')
    // The new number has to reach storage too, not only the session in memory.
    expect(app.fake.storage.get('USER_INFO')).toMatchObject({ id: 7, mobile: '13700001111' })
    vi.advanceTimersByTime(800)
    expect(app.topPath()).toBe(SECURITY)
  })

  it('keeps the rest of the record when the reply carries none', async () => {
    const { app, screen } = openNewPhone()
    app.reply('PostUserUpdateMobile', envelope(null, 1, '绑定成功'))
    screen.onInputPhone('13700001111')
    screen.onInputCode('135246')
    await screen.onTapSubmit()
    // With null as data the screen copies the current record and changes only mobile, so id and
    // nickname survive.
    expect(app.session.userInfo).toEqual({ id: 7, mobile: '13700001111', user_nickname: '测试' })
  })

  it('keeps the number and the code after a refusal', async () => {
    const { app, screen } = openNewPhone()
    app.reply('PostUserUpdateMobile', envelope(null, 0, '验证码错误'))
    screen.onInputPhone('13700001111')
    screen.onInputCode('000000')
    await screen.onTapSubmit()
    await flush()
    expect(app.toastTexts()).toEqual(['验证码错误'])
    // The input stays for another try, and is_click is false again so the button works.
    expect(screen.state).toMatchObject({ phone: '13700001111', vercode: '000000', is_click: false })
    expect(app.session.userInfo.mobile).toBe('13800138000')
  })
})
