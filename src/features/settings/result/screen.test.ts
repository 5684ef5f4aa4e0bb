/*
 * Checks the screen that follows a request to cancel an account. The orders that block it come
 * from the session, while success comes from the query, so each test prepares one or both before
 * opening the screen. The first block follows the confirm button to its target, and the second
 * checks the icon, title and text.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/harness'
import { ROUTES } from '../../../config/routes'
import { createCancelResultScreen } from './screen'

const RESULT = ROUTES.cancelResult

describe('cancellation result', () => {
  it('lists what blocks the cancellation and returns on "确认"', () => {
    const app = createTestApp()
    app.login()
    app.host.push(ROUTES.security)
    // The text and the null are dropped, but a key is the place in the unfiltered list, so the
    // last entry gets '3' and not '1'. Its number 5 becomes the text '5', and its absent fields
    // become empty.
    app.session.getCancelAccount([{ order_sn: 'H1', name: '一号菜园·收获订单', status_text: '待收货' }, 'junk', null, { order_sn: 5 }])
    const { screen } = app.open(createCancelResultScreen, RESULT)
    expect(screen.state.isSuccess).toBe(false)
    expect(screen.orders.value).toEqual([
      { key: '0', order_sn: 'H1', name: '一号菜园·收获订单', status_text: '待收货' },
      { key: '3', order_sn: '5', name: '', status_text: '' },
    ])
    screen.onTapConfirm()
    expect(app.topPath()).toBe(ROUTES.security)
  })

  it('after a cancellation "确认" starts again from the home tab', () => {
    const app = createTestApp()
    app.host.push(ROUTES.security)
    const { screen } = app.open(createCancelResultScreen, RESULT + '?isSuccess=1')
    expect(screen.state.isSuccess).toBe(true)
    screen.onTapConfirm()
    // The whole stack is compared, because the security screen must be gone too and not just
    // covered.
    expect(app.stackPaths()).toEqual([ROUTES.home])
  })
})

describe('cancellation result headline', () => {
  it.each([
    ['a success', '?isSuccess=1', [], 'success', '账号已注销', '您的账号已成功注销，感谢您一直以来的陪伴'],
    ['a refusal with orders', '', [{ order_sn: 'H1' }], 'warning', '暂时无法注销账号', '您还有以下订单尚未完成，请处理完成后再申请注销'],
    ['a refusal without a list', '', [], 'warning', '暂时无法注销账号', '您还有尚未完成的订单，请处理完成后再申请注销'],
  ])('after %s shows the %s icon and promises no list it has not got', (_name, query, kept, icon, title, text) => {
    const app = createTestApp()
    app.session.getCancelAccount(kept)
    const { screen } = app.open(createCancelResultScreen, RESULT + query)
    expect(screen.outcome.value).toEqual({ icon, title, text })
  })
})
