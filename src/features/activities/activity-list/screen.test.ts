/*
 * Drives the activity list screen through a fake app and checks which requests it sends and what
 * the list, footer and tab arrows hold after each reply. In every test but the first, openList
 * queues one reply per request, opens the screen and flushes, so page 1 is already answered when
 * the test goes on. Tests about timing put a deferred promise into that queue and settle it late
 * to fix the order of events. The screen's handlers return no promise, so a flush has to stand
 * between an act and any check that depends on its reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { arrowsOf, createActivityListScreen, type SortOrder } from './screen'

const LIST = ROUTES.activityList
const POSITION = { longitude: 119.85, latitude: 30.37 }

/**
 * Ids run on from the first argument: rows(11, 3) gives 11, 12 and 13, so the ids in the list tell
 * which reply a row came from.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, k) => ({ id: from + k, thumb: `/upload/a${from + k}.svg`, name: `活动${from + k}`, time: '2027.01.01-2027.02.01', price: '25.00', sales: k }))
/**
 * The total stays 99 whatever the rows are, so the end state in these tests comes from an empty
 * page and not from reaching the total.
 */
const page = (items: unknown[]) => envelope({ total: 99, data: items })
const ok = (items: unknown[]) => () => jsonReply(page(items))

type Responder = () => HttpReply | Promise<HttpReply>

/**
 * Requests take the replies in the order they are sent, and any request past the end of the queue
 * gets an empty page. The position is set before the screen opens because loading asks for it; an
 * Error in its place makes the lookup fail.
 */
async function openList(replies: Responder[], position: typeof POSITION | Error = POSITION) {
  const app = createTestApp()
  app.fake.setLocation(position)
  app.replyWith('getActivityList', () => (replies.shift() ?? ok([]))())
  const { screen: s, entry } = app.open(createActivityListScreen, LIST)
  await flush()
  return { app, s, entry }
}

const sentFields = (app: ReturnType<typeof createTestApp>) => app.sent('getActivityList')
/**
 * The record reader turns ids into strings; going back to numbers lets them be compared with what
 * rows() made.
 */
const ids = (s: { list: { items: { id: string }[] } }) => s.list.items.map((r) => Number(r.id))

