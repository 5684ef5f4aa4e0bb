/*
 * Exercises the pick-up list of one plot with queued getDetailList replies: paging, the plot name,
 * and the remind, confirm and delete actions. openPickups does not flush, so a test has to settle
 * the first page itself before it reads the list.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { createPickupListScreen } from './screen'

const order = (sn: string, status: number) => ({ order_sn: sn, status, seed_thumb: '/s.svg', seed_name: '番茄', self_mention: '邮寄', pick_num: 1, real_money: '10.00' })
/**
 * The rows sit in details.data, next to the plot name in land. The result is a function, as the
 * reply queue expects.
 */
const page = (items: unknown[]) => () => jsonReply(envelope({ land: '一号地', details: { data: items } }))

function openPickups(replies: (() => HttpReply | Promise<HttpReply>)[]) {
  const app = createTestApp()
  app.login()
  app.replyWith('getDetailList', () => (replies.shift() ?? page([]))())
  const { screen } = app.open(createPickupListScreen, ROUTES.pickupList + '?id=5')
  return { app, s: screen }
}

describe('pick-up list', () => {
  it('names the plot, reads the items from details.data and asks a failed later page again', async () => {
    const { app, s } = openPickups([page([order('A', 1)]), () => jsonReply(envelope(null, 0)), page([order('B', 3)])])
    await flush()
    // The id from the route travels as order_id and is still a string.
    expect(app.sent('getDetailList')[0]).toEqual({ order_id: '5', list_rows: 10, page: 1 })
    expect(s.state.land).toBe('一号地')
    // This reach gets the code 0 reply; the next one asks for page 2 again and receives order B.
    s.onReachBottom()
    await flush()
    s.onReachBottom()
    await flush()
    expect(app.sent('getDetailList').map((f) => f.page)).toEqual([1, 2, 2])
    expect(s.list.items.map((o) => [o.order_sn, s.actionOf(o.status)])).toEqual([
      ['A', 'remind'],
      ['B', 'delete'],
    ])
  })

  it('keeps the plot name of the newest load: a later page sent before a showing does not rename it', async () => {
    const late = deferred<HttpReply>()
    const named = (land: string, items: unknown[]) => () => jsonReply(envelope({ land, details: { data: items } }))
    const { s } = openPickups([named('一号地', [order('A', 1)]), () => late.promise, named('一号地（东）', [order('A', 1)])])
    await flush()
    s.onReachBottom()
    // Starts a new page 1 while page 2 is still open, so the held page now belongs to an outdated
    // list.
    s.onShow()
    await flush()
    // Brings the old name and order B after the newer load; neither may show.
    late.resolve(jsonReply(envelope({ land: '一号地', details: { data: [order('B', 1)] } })))
    await flush()
    expect([s.state.land, s.list.items.map((o) => o.order_sn)]).toEqual(['一号地（东）', ['A']])
  })

  // A success shows the screen's own text instead of the server's 已提醒, while a refusal shows the
  // server's reason.
  it.each([
    ['accepted', envelope(null, 1, '已提醒'), ['已提醒发货，请耐心等待']],
    ['refused', envelope(null, 0, '订单已发货，无需提醒'), ['订单已发货，无需提醒']],
  ])('sends is_remind for the order and reports it %s', async (_name, reply, toasts) => {
    const { app, s } = openPickups([page([order('A', 1)])])
    await flush()
    app.reply('is_remind', reply)
    await s.onTapAction(s.list.items[0])
    expect(app.sent('is_remind')).toEqual([{ order_sn: 'A' }])
    // On this screen a reminder is sent without a question.
    expect(app.fake.modals).toHaveLength(0)
    expect(app.toastTexts()).toEqual(toasts)
  })

  it.each([
    [2, 'confirmReceipt', '是否确认收货？'],
    [3, 'deleteOrder', '是否删除订单？'],
  ] as const)('asks before %s and rebuilds the list from page 1 on success', async (status, key, question) => {
    const { app, s } = openPickups([page([order('A', status)]), page([order('A', 3)])])
    await flush()
    app.reply(key, envelope(null, 1, '操作成功'))
    // The first tap is declined and must send nothing; the second is accepted.
    app.fake.answerModals(false, true)
    await s.onTapAction(s.list.items[0])
    expect(app.sent(key)).toEqual([])
    await s.onTapAction(s.list.items[0])
    await flush()
    expect(app.fake.modals.map((m) => m.content)).toEqual([question, question])
    expect(app.sent(key)).toEqual([{ order_sn: 'A' }])
    expect(app.toastTexts()).toEqual(['操作成功'])
    // One load for the first showing and one for the rebuild after success; the declined tap adds
    // none.
    expect(app.sent('getDetailList').map((f) => f.page)).toEqual([1, 1])
  })

  it('sends one request for two quick taps', async () => {
    const { app, s } = openPickups([page([order('A', 1)])])
    await flush()
    app.reply('is_remind', envelope(null))
    const item = s.list.items[0]
    // The first call marks the order busy before it waits for anything, so the second finds the
    // mark and returns.
    await Promise.all([s.onTapAction(item), s.onTapAction(item)])
    expect(app.sent('is_remind')).toHaveLength(1)
  })
})
