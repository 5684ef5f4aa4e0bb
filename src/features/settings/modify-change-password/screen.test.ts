/*
 * Checks the password form as it is used after the phone verification, with two inputs and no old
 * password. openForm answers the request with success by default, and the second case replaces
 * that reply.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { createModifyChangePasswordScreen } from './screen'

function openForm() {
  const app = createTestApp()
  app.login()
  app.host.push('/pages/index/setting/modify-password/index')
  app.reply('editLoginPassword', envelope(null, 1, '修改成功'))
  return { app, ...app.open(createModifyChangePasswordScreen, '/pages/index/setting/modify-change-password/index') }
}

describe('new login password after the phone check', () => {
  it('asks no old password and sends the proof flag instead', async () => {
    const { app, screen } = openForm()
    screen.onInputPassword('abc12345')
    screen.onInputRepeat('abc12345')
    await screen.onTapSubmit()
    await flush()
    // modle: 1 goes out in place of an old password; the repeated entry is compared on the screen
    // and not sent.
    expect(app.sent('editLoginPassword')).toEqual([{ password: 'abc12345', modle: 1 }])
  })

  it('shows the server message when the proof has run out', async () => {
    const { app, screen } = openForm()
    app.reply('editLoginPassword', envelope(null, 0, '请先验证手机号'))
    screen.onInputPassword('abc12345')
    // One character short, so the form stops before the request and the refusal set above does not
    // show yet.
    screen.onInputRepeat('abc1234')
    await screen.onTapSubmit()
    expect(app.toastTexts()).toEqual(['两次输入的密码不一致'])
    screen.onInputRepeat('abc12345')
    await screen.onTapSubmit()
    expect(app.toastTexts()).toEqual(['两次输入的密码不一致', '请先验证手机号'])
  })
})
