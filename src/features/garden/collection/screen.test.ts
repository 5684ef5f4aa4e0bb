/*
 * Drives the collections screen through a test app: paging, the payment switch, the pull-down
 * indicator, and edit mode with its removal. `openCollections` queues the list replies, opens the
 * screen and flushes the first load, so the tests start from a settled list. Timers are faked
 * around each test, which lets the indicator's delay be stepped by the millisecond. A removal
 * takes a fixed path: enter edit mode, tick, tap edit again to raise the question, then answer it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { createCollectionScreen } from './screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The `aid` is 100 above the `id`: entries(1, 3) gives ids 1 to 3 with aids 101 to 103, so an
 * assertion can tell which of the two was used.
 */
const entries = (from: number, n: number) =>
  Array.from({ length: n }, (_, k) => ({
    id: from + k,
    aid: 100 + from + k,
    thumb: '/upload/seed/a.svg',
    name: `活动${from + k}`,
    time: '2027.03.01-2027.04.30',
    price: '38.00',
    sales: 4,
  }))
const page = (items: unknown[]) => jsonReply(envelope({ total: 99, data: items }))

type Reply = () => HttpReply | Promise<HttpReply>

async function openCollections(pages: Reply[], storage: Record<string, 0 | 1 | '1'> = { is_showpay: 1 }) {
  const app = createTestApp({ storage })
  app.login()
  app.replyWith('getUserCollection', () => (pages.shift() ?? (() => page([])))())
  const { screen: s, entry } = app.open(createCollectionScreen, ROUTES.collection)
  await flush()
  return { app, s, entry }
}

describe('collections list', () => {
  it('asks page 1 of 10, opens the activity of a row and reads the payment switch loosely', async () => {
    const { app, s } = await openCollections([() => page(entries(1, 3))], { is_showpay: '1' })
    expect(app.sent('getUserCollection')).toEqual([{ list_rows: 10, page: 1 }])
    // The numeric ids of the reply come out as text, and `checked` is false although the reply has
    // no such field.
    expect(s.list.items.map((i) => [i.id, i.aid, i.checked])).toEqual([
      ['1', '101', false],
      ['2', '102', false],
      ['3', '103', false],
    ])
    expect(s.state.payOn).toBe(true)
    // The second row has id 2 and aid 102; the target below must carry the aid.
    s.onTapItem(s.list.items[1])
    expect(app.topTarget()).toBe(ROUTES.activityDetail + '?id=102')
  })

  it('hides prices and sales when is_showpay is 0', async () => {
    const { s } = await openCollections([() => page(entries(1, 1))], { is_showpay: 0 })
    expect(s.state.payOn).toBe(false)
  })

  it('asks a failed page again rather than skipping it, one request at a time, and ends with the divider', async () => {
    const slow = deferred<HttpReply>()
    const { app, s } = await openCollections([() => page(entries(1, 10)), () => jsonReply(envelope(null, 0, '服务繁忙')), () => slow.promise, () => page([])])
    s.onReachBottom()
    await flush()
    expect(app.toastTexts()).toEqual(['服务繁忙'])
    expect(s.list.status).toBe('error')
    // This call asks page 2 again and waits on `slow`; the call after it finds that request open
    // and sends nothing, so page 2 is sent twice in all, not three times.
    s.onReachBottom()
    s.onReachBottom()
    slow.resolve(page(entries(11, 2)))
    await flush()
    s.onReachBottom()
    await flush()
    expect(app.sent('getUserCollection').map((f) => f.page)).toEqual([1, 2, 2, 3])
    // Ten items from page 1 and two from page 2; the empty page 3 adds none and turns the status
    // to done.
    expect(s.list.items).toHaveLength(12)
    expect(s.list.status).toBe('done')
  })

  it('shows a first page that failed as an error with a retry, not as "暂无记录"', async () => {
    // The first request is rejected in transport instead of being answered with a code. No toast
    // is expected for it, so the status alone carries the failure.
    const { app, s } = await openCollections([() => Promise.reject({ msg: 'request:fail' }), () => page([])])
    expect(s.list.status).toBe('error')
    expect(app.toastTexts()).toEqual([])
    s.onTapRetry()
    await flush()
    expect(s.list.status).toBe('empty')
  })

  it('ends the pull-down indicator 1000 ms after the pull, whatever the reply', async () => {
    // This reply never comes, so only the timer can end the indicator: nothing at 999 ms, the call
    // at 1000 ms.
    const never = deferred<HttpReply>()
    const { app, s, entry } = await openCollections([() => page(entries(1, 2)), () => never.promise])
    const stop = vi.spyOn(app.services.host, 'stopPullDownRefresh')
    s.onPullDownRefresh()
    vi.advanceTimersByTime(999)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stop).toHaveBeenCalledWith(entry)
    // The pull starts over at page 1 instead of asking for the next page.
    expect(app.sent('getUserCollection').map((f) => f.page)).toEqual([1, 1])
  })
})

