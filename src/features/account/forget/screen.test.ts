import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, flush } from '../../../testing/harness'
import { ASKER, accountApp } from '../../../testing/account-fixture'
import { createForgetScreen } from './screen'

const FORGET = '/pages/user/login/forget/index'

function open() {
  const app = accountApp()
  const { screen } = app.open(createForgetScreen, FORGET)
  return { app, screen }
}

const full = { phone: '13800138000', vercode: '654321', password: 'newpass9' }
function fill(screen: ReturnType<typeof createForgetScreen>, f: Partial<typeof full>) {
  screen.onInputPhone(f.phone ?? '')
  screen.onInputCode(f.vercode ?? '')
  screen.onInputPassword(f.password ?? '')
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('forgotten password', () => {
  it.each([
    ['empty phone', { ...full, phone: '' }, '请输入手机号'],
    ['malformed phone', { ...full, phone: '138001380' }, '请输入正确的手机号'],
    ['empty code', { ...full, vercode: '' }, '验证码不能为空'],
    ['letters-only password', { ...full, password: 'abcdef' }, '请输入字母加数字6-12位密码'],
    ['empty password', { ...full, password: '' }, '请输入字母加数字6-12位密码'],
  ])('%s', async (_name, fields, message) => {
    const { app, screen } = open()
    fill(screen, fields)
    screen.onTapSubmit()
    await flush()
    expect(app.toastTexts()).toEqual([message])
    expect(app.sent('postForgetPassword')).toEqual([])
  })

  it('sends the reset code through its own endpoint and counts down', async () => {
    const { app, screen } = open()
    app.reply('postForgetPasswordCode', envelope({ code: '135790' }))
    screen.onInputPhone('13800138000')
    screen.onTapSend()
    await flush()
    expect(app.sent('postForgetPasswordCode')).toEqual([{ is_test: 0, mobile: '13800138000' }])
    expect(app.toastTexts()).toEqual(['验证码为135790请注意查收'])
    screen.onTapSend()
    expect(app.sent('postForgetPasswordCode')).toHaveLength(1)
    app.host.pop(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('resets the password once, then takes the user to the password login', async () => {
    const { app, screen } = open()
    app.reply('postForgetPassword', envelope(null, 1, '密码重置成功，请使用新密码登录'))
    fill(screen, full)
    screen.onTapSubmit()
    screen.onTapSubmit()
    await flush()
    expect(app.sent('postForgetPassword')).toEqual([{ mobile: '13800138000', code: '654321', password: 'newpass9' }])
    expect(app.toastTexts()).toEqual(['密码重置成功，请使用新密码登录'])
    screen.onTapSubmit()
    expect(app.sent('postForgetPassword')).toHaveLength(1)
    vi.advanceTimersByTime(800)
    expect(app.stackPaths().slice(-2)).toEqual([ASKER, '/pages/user/login/login-password/index'])
  })

  it('keeps everything typed after a refusal', async () => {
    const { app, screen } = open()
    app.reply('postForgetPassword', envelope(null, 0, '验证码错误'))
    fill(screen, full)
    screen.onTapSubmit()
    await flush()
    vi.advanceTimersByTime(800)
    expect(app.toastTexts()).toEqual(['验证码错误'])
    expect(screen.state).toMatchObject({ ...full, is_click: false })
    expect(app.topPath()).toBe(FORGET)
  })

  it('goes back with its arrow', () => {
    const { app, screen } = open()
    screen.onTapBack()
    expect(app.topPath()).toBe(ASKER)
  })
})
