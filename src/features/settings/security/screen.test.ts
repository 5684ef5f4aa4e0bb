/*
 * Checks the security screen's rows and the question it asks about the pay password. The helper
 * scripts the first answer before opening, since opening already sends the request; later answers
 * are scripted before the test calls onShow itself. A flush lets pending replies arrive, so what
 * is checked before it is the state without an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import type { HttpReply } from '../../../platform/types'
import { createSecurityScreen, type SecurityRow } from './screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Opening shows the screen, which asks `isSetPay` with the first reply. */
function openSecurity(first: () => HttpReply | Promise<HttpReply> = () => jsonReply(envelope({ falg: 0 }))) {
  const app = createTestApp()
  app.login()
  app.replyWith('isSetPay', first)
  const { screen: s } = app.open(createSecurityScreen, ROUTES.security)
  return { app, s }
}

describe('security overview', () => {
  it('offers "修改支付密码" until the reply says there is no pay password, then "设置支付密码"', async () => {
    const { app, s } = openSecurity()
    // The reply has not arrived yet, so this is the starting value, which leads to changing an
    // existing pay password.
    expect(s.state.setPass).toBe(false)
    await flush()
    expect(s.state.setPass).toBe(true)
    s.onTapRow('payPassword')
    expect(app.topPath()).toBe(ROUTES.settingChangePayPassword)
  })

  it('asks again on every show, so a pay password set meanwhile switches the row back', async () => {
    const { app, s } = openSecurity()
    await flush()
    app.reply('isSetPay', envelope({ falg: 1 }))
    s.onShow()
    await flush()
    // Two requests: one from opening and one from the call to onShow above.
    expect(app.sent('isSetPay')).toHaveLength(2)
    expect(s.state.setPass).toBe(false)
    s.onTapRow('payPassword')
    expect(app.topPath()).toBe(ROUTES.modifyPayPassword)
  })

  it.each([
    ['a refusal', () => jsonReply(envelope(null, 0))],
    ['a reply without falg', () => jsonReply(envelope({}))],
    ['a status 500', () => jsonReply({}, 500)],
    ['a transport failure', () => Promise.reject({ msg: 'request:fail' })],
  ])('leaves the row as it was after %s, silently', async (_name, reply) => {
    // The first answer, falg 0, sets setPass to true. That differs from the starting false, so a
    // failure that reset the row would be noticed.
    const { app, s } = openSecurity()
    await flush()
    app.replyWith('isSetPay', reply as () => HttpReply)
    s.onShow()
    await flush()
    expect(s.state.setPass).toBe(true)
    expect(app.toastTexts()).toEqual([])
  })

  it('keeps the answer of the latest show when an earlier one arrives late', async () => {
    const slow = deferred<HttpReply>()
    const { app, s } = openSecurity(() => slow.promise)
    app.reply('isSetPay', envelope({ falg: 1 }))
    s.onShow()
    await flush()
    // The first question is answered last and says there is no pay password. Its number is 1 while
    // the counter stands at 2, so it must not turn setPass back to true.
    slow.resolve(jsonReply(envelope({ falg: 0 })))
    await flush()
    expect(s.state.setPass).toBe(false)
  })

  it.each<[SecurityRow, string]>([
    ['password', ROUTES.modifyPassword],
    ['phone', ROUTES.verifyPhone + '?type=3'],
    ['cancel', ROUTES.logout],
  ])('%s opens %s', (row, target) => {
    const { app, s } = openSecurity()
    s.onTapRow(row)
    expect(app.topTarget()).toBe(target)
  })
})
