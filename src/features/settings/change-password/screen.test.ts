/*
 * Tests changing the login password by giving the old one. openForm opens the form above the
 * modify password page, so a finished change can be seen as a return to that page, and fill types
 * the three fields. The cases cover the checks before sending, the single request with its delayed
 * return, and failures that leave the form ready for another try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, envelope } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { createChangePasswordScreen } from './screen'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function openForm() {
  const app = createTestApp()
  app.login()
  app.host.push(ROUTES.modifyPassword)
  app.reply('editLoginPassword', envelope(null, 1, '修改成功'))
  return { app, ...app.open(createChangePasswordScreen, ROUTES.changePassword) }
}

function fill(screen: ReturnType<typeof createChangePasswordScreen>, old: string, password: string, repeat: string) {
  screen.onInputOld(old)
  screen.onInputPassword(password)
  screen.onInputRepeat(repeat)
}

describe('login password change with the old password', () => {
  // Every row breaks one rule and expects one message, so the rows also fix the order of the
  // checks. An empty new password gets the format message although its repeat matches, and
  // farm2026 typed three times passes format and repeat before it is refused as unchanged. ab123
  // has 5 characters and abcdef1234567 has 13, one outside each end of the 6 to 12 range.
  it.each([
    ['an empty old password', '', 'abc12345', 'abc12345', '请输入原密码'],
    ['an empty new password', 'farm2026', '', '', '请输入字母加数字6-12位密码'],
    ['five characters', 'farm2026', 'ab123', 'ab123', '请输入字母加数字6-12位密码'],
    ['letters only', 'farm2026', 'abcdefgh', 'abcdefgh', '请输入字母加数字6-12位密码'],
    ['thirteen characters', 'farm2026', 'abcdef1234567', 'abcdef1234567', '请输入字母加数字6-12位密码'],
    ['a different repeat', 'farm2026', 'abc12345', 'abc12346', '两次输入的密码不一致'],
    ['the old password again', 'farm2026', 'farm2026', 'farm2026', '新密码不能与原密码相同'],
  ])('stops at %s', async (_name, old, password, repeat, message) => {
    const { app, screen } = openForm()
    fill(screen, old, password, repeat)
    await screen.onTapSubmit()
    expect(app.toastTexts()).toEqual([message])
    expect(app.sent('editLoginPassword')).toEqual([])
    // A failed check must not clear any of the fields.
    expect(screen.state).toMatchObject({ old_password: old, password, repassword: repeat })
  })

  it('sends both passwords once, then goes back 800 ms after the message', async () => {
    const { app, screen } = openForm()
    fill(screen, 'farm2026', 'abc12345', 'abc12345')
    // The reply is held back so that the second tap falls into the running request; only then is
    // it released.
    const pending = deferred<HttpReply>()
    app.replyWith('editLoginPassword', () => pending.promise)
    const first = screen.onTapSubmit()
    await screen.onTapSubmit()
    pending.resolve(jsonReply(envelope(null, 1, '修改成功')))
    await first
    // The repeat is compared on the device and is not part of the request.
    expect(app.sent('editLoginPassword')).toEqual([{ old_password: 'farm2026', password: 'abc12345' }])
    expect(app.toastTexts()).toEqual(['修改成功'])
    // Checks both sides of the delay: still on the form at 799 ms, back on the page below at 800
    // ms.
    vi.advanceTimersByTime(799)
    expect(app.topPath()).toBe(ROUTES.changePassword)
    vi.advanceTimersByTime(1)
    expect(app.topPath()).toBe(ROUTES.modifyPassword)
  })

  // A refusal shows the backend's text, while a transport failure raises no toast from this form.
  it.each([
    ['a refusal', 'code', ['原密码错误']],
    ['a transport failure', 'transport', []],
  ])('keeps what was typed after %s and can try again', async (_name, kind, toasts) => {
    const { app, screen } = openForm()
    if (kind === 'code') app.reply('editLoginPassword', envelope(null, 0, '原密码错误'))
    else app.failTransport('editLoginPassword')
    fill(screen, 'wrong123', 'abc12345', 'abc12345')
    await screen.onTapSubmit()
    expect(app.toastTexts()).toEqual(toasts)
    expect(screen.state).toMatchObject({ old_password: 'wrong123', password: 'abc12345', is_click: false })
    // Passes the 800 ms mark to prove that a failure schedules no return.
    vi.advanceTimersByTime(1000)
    expect(app.topPath()).toBe(ROUTES.changePassword)
  })
})