describe('edit and delete', () => {
  it('sends the ids of the second and fourth of five joined by one comma, once for a double confirm, then reloads', async () => {
    // The second reply is the list as the server would hold it after the removal, with ids 1, 3
    // and 5 left.
    const { app, s } = await openCollections([() => page(entries(1, 5)), () => page(entries(1, 1).concat(entries(3, 1), entries(5, 1)))])
    // Held open so that both confirmations fall within the same removal.
    const del = deferred<HttpReply>()
    app.replyWith('delUserCollection', () => del.promise)
    s.onTapEdit()
    expect(s.state.editing).toBe(true)
    s.onToggle(s.list.items[1])
    s.onToggle(s.list.items[3])
    s.onTapEdit()
    expect(s.state.confirmShown).toBe(true)
    s.onConfirmAnswer({ confirm: true })
    // The first answer has already set `deleting`, so this one starts no second request.
    s.onConfirmAnswer({ confirm: true })
    // Edit mode and the question close at once, while the removal is still unanswered.
    expect(s.state).toMatchObject({ editing: false, confirmShown: false })
    del.resolve(jsonReply(envelope(null, 1, '删除成功')))
    await flush()
    expect(app.sent('delUserCollection')).toEqual([{ ids: '2,4' }])
    expect(app.toastTexts()).toEqual(['删除成功'])
    expect(app.sent('getUserCollection').map((f) => f.page)).toEqual([1, 1])
    expect(s.list.items.map((i) => i.id)).toEqual(['1', '3', '5'])
  })

  it('leaves edit mode without a question when nothing is ticked', async () => {
    const { app, s } = await openCollections([() => page(entries(1, 3))])
    // The first tap enters edit mode; the second finds no ticks and leaves it again.
    s.onTapEdit()
    s.onTapEdit()
    expect(s.state).toMatchObject({ editing: false, confirmShown: false })
    expect(app.sent('delUserCollection')).toEqual([])
  })

  it('clears every tick on "取消" or a tap beside the window', async () => {
    const { app, s } = await openCollections([() => page(entries(1, 3))])
    s.onTapEdit()
    s.onToggle(s.list.items[0])
    s.onTapEdit()
    s.onConfirmAnswer({ confirm: false })
    expect(s.state).toMatchObject({ editing: false, confirmShown: false })
    // The tick set on the first item must be gone, or the next edit mode would start with it.
    expect(s.list.items.some((i) => i.checked)).toBe(false)
    expect(app.sent('delUserCollection')).toEqual([])
  })

  it('keeps the list and the ticks after a refused removal and says "请求失败"', async () => {
    const { app, s } = await openCollections([() => page(entries(1, 3))])
    app.reply('delUserCollection', envelope(null, 0, '不可删除'))
    s.onTapEdit()
    s.onToggle(s.list.items[2])
    s.onTapEdit()
    s.onConfirmAnswer({ confirm: true })
    await flush()
    // The server's own message is '不可删除', yet the screen's fixed text is what must appear.
    expect(app.toastTexts()).toEqual(['请求失败'])
    expect(s.state.editing).toBe(false)
    expect(s.list.items.map((i) => [i.id, i.checked])).toEqual([
      ['1', false],
      ['2', false],
      ['3', true],
    ])
    // Only the opening load was sent, because a refused removal returns before the refresh.
    expect(app.sent('getUserCollection')).toHaveLength(1)
  })

  it('keeps ticks across pages, new items arriving unticked', async () => {
    const { s } = await openCollections([() => page(entries(1, 10)), () => page(entries(11, 2))])
    s.onTapEdit()
    s.onToggle(s.list.items[0])
    s.onReachBottom()
    await flush()
    // Loading page 2 while editing must keep the item objects of page 1, since the tick is stored
    // on them.
    expect(s.list.items.filter((i) => i.checked).map((i) => i.id)).toEqual(['1'])
    expect(s.state.editing).toBe(true)
  })

  it('shows the empty state and no divider after every item was deleted', async () => {
    const { app, s } = await openCollections([() => page(entries(1, 2)), () => page([])])
    app.reply('delUserCollection', envelope(null, 1, '删除成功'))
    s.onTapEdit()
    s.list.items.forEach((i) => s.onToggle(i))
    s.onTapEdit()
    s.onConfirmAnswer({ confirm: true })
    await flush()
    expect(app.sent('delUserCollection')).toEqual([{ ids: '1,2' }])
    // The reload gets the queued empty page as page 1, which settles on 'empty', whereas an empty
    // later page ends in 'done'.
    expect(s.list.status).toBe('empty')
    expect(s.list.items).toEqual([])
  })
})
