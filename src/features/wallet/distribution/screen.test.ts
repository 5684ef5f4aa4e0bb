/*
 * Checks the distribution centre's paging and its total against replies taken from a queue. The
 * cases follow the page numbers asked as the bottom is reached, before and after the end of the
 * list, and what stays on the screen when a reply is refused. Deferred replies keep a request open
 * so that repeated reaches fall into the same burst.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { createDistributionScreen } from './screen'

const rows = (n: number) => Array.from({ length: n }, () => ({ head_img: '', user_nickname: '小李', create_time: '2026-05-01 10:00:00', price: '68.00' }))
const reply = (price: string, items: unknown[]) => jsonReply(envelope({ price, list: { data: items } }))

describe('distribution centre', () => {
  it('ends with the divider after ten records and an empty page 2, one request per bottom burst', async () => {
    const app = createTestApp()
    const second = deferred<HttpReply>()
    const replies = [() => reply('680.00', rows(10)), () => second.promise]
    // The queue has no spare reply, so a request beyond the scripted ones throws in this function
    // instead of passing unnoticed.
    app.replyWith('distributionlist', () => replies.shift()!())
    const { screen: s } = app.open(createDistributionScreen, ROUTES.distribution)
    expect(s.list.status).toBe('loading')
    await flush()
    expect(s.state.price).toBe('680.00')
    s.onReachBottom()
    // Page 2 is still pending here, so this second reach must add no request.
    s.onReachBottom()
    second.resolve(reply('680.00', []))
    await flush()
    expect(app.sent('distributionlist')).toEqual([
      { list_rows: 10, page: 1 },
      { list_rows: 10, page: 2 },
    ])
    expect([s.list.status, s.list.items.length]).toEqual(['done', 10])
  })

  it('after the end each reach of the bottom asks the next page number, one per burst, with the divider kept', async () => {
    const app = createTestApp()
    const third = deferred<HttpReply>()
    // The fourth reply brings no rows but a new price, which shows that a page past the end still
    // updates the total.
    const replies = [() => reply('680.00', rows(10)), () => reply('680.00', []), () => third.promise, () => reply('690.00', [])]
    app.replyWith('distributionlist', () => replies.shift()!())
    const { screen: s } = app.open(createDistributionScreen, ROUTES.distribution)
    await flush()
    s.onReachBottom()
    await flush()
    expect(s.footer()).toBe('done')
    s.onReachBottom()
    s.onReachBottom()
    // Page 3 is on its way at this point, and the footer must not switch from the end line to a
    // loading text.
    expect(s.footer()).toBe('done')
    third.resolve(reply('680.00', []))
    await flush()
    s.onReachBottom()
    await flush()
    expect(app.sent('distributionlist').map((f) => f.page)).toEqual([1, 2, 3, 4])
    expect([s.list.items.length, s.footer(), s.state.price]).toEqual([10, 'done', '690.00'])
  })

  it('shows the server’s message and keeps the total when a page is refused', async () => {
    const app = createTestApp()
    const replies = [() => reply('0.00', []), () => jsonReply(envelope(null, 0, '请先登录'))]
    app.replyWith('distributionlist', () => replies.shift()!())
    const { screen: s } = app.open(createDistributionScreen, ROUTES.distribution)
    await flush()
    expect([s.list.status, s.state.price]).toEqual(['empty', '0.00'])
    // Retry is used on an empty list here, not after an error; the refused reply must leave the
    // total at 0.00.
    s.onTapRetry()
    await flush()
    expect(app.toastTexts()).toEqual(['请先登录'])
    expect(s.state.price).toBe('0.00')
  })
})
