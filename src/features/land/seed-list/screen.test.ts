/*
 * Drives the seed list screen against a scripted queue of page replies. openList queues the
 * replies, opens the screen and flushes, so a test starts with page 1 settled; later reaches of
 * the bottom or retries take the next reply. The checks pair the page numbers sent with the rows
 * shown, so a skipped, repeated or doubled request becomes visible.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { createSeedListScreen } from './screen'

const LIST = ROUTES.seedList + '?id=5'
/**
 * seeds(11, 2) gives the numeric ids 11 and 12. The screen keeps ids as strings, which is why the
 * comparisons below convert with String.
 */
const seeds = (from: number, n: number) => Array.from({ length: n }, (_, k) => ({ id: from + k, thumb: `/upload/seed/s${from + k}.svg`, name: `种子${from + k}`, yield: '20' }))
const page = (items: unknown[]) => envelope({ total: 12, data: items })

/** Replies to each page request in turn. */
function scriptPages(app: ReturnType<typeof createTestApp>, replies: (() => HttpReply | Promise<HttpReply>)[]) {
  // Replies are consumed in request order, whatever page number was asked. Once the queue is empty
  // a request gets an empty page, so an unexpected extra request shows up in app.sent rather than
  // as a thrown error.
  app.replyWith('getSeedList', () => {
    const next = replies.shift()
    return next ? next() : jsonReply(page([]))
  })
}

async function openList(replies: (() => HttpReply | Promise<HttpReply>)[]) {
  const app = createTestApp()
  scriptPages(app, replies)
  const { screen: s } = app.open(createSeedListScreen, LIST)
  await flush()
  return { app, s }
}

const ok = (items: unknown[]) => () => jsonReply(page(items))

describe('seed list', () => {
  it('counts pages from 1, appends each page and keeps the footer hidden until the bottom is reached', async () => {
    const { app, s } = await openList([ok(seeds(1, 10)), ok(seeds(11, 2)), ok([])])
    expect(app.sent('getSeedList')).toEqual([{ id: '5', list_rows: 10, page: 1 }])
    expect(s.footer()).toBe(null)
    expect(s.list).toMatchObject({ page: 1, status: 'ready' })
    expect(s.list.items).toHaveLength(10)

    s.onReachBottom()
    // Checked before the flush: the list is marked as loading synchronously, so the footer changes
    // at once and not only when the page arrives.
    expect(s.footer()).toBe('loading')
    expect(s.list.status).toBe('loading')
    await flush()
    expect(s.list.items.map((r) => r.id)).toEqual(seeds(1, 12).map((r) => String(r.id)))
    // A page arrived and none is on its way: nothing reads "正在加载..." now.
    expect(s.footer()).toBe('blank')

    s.onReachBottom()
    await flush()
    // The short second page, 2 rows of 10, did not end the list; the empty third one does.
    expect(s.list.status).toBe('done')
    // The end is known: reaching the bottom again asks for nothing.
    s.onReachBottom()
    await flush()
    expect(app.sent('getSeedList').map((f) => f.page)).toEqual([1, 2, 3])
    expect(s.list.items).toHaveLength(12)
  })

  it.each([
    ['code 0', () => jsonReply(envelope(null, 0)), ['请求失败']],
    ['status 500', () => jsonReply(page(seeds(11, 2)), 500), ['网络连接失败']],
    ['a transport failure', () => Promise.reject({ msg: 'request:fail timeout' }), []],
  ])('keeps the list on %s and asks for the same page again at the next reach of the bottom', async (_name, failure, toasts) => {
    const { app, s } = await openList([ok(seeds(1, 10)), failure as () => HttpReply, ok(seeds(11, 10)), ok(seeds(21, 1))])
    s.onReachBottom()
    await flush()
    expect(app.toastTexts()).toEqual(toasts)
    expect(s.list.items).toHaveLength(10)
    expect(s.list.status).toBe('error')
    s.onReachBottom()
    await flush()
    expect(s.list.status).toBe('ready')
    s.onReachBottom()
    await flush()
    // Page 2 appears twice: the failure left the page counter at 1, so the next reach asks for 2
    // again and only then for 3.
    expect(app.sent('getSeedList').map((f) => f.page)).toEqual([1, 2, 2, 3])
    expect(s.list.items.map((r) => r.id)).toEqual(seeds(1, 21).map((r) => String(r.id)))
  })

  it('asks for a failed first page again from the retry control, once for a double tap', async () => {
    const { app, s } = await openList([() => jsonReply(envelope(null, 0)), ok(seeds(1, 3))])
    expect(s.list).toMatchObject({ status: 'error', page: 0, items: [] })
    s.onTapRetry()
    // The first tap already has a request under way, so this one adds none: two requests in total,
    // the failed one and a single retry.
    s.onTapRetry()
    await flush()
    expect(app.sent('getSeedList').map((f) => f.page)).toEqual([1, 1])
    expect(s.list).toMatchObject({ status: 'ready', page: 1 })
    expect(s.list.items).toHaveLength(3)
  })

  it('shows the empty notice for a plot without seeds', async () => {
    const { s } = await openList([ok([])])
    expect(s.list.status).toBe('empty')
  })

  it('asks for one page at a time', async () => {
    // Held back to keep page 2 in flight while the second reach arrives; the two requests counted
    // are then page 1 and page 2.
    const slow = deferred<HttpReply>()
    const { app, s } = await openList([ok(seeds(1, 10)), () => slow.promise, ok([])])
    s.onReachBottom()
    s.onReachBottom()
    expect(app.sent('getSeedList')).toHaveLength(2)
    slow.resolve(jsonReply(page(seeds(11, 1))))
    await flush()
    expect(s.list.items).toHaveLength(11)
  })

  it('opens the detail of a tapped seed', async () => {
    const { app, s } = await openList([ok(seeds(1, 2))])
    s.onTapSeed(s.list.items[1].id)
    expect(app.topTarget()).toBe(ROUTES.seedDetail + '?id=2')
  })
})
