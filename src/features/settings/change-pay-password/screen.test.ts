/*
 * Checks that the isSetPay reply decides how the screen starts: falg 0 gives mode 'set' with 2
 * circles, falg 1 gives mode 'old' with 3.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { ROUTES } from '../../../config/routes'
import { createSetPayPasswordScreen } from './screen'

const FIRST = ROUTES.settingChangePayPassword

describe('first pay password screen', () => {
  it.each([
    [0, false, 'set', 2],
    [1, true, 'old', 3],
  ])('with falg %s: check_pay_password %s, %s steps, %s circles', async (falg, check, mode, circles) => {
    const app = createTestApp()
    app.login()
    // Scripted before opening, since the screen asks while it loads.
    app.reply('isSetPay', envelope({ falg }))
    const { screen } = app.open(createSetPayPasswordScreen, FIRST)
    await flush()
    expect(screen.extra.check_pay_password).toBe(check)
    expect(screen.state.mode).toBe(mode)
    expect(screen.circles).toBe(circles)
  })
})