// With fake timers the delay that ends the pull-down indicator passes only when a test advances
// the clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('activity list: orders and request fields', () => {
  it('asks page 1 at once with an empty position, and later pages with the position once known', async () => {
    const pos = deferred<typeof POSITION>()
    const app = createTestApp()
    // The position stays pending until the test resolves it, so page 1 has to leave without it.
    app.fake.platform.location.get = () => pos.promise
    app.replyWith('getActivityList', () => jsonReply(page(rows(1, 10))))
    const { screen: s } = app.open(createActivityListScreen, LIST)
    await flush()
    expect(sentFields(app)).toEqual([{ list_rows: 10, page: 1, type: 0, lng: '', lat: '', type_type: '' }])
    pos.resolve(POSITION)
    await flush()
    s.onReachBottom()
    await flush()
    // The fields are read from the state when a request is made, so page 2 carries the position
    // that arrived after page 1, turned into strings.
    expect(sentFields(app)[1]).toEqual({ list_rows: 10, page: 2, type: 0, lng: '119.85', lat: '30.37', type_type: '' })
  })

  // Each row: the tabs tapped in turn, and the (type, type_type) of the request after each tap.
  it.each<[string, SortOrder[], [number, number | ''][]]>([
    [
      '销量 three times',
      [1, 1, 1],
      [
        [1, 1],
        [1, 2],
        [1, 1],
      ],
    ],
    [
      '距离 after 销量',
      [1, 2],
      [
        [1, 1],
        [2, 1],
      ],
    ],
    [
      '人气 twice after 距离',
      [2, 3, 3],
      [
        [2, 1],
        [3, 1],
        [3, 2],
      ],
    ],
    [
      '综合 after 销量',
      [1, 1, 0],
      [
        [1, 1],
        [1, 2],
        [0, ''],
      ],
    ],
    [
      '销量 again after 综合 starts over',
      [1, 1, 0, 1],
      [
        [1, 1],
        [1, 2],
        [0, ''],
        [1, 1],
      ],
    ],
  ])('%s', async (_name, taps, expected) => {
    // With no replies queued each request is answered by an empty page, which is enough here: only
    // the fields sent are checked.
    const { app, s } = await openList([])
    for (const n of taps) {
      s.onTapSort(n)
      await flush()
    }
    // The first request is the one sent on load, so it is cut off to line the rest up with the
    // taps.
    const sent = sentFields(app).slice(1)
    expect(sent.map((f) => [f.type, f.type_type])).toEqual(expected)
    expect(sent.every((f) => f.page === 1 && f.list_rows === 10 && f.lng === '119.85' && f.lat === '30.37')).toBe(true)
  })

  it('resets the other two directions and shows the arrows of each direction', async () => {
    const { s } = await openList([])
    // Two taps take the direction from 0 to 1 to 2. No flush is needed, as the tab state changes
    // within the tap itself and not with the reply.
    s.onTapSort(1)
    s.onTapSort(1)
    expect(s.state).toMatchObject({ isActive: 1, volume: 2, distance: 0, popularity: 0 })
    expect(s.arrows(1)).toEqual({ up: '/static/image/up2.png', down: '/static/image/down1.png' })
    s.onTapSort(3)
    expect(s.state).toMatchObject({ isActive: 3, volume: 0, distance: 0, popularity: 1 })
    expect(s.arrows(3)).toEqual({ up: '/static/image/up1.png', down: '/static/image/down2.png' })
    // Tapping tab 3 set the direction of tab 1 back to 0, so its pair is plain again.
    expect(s.arrows(1)).toEqual(arrowsOf(0))
    expect(arrowsOf(0)).toEqual({ up: '/static/image/up1.png', down: '/static/image/down1.png' })
  })

  it('with the position refused, says "获取定位失败" once and sends empty positions throughout', async () => {
    // Three requests follow: load, tap and bottom. Only two replies are queued, so the last one
    // gets the empty page. The position is asked for once, on load, hence a single toast.
    const { app, s } = await openList([ok(rows(1, 10)), ok(rows(11, 10))], new Error('denied'))
    s.onTapSort(2)
    await flush()
    s.onReachBottom()
    await flush()
    expect(app.toastTexts()).toEqual(['获取定位失败'])
    expect(sentFields(app).map((f) => [f.lng, f.lat])).toEqual([
      ['', ''],
      ['', ''],
      ['', ''],
    ])
    // The refusal is told on screen; the console stays quiet.
    expect(app.fake.calls.filter((c) => c.kind === 'log.error')).toEqual([])
  })

  it('a pull-down marks 综合 again with plain arrows, empties the list and ends its indicator after 1000 ms', async () => {
    const { app, s, entry } = await openList([ok(rows(1, 10)), ok(rows(30, 10)), ok(rows(1, 10))])
    s.onTapSort(3)
    await flush()
    app.host.startPullDownRefresh(entry)
    // Checked before any flush: the tabs and the list are cleared in the pull-down itself, without
    // waiting for the new page.
    expect(s.state).toMatchObject({ isActive: 0, volume: 0, distance: 0, popularity: 0 })
    expect(s.list.items).toEqual([])
    expect(([1, 2, 3] as SortOrder[]).map((n) => s.arrows(n))).toEqual([arrowsOf(0), arrowsOf(0), arrowsOf(0)])
    await flush()
    expect(sentFields(app)[2]).toMatchObject({ page: 1, type: 0, type_type: '' })
    // The new page has arrived by now, yet the indicator still runs: a timer ends it, not the
    // reply. The steps of 999 and 1 ms pin the exact moment.
    expect(entry.refreshing).toBe(true)
    vi.advanceTimersByTime(999)
    expect(entry.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(entry.refreshing).toBe(false)
  })
})

