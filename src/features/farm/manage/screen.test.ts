/*
 * Drives the farm home through paging, its end marker, the prepaid actions and the ways out to
 * other screens. `openFarm` queues list replies, one per request, and returns before the first is
 * applied, so the tests flush before reading items. Loads that must overlap use a deferred reply.
 * Fake timers let the pull-down's one-second limit be checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { createFarmManageScreen } from './screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * By default `watering` has one use left and `taking` two, so a single successful watering empties
 * its count; `weeding` and `fertilize` start at 0.
 */
const plot = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  land_name: `地${id}`,
  is_expire: 1,
  seed_name: '番茄',
  grow: '约100天',
  yield: '40斤',
  expire_time: '2027-01-01',
  charge_num: 0,
  charge: 0,
  watering: 1,
  weeding: 0,
  taking: 2,
  fertilize: 0,
  watering_price: '5.00',
  weeding_price: '8.00',
  taking_price: '10.00',
  fertilize_price: '15.00',
  ...extra,
})
const page = (items: unknown[]) => jsonReply(envelope({ data: items }))

/**
 * Opening already sends the request for page 1. Replies are taken in order, and an empty page is
 * served once the queue runs out.
 */
function openFarm(pages: (() => HttpReply | Promise<HttpReply>)[]) {
  const app = createTestApp()
  app.login()
  app.replyWith('getFarmList', () => (pages.shift() ?? (() => page([])))())
  const { screen } = app.open(createFarmManageScreen, ROUTES.farmManage)
  return { app, s: screen }
}

