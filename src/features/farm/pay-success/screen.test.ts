/*
 * Checks both ways out of the submission success page, by the page that ends up on top and by what
 * is left on the stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/harness'
import { ROUTES } from '../../../config/routes'
import { createPaySuccessScreen } from './screen'

describe('submission success', () => {
  it('replaces itself with the order detail, or restarts at the home tab', () => {
    const app = createTestApp()
    app.login()
    app.services.host.push(ROUTES.farmManage)
    const { screen: s } = app.open(createPaySuccessScreen, ROUTES.orderPaySuccess + '?order_sn=SN77')
    s.onTapOrder()
    expect(app.topTarget()).toBe(ROUTES.farmOrderDetail + '?id=SN77')
    // The page was replaced, so going back from the detail does not show the success message
    // again.
    expect(app.stackPaths()).not.toContain(ROUTES.orderPaySuccess)

    const again = app.open(createPaySuccessScreen, ROUTES.orderPaySuccess + '?order_sn=SN78').screen
    again.onTapHome()
    expect(app.stackPaths()).toEqual([ROUTES.home])
  })
})