describe('activity list: paging', () => {
  it('appends further pages, shows the end after an empty page, and still asks the next page at the bottom', async () => {
    // Page 2 brings 3 rows out of 10 asked for, and that short page does not stop the paging; the
    // end is expected only after the empty page 3.
    const { app, s } = await openList([ok(rows(1, 10)), ok(rows(11, 3)), ok([]), ok([])])
    expect(s.list.status).toBe('ready')
    s.onReachBottom()
    await flush()
    expect(ids(s)).toEqual(rows(1, 13).map((r) => r.id))
    s.onReachBottom()
    await flush()
    expect(s.list.status).toBe('done')
    s.onReachBottom()
    await flush()
    // Page 4 is asked for although the list was already done, because the screen creates its list
    // with askPastEnd.
    expect(sentFields(app).map((f) => f.page)).toEqual([1, 2, 3, 4])
    expect(s.list.status).toBe('done')
    expect(ids(s)).toHaveLength(13)
  })

  it('an empty first page is the empty state, not the end', async () => {
    const { s } = await openList([ok([])])
    expect(s.list.status).toBe('empty')
  })

  // Each row gives a way for page 2 to fail and the toasts it must leave. The 500 reply has a
  // well-formed body with rows 11 and 12, so the status alone must keep them out of the list. The
  // transport failure is expected to add no toast from the screen's side.
  it.each([
    ['a refusal', () => jsonReply(envelope(null, 0, '服务繁忙')), ['服务繁忙']],
    ['status 500', () => jsonReply(page(rows(11, 2)), 500), ['网络连接失败']],
    ['a reply of the wrong shape', () => jsonReply(envelope({ data: 'x' })), ['请求失败']],
    ['a transport failure', () => Promise.reject({ msg: 'request:fail timeout' }), []],
  ])('after %s keeps the list and asks the same page again, by retry or at the bottom', async (_name, failure, toasts) => {
    const { app, s } = await openList([ok(rows(1, 10)), failure as Responder, ok(rows(11, 10)), ok(rows(21, 1))])
    s.onReachBottom()
    await flush()
    expect(s.list.status).toBe('error')
    expect(ids(s)).toHaveLength(10)
    expect(app.toastTexts()).toEqual(toasts)
    s.onTapRetry()
    await flush()
    s.onReachBottom()
    await flush()
    // The failed page 2 is asked for again before page 3, which is why 2 stands twice and the ids
    // run from 1 to 21 without a gap or a duplicate.
    expect(sentFields(app).map((f) => f.page)).toEqual([1, 2, 2, 3])
    expect(ids(s)).toEqual(rows(1, 21).map((r) => r.id))
  })

  it('a failed first page shows the error state and its retry asks page 1 again', async () => {
    // The body is a valid empty page, so this also shows that a 502 is not taken for the empty
    // state.
    const { app, s } = await openList([() => jsonReply(page([]), 502), ok(rows(1, 4))])
    expect(s.list).toMatchObject({ status: 'error', items: [] })
    s.onTapRetry()
    await flush()
    expect(sentFields(app).map((f) => f.page)).toEqual([1, 1])
    expect(ids(s)).toEqual([1, 2, 3, 4])
  })

  it('sends nothing while a page is on its way', async () => {
    const slow = deferred<HttpReply>()
    const { app, s } = await openList([ok(rows(1, 10)), () => slow.promise])
    // Three calls while page 2 is pending must yield one request; otherwise the same rows could be
    // appended more than once.
    s.onReachBottom()
    s.onReachBottom()
    s.onReachBottom()
    await flush()
    expect(sentFields(app).map((f) => f.page)).toEqual([1, 2])
    slow.resolve(jsonReply(page(rows(11, 10))))
    await flush()
    expect(ids(s)).toHaveLength(20)
  })

  it('drops a reply for an earlier order: the list shows the last chosen one', async () => {
    const bySales = deferred<HttpReply>()
    // The pending reply goes to the first tap and rows 50 to 59 to the second, so the earlier
    // order answers last.
    const { s } = await openList([ok(rows(1, 10)), () => bySales.promise, ok(rows(50, 10))])
    s.onTapSort(1)
    await flush()
    s.onTapSort(2)
    await flush()
    expect(ids(s)).toEqual(rows(50, 10).map((r) => r.id))
    // Ids 80 to 89 belong to the order left behind; they must neither replace nor extend the rows
    // shown.
    bySales.resolve(jsonReply(page(rows(80, 10))))
    await flush()
    expect(ids(s)).toEqual(rows(50, 10).map((r) => r.id))
    expect(s.state.isActive).toBe(2)
  })

  it('drops a page from before a pull-down', async () => {
    const late = deferred<HttpReply>()
    const { app, s, entry } = await openList([ok(rows(1, 10)), () => late.promise, ok(rows(1, 10))])
    s.onReachBottom()
    await flush()
    app.host.startPullDownRefresh(entry)
    await flush()
    // Page 2 of the old run arrives after the refreshed page 1. Appending it would give 20 rows
    // and move the next request on to page 3; the test expects 10 rows and page 2.
    late.resolve(jsonReply(page(rows(11, 10))))
    await flush()
    expect(ids(s)).toEqual(rows(1, 10).map((r) => r.id))
    s.onReachBottom()
    await flush()
    expect(sentFields(app).map((f) => f.page)).toEqual([1, 2, 1, 2])
  })

  it('a change of order keeps the end marker until a further page is appended; a pull-down hides it', async () => {
    // Replies in turn: rows, then an empty page 2 that sets the end; after the first tap rows 50
    // to 59, an empty page 2, rows 60 and 61 as page 3, an empty page 4; then page 1 for the
    // second tap and page 1 for the pull-down.
    const { app, s, entry } = await openList([ok(rows(1, 10)), ok([]), ok(rows(50, 10)), ok([]), ok(rows(60, 2)), ok([]), ok(rows(1, 10)), ok(rows(1, 10))])
    s.onReachBottom()
    await flush()
    expect(s.footer()).toBe('done')
    s.onTapSort(1)
    // Checked before the reply too, so the marker must not flicker while the new order loads.
    expect(s.footer()).toBe('done')
    await flush()
    expect([ids(s)[0], s.footer()]).toEqual([50, 'done'])
    s.onReachBottom()
    await flush()
    expect(s.footer()).toBe('done')
    s.onReachBottom()
    await flush()
    // Page 3 is the first page appended since the change of order: 10 rows become 12 and the
    // marker gives way to a blank footer.
    expect([ids(s).length, s.footer()]).toEqual([12, 'blank'])
    s.onReachBottom()
    await flush()
    expect(s.footer()).toBe('done')
    s.onTapSort(2)
    await flush()
    expect([ids(s)[0], s.footer()]).toEqual([1, 'done'])
    app.host.startPullDownRefresh(entry)
    await flush()
    // Unlike a tap on a tab, a pull-down refreshes without keepEnd, so no footer is left at all.
    expect([ids(s).length, s.footer()]).toEqual([10, null])
    expect(sentFields(app).map((f) => f.page)).toEqual([1, 2, 1, 2, 3, 4, 1, 1])
  })

  it('rows show the first of several cover addresses and open the detail by id', async () => {
    const { app, s } = await openList([ok([{ ...rows(7, 1)[0], thumb: '/upload/a.svg,/upload/b.svg' }])])
    expect(s.list.items[0]).toMatchObject({ id: '7', thumb: '/upload/a.svg', price: '25.00', sales: 0 })
    s.onTapActivity('7')
    expect(app.topTarget()).toBe(ROUTES.activityDetail + '?id=7')
  })
})