describe('farm management home', () => {
  it('loads page 1 on each showing, appends later pages and shows the end', async () => {
    const { app, s } = openFarm([() => page([plot(1)]), () => page([plot(2)]), () => page([]), () => page([plot(1)])])
    await flush()
    s.onReachBottom()
    await flush()
    s.onReachBottom()
    await flush()
    // Page 3 came back empty, which ends the list without adding items.
    expect(s.list.status).toBe('done')
    expect(s.list.items.map((p) => p.id)).toEqual(['1', '2'])
    // Showing again replaces both pages with page 1, hence the request sequence 1, 2, 3, 1.
    s.onShow()
    await flush()
    expect(app.sent('getFarmList').map((f) => f.page)).toEqual([1, 2, 3, 1])
    expect(app.sent('getFarmList')[0]).toEqual({ list_rows: 10, page: 1 })
  })

  it('keeps "已加载全部" over a showing’s reload of page 1 until a later page with items or a pull-down', async () => {
    const { s } = openFarm([
      () => page([plot(1)]),
      () => page([]), // end reached
      () => page([plot(1)]), // showing again
      () => page([plot(2)]), // a later page with items clears it
      () => page([]), // the end again
      () => page([plot(1)]), // pull-down clears it
    ])
    await flush()
    s.onReachBottom()
    await flush()
    expect(s.footer()).toBe('done')
    s.onShow()
    await flush()
    expect(s.list.items.map((p) => p.id)).toEqual(['1'])
    // The reloaded list holds page 1 again and could load more; 'done' here comes from the
    // `allLoaded` flag.
    expect(s.footer()).toBe('done')
    s.onReachBottom()
    await flush()
    expect(s.list.items.map((p) => p.id)).toEqual(['1', '2'])
    // Page 2 brought an item, so `track` sees 'ready' beyond page 1 and clears the flag.
    expect(s.footer()).not.toBe('done')
    s.onReachBottom()
    await flush()
    expect(s.footer()).toBe('done')
    s.onPullDownRefresh()
    // Checked before the flush: the flag falls with the pull itself, not with its reply.
    expect(s.footer()).not.toBe('done')
    await flush()
    expect(s.footer()).not.toBe('done')
  })

  it('asks a refused later page again at the next bottom, showing the server’s message', async () => {
    const { app, s } = openFarm([() => page([plot(1)]), () => jsonReply(envelope(null, 0, '系统繁忙')), () => page([plot(2)])])
    await flush()
    s.onReachBottom()
    await flush()
    expect(app.toastTexts()).toEqual(['系统繁忙'])
    s.onReachBottom()
    await flush()
    // The refused page 2 is not skipped: the next request is for 2 again, not 3.
    expect(app.sent('getFarmList').map((f) => f.page)).toEqual([1, 2, 2])
    expect(s.list.items.map((p) => p.id)).toEqual(['1', '2'])
  })

  it('applies only the newest load: a late bottom page does not land on a refreshed list', async () => {
    const late = deferred<HttpReply>()
    const { s } = openFarm([() => page([plot(1)]), () => late.promise, () => page([plot(9)])])
    await flush()
    s.onReachBottom()
    // The pull overtakes the pending bottom load; plot 2 answers last and must not be appended to
    // the refreshed list.
    s.onPullDownRefresh()
    await flush()
    late.resolve(page([plot(2)]))
    await flush()
    expect(s.list.items.map((p) => p.id)).toEqual(['9'])
  })

  it('dismisses the pull-down indicator at the latest a second after the pull', async () => {
    // The second load never settles, so only the timer can end the indicator.
    const { app, s } = openFarm([() => page([plot(1)]), () => new Promise<HttpReply>(() => undefined)])
    await flush()
    const stop = vi.spyOn(app.services.host, 'stopPullDownRefresh')
    s.onPullDownRefresh()
    vi.advanceTimersByTime(999)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('spends one prepaid use per tap burst, then offers the payment screen with the action’s price', async () => {
    const { app, s } = openFarm([() => page([plot(7)])])
    await flush()
    const answer = deferred<HttpReply>()
    app.replyWith('AddOrder', () => answer.promise)
    const p = s.list.items[0]
    s.onTapAction(p, s.actions[0])
    // This tap finds the key `7:1` busy and sends nothing.
    s.onTapAction(p, s.actions[0])
    expect(s.isBusy(p, s.actions[0])).toBe(true)
    answer.resolve(jsonReply(envelope({ order_sn: '' }, 1, '浇水成功')))
    await flush()
    expect(app.sent('AddOrder')).toEqual([{ order_type: 19, order_seed_id: '7', order_seed_type: 1 }])
    expect(app.toastTexts()).toEqual(['浇水成功'])
    expect(s.list.items[0].watering).toBe(0)
    // Watering went from 1 to 0, so this tap leads to payment at 5.00 instead of sending another
    // order.
    s.onTapAction(s.list.items[0], s.actions[0])
    expect(app.topTarget()).toBe(ROUTES.pay + '?order_type=19&order_seed_id=7&order_seed_type=1&order_money=5.00')
  })

  // Both failures leave `taking` at 2. A transport failure shows the screen's own text and loads
  // nothing more; a refusal shows no toast and fetches the list a second time.
  it.each([
    ['a transport failure', () => Promise.reject({ msg: 'timeout' }), ['操作失败'], 1],
    ['a refusal', () => jsonReply(envelope(null, 0, '土地已到期')), [], 2],
  ])('keeps the count on %s', async (_name, reply, toasts, loads) => {
    const { app, s } = openFarm([() => page([plot(7)]), () => page([plot(7)])])
    await flush()
    app.replyWith('AddOrder', reply as () => HttpReply)
    s.onTapAction(s.list.items[0], s.actions[2])
    await flush()
    expect(s.list.items[0].taking).toBe(2)
    expect(app.toastTexts()).toEqual(toasts)
    // A refusal reloads page 1 so the card shows the plot as it stands.
    expect(app.sent('getFarmList')).toHaveLength(loads)
  })

  it('opens pick-ups and the collection only when the plot allows, and goes back to the personal centre', async () => {
    // Plot 1 has no harvests, plot 2 has fruit but `is_expire` 0, and plot 3 has fruit and
    // `is_expire` 1: the value 1 is the one that allows collecting.
    const { app, s } = openFarm([() => page([plot(1, { charge_num: 0 }), plot(2, { is_expire: 0, charge: 3, charge_num: 2 }), plot(3, { charge: 1, charge_num: 1 })])])
    await flush()
    const [none, expired, ripe] = s.list.items
    s.onTapHarvests(none)
    s.onTapCollect(expired)
    expect(app.topPath()).toBe(ROUTES.farmManage)
    expect(s.canCollect(expired)).toBe(false)
    s.onTapCollect(ripe)
    expect(app.topTarget()).toBe(ROUTES.confirmOrder + '?id=3')
    app.services.host.pop(1)
    // An expired plot still opens its pick-ups, since only `charge_num` counts there.
    s.onTapHarvests(expired)
    expect(app.topTarget()).toBe(ROUTES.pickupList + '?id=2')
    app.services.host.pop(1)
    s.onTapBack()
    expect(app.topPath()).toBe(ROUTES.my)
  })
})
