/*
 * Follows the wallet screen's balance and ledger list through loading, failure, refresh and the
 * end of the list. Both come from one reply, so the tests check them together where replies
 * overlap. A queue answers the requests in order, deferred replies hold one open, and the page
 * numbers sent show whether a page was skipped, repeated or asked twice.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { createWalletScreen } from './screen'

/**
 * The days count down from the 20th: row 0 is 2026-05-20 and row 9 is 2026-05-11, so up to 20 rows
 * have real dates.
 */
const rows = (n: number, money = '-1.00') =>
  Array.from({ length: n }, (_, k) => ({ change_type: 3, change_money: money, create_time: `2026-05-${String(20 - k).padStart(2, '0')} 10:00:00` }))
const page = (money: string, items: unknown[]) => envelope({ money, money_log: { data: items } })

function openWallet(replies: (() => HttpReply | Promise<HttpReply>)[]) {
  const app = createTestApp()
  // When the scripted replies run out, an empty page with a zero balance answers.
  app.replyWith('getWalletList', () => (replies.shift() ?? (() => jsonReply(page('0.00', []))))())
  const { screen: s, entry } = app.open(createWalletScreen, ROUTES.wallet)
  return { app, s, entry }
}

describe('wallet', () => {
  it('shows a loading state, not "no records", before the first reply, then the balance and the first page', async () => {
    const first = deferred<HttpReply>()
    const { app, s } = openWallet([() => first.promise])
    expect(s.list.status).toBe('loading')
    // The dashes show a balance that is not known yet, which "0.00" would pass off as a real one.
    expect(s.balanceText()).toBe('--')
    first.resolve(jsonReply(page('2000.00', rows(10))))
    await flush()
    expect(app.sent('getWalletList')).toEqual([{ list_rows: 10, page: 1 }])
    expect(s.state.balance).toBe('2000.00')
    expect(s.list.items[0]).toMatchObject({ kind: '提现', money: '-1.00', colour: '#333333' })
  })

  // The last column lists the toasts expected. The transport failure expects none from the screen,
  // while the other three each give one.
  it.each([
    ['code 0', () => jsonReply(envelope(null, 0)), ['请求失败']],
    ['status 500', () => jsonReply(page('1.00', rows(2)), 500), ['网络连接失败']],
    ['a reply of the wrong shape', () => jsonReply(envelope({ money: '1.00', money_log: { data: 'x' } })), ['请求失败']],
    ['a transport failure', () => Promise.reject({ msg: 'request:fail timeout' }), []],
  ])('asks the failed page again after %s, never skipping its records', async (_n, failure, toasts) => {
    const { app, s } = openWallet([() => jsonReply(page('20.00', rows(10))), failure as () => HttpReply, () => jsonReply(page('20.00', rows(3, '2.00')))])
    await flush()
    s.onReachBottom()
    await flush()
    expect(app.toastTexts()).toEqual(toasts)
    // The page number stays at the last page that loaded, so the next reach asks page 2 again and
    // the pages sent are 1, 2, 2.
    expect(s.list).toMatchObject({ status: 'error', page: 1 })
    s.onReachBottom()
    await flush()
    expect(app.sent('getWalletList').map((f) => f.page)).toEqual([1, 2, 2])
    // Skips the ten rows of page 1; the three rows of the repeated page 2 must follow them
    // directly.
    expect(s.list.items.map((r) => r.money).slice(10)).toEqual(['+2.00', '+2.00', '+2.00'])
  })

  it('shows an error with a retry, not "no records", when the first page fails', async () => {
    const { app, s } = openWallet([() => jsonReply(envelope(null, 0)), () => jsonReply(page('0.00', []))])
    await flush()
    expect(s.list).toMatchObject({ status: 'error', items: [] })
    s.onTapRetry()
    // The second tap falls while the retry is pending, so the pages sent are the first load and a
    // single retry.
    s.onTapRetry()
    await flush()
    expect(app.sent('getWalletList').map((f) => f.page)).toEqual([1, 1])
    expect(s.list.status).toBe('empty')
  })

  it('drops the rows and the balance of a reply sent before a refresh', async () => {
    const stale = deferred<HttpReply>()
    const { app, s } = openWallet([() => stale.promise, () => jsonReply(page('1950.00', rows(2)))])
    // Shown again (back from the withdrawal) while the first page is on its way.
    s.onShow()
    await flush()
    // The first request is answered after the refresh has finished. Its ten rows and 2000.00 are
    // older than what is shown, so neither may replace the two rows and 1950.00.
    stale.resolve(jsonReply(page('2000.00', rows(10))))
    await flush()
    expect(app.sent('getWalletList').map((f) => f.page)).toEqual([1, 1])
    expect(s.state.balance).toBe('1950.00')
    expect(s.list.items).toHaveLength(2)
  })

  it('sends one page request while one is on its way, and ends the list at an empty page', async () => {
    const second = deferred<HttpReply>()
    const { app, s } = openWallet([() => jsonReply(page('9.00', rows(10))), () => second.promise, () => jsonReply(page('9.00', []))])
    await flush()
    s.onReachBottom()
    s.onReachBottom()
    s.onReachBottom()
    expect(app.sent('getWalletList').map((f) => f.page)).toEqual([1, 2])
    // Page 2 brings one row, and the next reach then gets the empty page that ends the list.
    second.resolve(jsonReply(page('9.00', rows(1))))
    await flush()
    s.onReachBottom()
    await flush()
    expect(s.list.status).toBe('done')
    expect(s.footer()).toBe('done')
  })

  it('refreshes on pull-down and ends the indicator once the page arrived', async () => {
    const next = deferred<HttpReply>()
    const { app, s, entry } = openWallet([() => jsonReply(page('9.00', rows(1))), () => next.promise])
    await flush()
    // The pull goes through the host and not a handler of the screen, so the link between the two
    // is tested as well.
    app.host.startPullDownRefresh(entry)
    // The reply is still held back here, so the indicator has to stay on until the page is in.
    expect(entry.refreshing).toBe(true)
    next.resolve(jsonReply(page('8.00', rows(1))))
    await flush()
    expect(entry.refreshing).toBe(false)
    expect(s.state.balance).toBe('8.00')
  })
})
