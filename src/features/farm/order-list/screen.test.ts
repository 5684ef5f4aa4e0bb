/*
 * Checks the farm order list screen against scripted getOrderList replies: paging, tab changes,
 * failed pages, refreshes on showing and the order actions. Tests hand open a queue of responders
 * in the order the requests are expected, then compare what was sent and what the list holds. Once
 * the queue has run out, an empty page is served, which ends the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply, HttpRequest } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { createFarmOrderListScreen } from './screen'

const item = (n: number, status = 1) => ({ order_sn: `SN${n}`, status, land_name: '一号田', seed_thumb: '/t.svg', self_mention: '邮寄', pick_num: 1, real_money: '10.00' })
/**
 * Rows with running order numbers: items(11, 3) gives SN11, SN12 and SN13.
 */
const items = (from: number, n: number, status = 1) => Array.from({ length: n }, (_, k) => item(from + k, status))
/**
 * total is 99 whatever the list holds, so the tests show that the end of the list does not depend
 * on it.
 */
const page = (list: unknown[]) => jsonReply(envelope({ total: 99, data: list }))

type Responder = (req: HttpRequest) => HttpReply | Promise<HttpReply>

/**
 * Opening the screen also runs its onShow, which asks for page 1. The flush lets that reply land
 * unless a test holds it back.
 */
async function open(replies: Responder[]) {
  const app = createTestApp()
  app.login()
  app.replyWith('getOrderList', (req) => (replies.shift() ?? (() => page([])))(req))
  const { screen: s } = app.open(createFarmOrderListScreen, ROUTES.farmOrderList)
  await flush()
  return { app, s, replies }
}

/**
 * Reduces the list requests to pairs of type and page: [3, 1] is page 1 of 已完成.
 */
const sent = (app: ReturnType<typeof createTestApp>) => app.sent('getOrderList').map((f) => [f.type, f.page])

beforeEach(() => {
  vi.useFakeTimers()
})

