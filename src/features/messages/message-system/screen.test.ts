/*
 * Runs the message list screen against scripted pages and checks the page numbers asked, the rows
 * kept and the read flag. This list goes on asking higher page numbers after an empty later page,
 * but not after an empty first page. openList takes one scripted reply per request and answers
 * with an empty page once they run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { createMessageSystemScreen } from './screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * is_read runs 0, 1, 0 and so on, so the first row is unread and the second one read.
 */
const messages = (from: number, n: number) =>
  Array.from({ length: n }, (_, k) => ({ id: from + k, title: `消息${from + k}`, subtitle: '摘要', create_time: '2026-05-04 09:30:00', is_read: k % 2 }))
const page = (items: unknown[]) => () => jsonReply(envelope({ data: items }))

async function openList(pages: (() => HttpReply | Promise<HttpReply>)[]) {
  const app = createTestApp()
  app.login()
  app.replyWith('MsgList', () => (pages.shift() ?? page([]))())
  const { screen: s } = app.open(createMessageSystemScreen, ROUTES.messageSystem)
  await flush()
  return { app, s }
}

describe('message list', () => {
  it('asks page 1 of 10 and appends later pages, with their read state', async () => {
    const { app, s } = await openList([page(messages(1, 10)), page(messages(11, 3))])
    s.onReachBottom()
    await flush()
    expect(app.sent('MsgList')).toEqual([
      { list_rows: 10, page: 1 },
      { list_rows: 10, page: 2 },
    ])
    expect(s.list.items).toHaveLength(13)
    expect(s.list.items.slice(0, 2).map((m) => m.is_read)).toEqual([false, true])
  })

  it('shows the refusal, keeps the list and asks the same page again rather than skipping it', async () => {
    const { app, s } = await openList([page(messages(1, 10)), () => jsonReply(envelope(null, 0, '系统维护中')), page(messages(11, 1))])
    s.onReachBottom()
    await flush()
    expect(app.toastTexts()).toEqual(['系统维护中'])
    expect(s.list.items).toHaveLength(10)
    s.onReachBottom()
    await flush()
    // The refused page 2 does not advance the counter, so the next reach asks for 2 again and its
    // single row becomes the eleventh.
    expect(app.sent('MsgList').map((f) => f.page)).toEqual([1, 2, 2])
    expect(s.list.items).toHaveLength(11)
  })

  it('shows nothing for an empty first page and asks nothing more at its bottom', async () => {
    const { app, s } = await openList([page([])])
    expect(s.list).toMatchObject({ status: 'empty', items: [] })
    s.onReachBottom()
    await flush()
    expect(app.sent('MsgList')).toHaveLength(1)
  })

  it('after the last page asks one ever higher page per reach of the bottom, and the list stays as it was', async () => {
    const third = deferred<HttpReply>()
    // Page 2 comes back empty and page 3 is held open, so the two reaches made while it is pending
    // must share one request.
    const { app, s } = await openList([page(messages(1, 10)), page([]), () => third.promise, page([])])
    s.onReachBottom()
    await flush()
    const shown = s.list.items.map((m) => m.id)
    s.onReachBottom()
    s.onReachBottom()
    expect(app.sent('MsgList').map((f) => f.page)).toEqual([1, 2, 3])
    third.resolve(jsonReply(envelope({ data: [] })))
    await flush()
    s.onReachBottom()
    await flush()
    // An empty page still moves the counter on: after 3 comes 4, not 3 again.
    expect(app.sent('MsgList').map((f) => f.page)).toEqual([1, 2, 3, 4])
    expect(s.list.items.map((m) => m.id)).toEqual(shown)
    expect(shown).toHaveLength(10)
  })

  it('opens the detail of a tapped message and shows it as read', async () => {
    const { app, s } = await openList([page(messages(1, 2))])
    s.onTapMessage(s.list.items[0])
    expect(app.topTarget()).toBe(ROUTES.messageDetail + '?id=1')
    // This row arrived with is_read 0 and no new list answer has been awaited, so the flag was set
    // by the tap itself.
    expect(s.list.items[0].is_read).toBe(true)
  })
})
