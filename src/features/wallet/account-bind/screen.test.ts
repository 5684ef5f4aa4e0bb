/*
 * Checks that the binding tags follow successful replies, are asked for again on each show, and
 * survive a later refusal.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import { ROUTES } from '../../../config/routes'
import { createAccountBindScreen } from './screen'

describe('account binding overview', () => {
  it('tags only what answered code 1, on every show, and keeps a tag once shown', async () => {
    const app = createTestApp()
    // Answers are used up in request order: the first show gets a refusal for type 1 and a success
    // for type 2, the second show gets two refusals. The type 2 tag must outlast them.
    const answers = [envelope(null, 0), envelope({}), envelope(null, 0), envelope(null, 0)]
    app.replyWith('getWithdrawAccount', () => jsonReply(answers.shift()))
    const { screen: s } = app.open(createAccountBindScreen, ROUTES.accountBind)
    await flush()
    expect(app.sent('getWithdrawAccount')).toEqual([{ account_type: 1 }, { account_type: 2 }])
    expect(s.state).toEqual({ wechatBound: false, alipayBound: true })
    s.onShow()
    await flush()
    expect(s.state).toEqual({ wechatBound: false, alipayBound: true })
    s.onTapWechat()
    expect(app.topTarget()).toBe(ROUTES.wechatBind)
  })
})
