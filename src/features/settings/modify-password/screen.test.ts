/*
 * Checks the screen that offers two ways to change the login password: by the old one or by phone.
 * openChoice scripts the reply to the password query, opens the screen and waits for the answer,
 * on which the old-password way depends.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { createModifyPasswordScreen } from './screen'

const CHOICE = '/pages/index/setting/modify-password/index'

async function openChoice(reply: unknown) {
  const app = createTestApp()
  app.login()
  app.reply('postloginIsHavePassword', reply)
  const opened = app.open(createModifyPasswordScreen, CHOICE)
  await flush()
  return { app, ...opened }
}

describe('login-password choice screen', () => {
  // A refusal and a reply of the wrong shape count as having no password: the tap on the old way
  // then goes nowhere, and no toast appears.
  it.each([
    ['a password', envelope({ is_password: true }), true],
    ['no password', envelope({ is_password: false }), false],
    ['a refusal', envelope(null, 0), false],
    ['a reply of the wrong shape', envelope('yes'), false],
  ])('offers the old-password way only for an account with %s', async (_name, reply, offered) => {
    const { app, screen } = await openChoice(reply)
    expect(screen.state.isHavePassword).toBe(offered)
    screen.onTapOld()
    expect(app.topPath()).toBe(offered ? '/pages/index/setting/change-password/index' : CHOICE)
    expect(app.toastTexts()).toEqual([])
  })

  it('asks again each time it shows, so a password set meanwhile counts', async () => {
    const { app, screen } = await openChoice(envelope({ is_password: false }))
    screen.onTapPhone()
    expect(app.topTarget()).toBe('/pages/index/setting/modify-password-verify-phone/index?type=2')
    app.reply('postloginIsHavePassword', envelope({ is_password: true }))
    // Going back shows the choice screen again, which sends the second query; the reply changed
    // just above is the one it gets.
    app.host.pop(1)
    await flush()
    expect(app.sent('postloginIsHavePassword')).toHaveLength(2)
    expect(screen.state.isHavePassword).toBe(true)
  })

  it('is titled "修改密码" with the rows "旧密码验证修改" and "手机号验证修改"', async () => {
    const { screen } = await openChoice(envelope(null, 0))
    expect([screen.title(), ...screen.rows().map((r) => r.label)]).toEqual(['修改密码', '旧密码验证修改', '手机号验证修改'])
  })
})
