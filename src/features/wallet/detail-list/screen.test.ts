/*
 * Runs the balance detail screen in the test app with scripted replies and checks the requests it
 * sends along with its list state. Replies are handed out in request order, and a deferred one is
 * held back so that a tab, a range or a return to the screen can happen while it is pending. The
 * cases cover the filter fields of the request, the dropping of a reply to an older filter, and
 * the change between loading, ready, empty and error.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { createWalletDetailScreen } from './screen'

const rows = (n: number, kind = 5) => Array.from({ length: n }, () => ({ change_type: kind, change_money: '6.80', create_time: '2026-05-01 10:00:00' }))
const page = (items: unknown[]) => envelope({ data: items })

/**
 * Each request takes the next reply off the array; when the array has run out an empty page
 * answers, so a test scripts only the replies it cares about.
 */
function openDetail(replies: (() => HttpReply | Promise<HttpReply>)[]) {
  const app = createTestApp()
  app.replyWith('getBalanceList', () => (replies.shift() ?? (() => jsonReply(page([]))))())
  const { screen: s } = app.open(createWalletDetailScreen, ROUTES.walletDetail)
  return { app, s }
}

describe('balance detail', () => {
  it('names kind 5 "分享赚" and asks page 1 of every direction first', async () => {
    const { app, s } = openDetail([() => jsonReply(page(rows(1)))])
    await flush()
    expect(app.sent('getBalanceList')).toEqual([{ type: 0, start_time: '', end_time: '', list_rows: 10, page: 1 }])
    expect(s.list.items[0]).toMatchObject({ kind: '分享赚', money: '+6.80' })
  })

  it('asks page 1 with type 2 and the range when a range is chosen on "支出记录", and drops the older tab’s reply', async () => {
    // The request for tab 2 without a range stays open until the one with the range has answered.
    // Its ten rows of kind 5 then arrive last and must not replace the two rows of kind 3.
    const slow = deferred<HttpReply>()
    const { app, s } = openDetail([() => jsonReply(page(rows(10))), () => slow.promise, () => jsonReply(page(rows(2, 3)))])
    await flush()
    s.onTapTab(2)
    s.onTapCalendar()
    expect(s.state.showRange).toBe(true)
    // The calendar's own set-up event is no range.
    s.onChooseRange(undefined)
    expect(app.sent('getBalanceList')).toHaveLength(2)
    // Date counts months from 0, so month 3 is April and the request carries 2026-04-01 to
    // 2026-04-30.
    s.onChooseRange([new Date(2026, 3, 1), new Date(2026, 3, 30)])
    expect(s.state.showRange).toBe(false)
    await flush()
    slow.resolve(jsonReply(page(rows(10))))
    await flush()
    expect(app.sent('getBalanceList').slice(1)).toEqual([
      { type: 2, start_time: '', end_time: '', list_rows: 10, page: 1 },
      { type: 2, start_time: '2026-04-01', end_time: '2026-04-30', list_rows: 10, page: 1 },
    ])
    expect(s.list.items.map((r) => r.kind)).toEqual(['提现', '提现'])
    expect(s.range()).toEqual([new Date(2026, 3, 1), new Date(2026, 3, 30)])
  })

  it.each([
    ['another tab', (s: ReturnType<typeof openDetail>['s']) => s.onTapTab(1)],
    ['a range', (s: ReturnType<typeof openDetail>['s']) => s.onChooseRange([new Date(2026, 3, 1), new Date(2026, 3, 2)])],
  ])('shows none of the old records while %s loads, and an error with a retry if it fails', async (_n, change) => {
    const next = deferred<HttpReply>()
    const { s } = openDetail([() => jsonReply(page(rows(3))), () => next.promise])
    await flush()
    change(s)
    // Checked before the reply is released: the three old rows have to go at the moment of the
    // change, not when the new page arrives.
    expect(s.list).toMatchObject({ status: 'loading', items: [] })
    next.resolve(jsonReply(envelope(null, 0)))
    await flush()
    expect(s.list).toMatchObject({ status: 'error', items: [] })
  })

  it('keeps the records shown while a return to the screen refreshes them', async () => {
    const next = deferred<HttpReply>()
    const { s } = openDetail([() => jsonReply(page(rows(3))), () => next.promise])
    await flush()
    s.onShow()
    // The second reply is never released, so these three rows can only be those of the first load.
    expect(s.list.items).toHaveLength(3)
  })

  it('shows the empty state only after an empty first page, and refreshes on every show', async () => {
    const { app, s } = openDetail([() => jsonReply(page([])), () => jsonReply(page(rows(1)))])
    expect(s.list.status).toBe('loading')
    await flush()
    expect(s.list.status).toBe('empty')
    s.onShow()
    await flush()
    expect(s.list.status).toBe('ready')
    expect(app.sent('getBalanceList')).toHaveLength(2)
  })
})
