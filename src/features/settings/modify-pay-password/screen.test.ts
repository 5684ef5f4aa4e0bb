/*
 * Runs the shared choice screen in its pay-password setup, where the numeric falg decides whether
 * the old password can be used. openChoice scripts that reply before opening, since the query goes
 * out when the screen shows.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { createModifyPayPasswordScreen } from './screen'

const CHOICE = '/pages/index/setting/modify-pay-password/index'

async function openChoice(reply: unknown) {
  const app = createTestApp()
  app.login()
  app.reply('isSetPay', reply)
  const opened = app.open(createModifyPayPasswordScreen, CHOICE)
  await flush()
  return { app, ...opened }
}

describe('pay-password choice screen', () => {
  // falg 1 offers the row and 0 hides it. A refusal counts as not set, so tapping the old way
  // leaves the page where it is.
  it.each([
    ['set', envelope({ falg: 1 }), true],
    ['not set', envelope({ falg: 0 }), false],
    ['unknown after a refusal', envelope(null, 0), false],
  ])('shows the old-pay-password row while one is %s', async (_name, reply, shown) => {
    const { app, screen } = await openChoice(reply)
    expect(screen.state.isHavePassword).toBe(shown)
    screen.onTapOld()
    expect(app.topPath()).toBe(shown ? '/pages/user/user/change-pay-password/index' : CHOICE)
  })

  it('opens the phone verification for the pay password', async () => {
    const { app, screen } = await openChoice(envelope({ falg: 1 }))
    screen.onTapPhone()
    // Type 1 makes the verification continue to the pay-password form, where type 2 would lead to
    // the login password.
    expect(app.topTarget()).toBe('/pages/index/setting/modify-password-verify-phone/index?type=1')
  })

  it('is titled "修改支付密码" with the rows "旧支付密码验证修改" and "手机号验证修改"', async () => {
    const { screen } = await openChoice(envelope(null, 0))
    expect([screen.title(), ...screen.rows().map((r) => r.label)]).toEqual(['修改支付密码', '旧支付密码验证修改', '手机号验证修改'])
  })
})
