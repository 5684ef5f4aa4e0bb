/*
 * Checks the shared choice between proving a change with the old secret or with the phone. A small
 * test screen is built from the factory with its own texts and an endpoint that says whether a
 * password is set. The tests script that endpoint's answers, show the screen again and read the
 * rows, which are computed anew on each call.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { record } from '../../../api/decode'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import type { ScreenContext } from '../../../app/context'
import { createChoiceScreen } from './choice-screen'

const texts = defineTexts('test/choice', ['标题', '旧的', '手机'])
const createTestChoice = (ctx: ScreenContext) =>
  createChoiceScreen(ctx, {
    texts,
    labels: { title: '标题', old: '旧的', phone: '手机' },
    hasOld: { key: 'postloginIsHavePassword', decode: (v) => Boolean(record(v).is_password) },
    oldTarget: ROUTES.changePassword,
    verifyType: 2,
  })

describe('password choice factory', () => {
  it('draws its title and rows, the old-secret row only while one is set', async () => {
    const app = createTestApp()
    app.login()
    app.reply('postloginIsHavePassword', envelope({ is_password: false }))
    const { screen } = app.open(createTestChoice, ROUTES.modifyPassword)
    await flush()
    expect(screen.title()).toBe('标题')
    // The phone row has no show field at all, and the comparison with false counts that as
    // visible.
    expect(screen.rows().map((r) => [r.label, r.show !== false])).toEqual([
      ['旧的', false],
      ['手机', true],
    ])
    app.reply('postloginIsHavePassword', envelope({ is_password: true }))
    screen.onShow()
    await flush()
    expect(screen.rows()[0].show).toBe(true)
    // The tap works only now that the answer is true; onTapOld does nothing while isHavePassword
    // is false.
    screen.rows()[0].onTap()
    expect(app.topPath()).toBe(ROUTES.changePassword)
  })

  it('drops an earlier, slower answer once a newer one arrived', async () => {
    const app = createTestApp()
    app.login()
    const slow = deferred<HttpReply>()
    app.replyWith('postloginIsHavePassword', () => slow.promise)
    const { screen } = app.open(createTestChoice, ROUTES.modifyPassword)
    app.reply('postloginIsHavePassword', envelope({ is_password: false }))
    screen.onShow()
    await flush()
    // The answer to the first question arrives after that to the second. Its number 1 no longer
    // matches the counter at 2, so the true it carries must not bring the old-secret row back.
    slow.resolve(jsonReply(envelope({ is_password: true })))
    await flush()
    expect(app.sent('postloginIsHavePassword')).toHaveLength(2)
    expect(screen.state.isHavePassword).toBe(false)
  })
})