describe('farm order list', () => {
  it('asks page 1 of 全部 on showing, appends pages at the bottom and ends with an empty page', async () => {
    const { app, s } = await open([() => page(items(1, 10)), () => page(items(11, 3)), () => page([])])
    expect(app.sent('getOrderList')).toEqual([{ list_rows: 10, page: 1, type: 0 }])
    s.onReachBottom()
    await flush()
    // The second page held 3 rows instead of 10, yet the list goes on: page 3 is asked for, and
    // its empty reply is what sets done. 10 and 3 rows make the 13 items.
    s.onReachBottom()
    await flush()
    expect(s.list.status).toBe('done')
    expect(s.footer()).toBe('done')
    expect(s.list.items).toHaveLength(13)
    expect(sent(app)).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
    ])
  })

  it('shows loading, not "暂无记录", until the first reply says empty', async () => {
    // Holds the first reply back so that the list can be read before it is known whether there are
    // orders.
    const gate = deferred<HttpReply>()
    const { s } = await open([() => gate.promise])
    expect(s.list.status).toBe('loading')
    gate.resolve(page([]))
    await flush()
    expect(s.list.status).toBe('empty')
  })

  it('drops a page that arrives after the tab changed', async () => {
    const late = deferred<HttpReply>()
    // The held reply answers page 2 of tab 0; the third one answers page 1 of tab 3.
    const { app, s } = await open([() => page(items(1, 10)), () => late.promise, () => page(items(50, 2, 3))])
    s.onReachBottom()
    // No flush before this call: the tab has to change while page 2 is still on its way.
    s.onTapTab(3)
    await flush()
    // Ten rows of the old tab arrive after the new tab has its two. If they were appended, SN11 to
    // SN20 would follow SN51 below.
    late.resolve(page(items(11, 10)))
    await flush()
    expect(sent(app)).toEqual([
      [0, 1],
      [0, 2],
      [3, 1],
    ])
    expect(s.list.items.map((o) => o.order_sn)).toEqual(['SN50', 'SN51'])
    expect(s.statusText(s.list.items[0].status)).toBe('已完成')
  })

  // The toast depends on the kind of failure: code 0 gives 请求失败, status 500 gives 网络连接失败, and a
  // broken transport gives none here.
  it.each([
    ['code 0', () => jsonReply(envelope(null, 0)), ['请求失败']],
    ['status 500', () => page(items(11, 2)), ['网络连接失败'], 500],
    ['a transport failure', () => Promise.reject({ msg: 'request:fail timeout' }), []],
  ])('asks a page that failed with %s again at the next reach of the bottom', async (_n, failure, toasts, status?: number) => {
    // A row with a status ignores its own responder and builds a reply with that HTTP status; its
    // body looks like a success, so the status alone makes it fail.
    const fail: Responder = status ? () => jsonReply(envelope({ data: items(11, 2) }), status) : (failure as Responder)
    const { app, s } = await open([() => page(items(1, 10)), fail, () => page(items(11, 2))])
    s.onReachBottom()
    await flush()
    expect(app.toastTexts()).toEqual(toasts)
    expect(s.list.items).toHaveLength(10)
    s.onReachBottom()
    await flush()
    // Page 2 appears twice: a failed page does not move the count on, so its rows are not skipped.
    expect(sent(app)).toEqual([
      [0, 1],
      [0, 2],
      [0, 2],
    ])
    expect(s.list.items).toHaveLength(12)
  })

  it('rebuilds the list from page 1 of the same tab on every showing', async () => {
    const { app, s } = await open([() => page(items(1, 2)), () => page(items(1, 2, 2)), () => page(items(1, 2, 3))])
    s.onTapTab(2)
    await flush()
    // A second showing keeps tab 2 and starts again at page 1, hence [2, 1] twice.
    s.onShow()
    await flush()
    expect(sent(app)).toEqual([
      [0, 1],
      [2, 1],
      [2, 1],
    ])
    expect(s.state.tab).toBe(2)
  })

  // The last column tells whether a success loads the list again: a reminder leaves it at one
  // request, while confirm and delete cause a second.
  it.each([
    [1, 'is_remind', '是否提醒发货？', false],
    [2, 'confirmReceipt', '是否确认收货？', true],
    [3, 'deleteOrder', '是否删除订单？', true],
  ] as const)('status %d asks "%s" and sends %s; a success %s the list', async (status, key, question, refreshes) => {
    const { app, s } = await open([() => page([item(7, status)]), () => page([])])
    app.replyWith(key, () => jsonReply(envelope(null, 1, '好的')))
    await s.onTapAction(s.list.items[0])
    expect(app.fake.modals.map((m) => [m.title, m.content])).toEqual([['提示', question]])
    expect(app.sent(key)).toEqual([{ order_sn: 'SN7' }])
    expect(app.toastTexts()).toEqual(['好的'])
    expect(app.sent('getOrderList')).toHaveLength(refreshes ? 2 : 1)
  })

  it('shows an action button busy while its request runs, and free again after the reply', async () => {
    const { app, s } = await open([() => page([item(7, 2)]), () => page([])])
    const reply = deferred<HttpReply>()
    app.replyWith('confirmReceipt', () => reply.promise)
    // What the view binds to the button's loading state.
    const loading = computed(() => s.busy('SN7'))
    // This read caches false. The value can turn true later only if busy reads reactive state,
    // which calling s.busy directly would not prove.
    expect(loading.value).toBe(false)
    const done = s.onTapAction(s.list.items[0])
    await flush()
    expect(app.sent('confirmReceipt')).toHaveLength(1)
    expect(loading.value).toBe(true)
    reply.resolve(jsonReply(envelope(null, 1, '确认收货成功')))
    await done
    expect(loading.value).toBe(false)
  })

  it('keeps the list on a refused action, showing the reason for confirm and delete only', async () => {
    const { app, s } = await open([() => page([item(1, 1), item(2, 2)])])
    app.replyWith('is_remind', () => jsonReply(envelope(null, 0, '订单已发货，无需提醒')))
    app.replyWith('confirmReceipt', () => jsonReply(envelope(null, 0, '订单尚未发货，不能确认收货')))
    await s.onTapAction(s.list.items[0])
    await s.onTapAction(s.list.items[1])
    // The refused reminder leaves no trace here; the one toast comes from confirmReceipt.
    expect(app.toastTexts()).toEqual(['订单尚未发货，不能确认收货'])
    expect(app.sent('getOrderList')).toHaveLength(1)
    expect(s.list.items).toHaveLength(2)
  })

  it('opens the detail from the body and the farm home from the plot name', async () => {
    const { app, s } = await open([() => page([item(9)])])
    s.onTapOrder('SN9')
    expect(app.topTarget()).toBe(ROUTES.farmOrderDetail + '?id=SN9')
    // Takes the detail off the stack so that the plot name is tapped from the list.
    app.services.host.pop(1)
    s.onTapLand()
    expect(app.topPath()).toBe(ROUTES.farmManage)
  })
})
