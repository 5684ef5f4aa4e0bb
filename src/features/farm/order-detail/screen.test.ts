/*
 * Drives the farm order detail screen through a test app with scripted server replies, then checks
 * the derived texts, the requests sent, the modals and toasts shown and the route left on top.
 * bannerOf and groupCode are pure, so they are tested by table without an app. The other tests go
 * through open, which logs in, loads order SN1 and waits for that first load to settle before
 * handing over the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { groupCode } from '../shared/harvest-order'
import { bannerOf, createFarmOrderDetailScreen } from './screen'

/**
 * A complete order payload that the decoder accepts. over is spread last, so a test can replace
 * one field or add some that the base leaves out, such as express_no.
 */
const order = (over: Record<string, unknown> = {}) => ({
  status: 1,
  self_mention: '邮寄',
  update_time: '',
  order_sn: 'SN1',
  pick_num: 2,
  extraction_code: '',
  real_money: '10.00',
  remark: null,
  create_time: '2026-05-01 10:00:00',
  pay_type: '余额支付',
  pay_time: '2026-05-01 10:01:00',
  land_name: '一号田',
  seed_name: '番茄',
  seed_thumb: '/upload/t.svg',
  address_label_name: '家',
  address_name: '张三',
  address_sex: '先生',
  address_phone: '13800138000',
  address: '浙江省 杭州市 文三路1号',
  ...over,
})

/**
 * Takes the first reply as a function so that a test can hand over a pending promise and look at
 * the screen while it is still loading. The list is pushed under the detail so that going back
 * after a delete has a page to land on.
 */
async function open(first: () => HttpReply | Promise<HttpReply>) {
  const app = createTestApp()
  app.login()
  const replies = [first]
  // Shifts from the same array that open returns, so pushing to it later scripts the next load.
  // With the queue empty, a load gets the default order with status 1.
  app.replyWith('getOrderDtail', () => (replies.shift() ?? (() => jsonReply(envelope({ data: order() }))))())
  app.services.host.push(ROUTES.farmOrderList)
  const opened = app.open(createFarmOrderDetailScreen, ROUTES.farmOrderDetail + '?id=SN1')
  await flush()
  return { app, s: opened.screen, replies }
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('farm order detail', () => {
  // Status 7 stands for a value without a case of its own: a posted order then falls back to 待发货.
  // A self pick-up order reads 待收货 already at status 1 and has no auto-confirm line.
  it.each([
    ['邮寄', 1, '订单待发货', false],
    ['邮寄', 2, '订单待收货', true],
    ['邮寄', 3, '订单已完成', false],
    ['邮寄', 7, '订单待发货', false],
    ['自提', 1, '订单待收货', false],
    ['自提', 2, '订单待收货', false],
    ['自提', 3, '订单已完成', false],
  ])('a %s order in status %d shows "%s"', (method, status, title, autoConfirm) => {
    expect(bannerOf(method, status)).toEqual({ title, autoConfirm })
  })

  // Blanks and tabs in the input are dropped before grouping, and a space follows each full group
  // of four: 8 characters end in a space, while 10 leave the last two without one.
  it.each([
    ['1234', '1234 '],
    ['12345678', '1234 5678 '],
    ['1234567890', '1234 5678 90'],
    [' 12 34 5678\t90 ', '1234 5678 90'],
    ['', ''],
  ])('regroups the pick-up code %j as %j', (code, shown) => {
    expect(groupCode(code)).toBe(shown)
  })

  it('claims no status before the order arrives nor after a failed load, and loads again on retry', async () => {
    const gate = deferred<HttpReply>()
    const { app, s, replies } = await open(() => gate.promise)
    expect(app.sent('getOrderDtail')).toEqual([{ order_sn: 'SN1' }])
    expect(app.fake.calls.filter((c) => c.kind === 'ui.showLoading').map((c) => c.args)).toEqual([['请稍等...']])
    expect(s.state.phase).toBe('loading')
    expect(s.banner()).toBeNull()
    expect(s.action()).toBeNull()
    // Code 0 fails the load. The toast is the general 请求失败, not the message the server sent.
    gate.resolve(jsonReply(envelope(null, 0, '订单不存在')))
    await flush()
    expect(app.toastTexts()).toEqual(['请求失败'])
    expect(s.state.phase).toBe('error')
    expect(s.banner()).toBeNull()
    expect(s.action()).toBeNull()

    // Queued before the tap because the retry asks at once; otherwise the default order would come
    // back and the banner would read 待发货.
    replies.push(() => jsonReply(envelope({ data: order({ status: 2, update_time: '6天23小时' }) })))
    s.onTapRetry()
    await flush()
    expect(s.banner()).toEqual({ title: '订单待收货', autoConfirm: true })
    expect(s.state.order?.update_time).toBe('6天23小时')
    expect(s.actionLabel(s.action()!)).toBe('确认收货')
  })

  it.each([
    ['先生', '张三(先生)'],
    ['女士', '张三(女士)'],
    ['', '张三'],
  ])('names the recipient with the title %j as %j', async (sex, shown) => {
    const { s } = await open(() => jsonReply(envelope({ data: order({ address_sex: sex }) })))
    expect(s.recipient()).toBe(shown)
  })

  it('reads a reply of the wrong shape as a failure', async () => {
    // The envelope reports success, but the order lacks nearly all its fields, so this checks that
    // decoding can fail a load just as code 0 does.
    const { s, app } = await open(() => jsonReply(envelope({ data: { status: 1 } })))
    expect(s.state.phase).toBe('error')
    expect(app.toastTexts()).toEqual(['请求失败'])
  })

  it('shows the code and the remark as the order gives them', async () => {
    // The code already has blanks; they are removed and put back at the same places, so it reads
    // the same. An empty remark stays '' and does not become null.
    const { s } = await open(() => jsonReply(envelope({ data: order({ self_mention: '自提', extraction_code: '8765 4321 12', remark: '' }) })))
    expect(s.isSelfPickup()).toBe(true)
    expect(s.code()).toBe('8765 4321 12')
    expect(s.state.order?.remark).toBe('')
  })

  // Missing or wrongly typed tracking fields must not fail the load: the phase is still ready and
  // tracking is null. The number alone decides: ' ZT0001 ' is trimmed and shown with an empty
  // carrier, while a self pick-up gives null even with both fields filled.
  it.each([
    ['a shipped posted order', { status: 2, express_name: '顺丰速运', express_no: 'SF1234567890' }, { carrier: '顺丰速运', number: 'SF1234567890' }],
    ['a number without a carrier', { status: 2, express_name: '', express_no: ' ZT0001 ' }, { carrier: '', number: 'ZT0001' }],
    ['an order not shipped yet', { status: 1, express_name: '', express_no: '' }, null],
    ['a reply from a server that sends no tracking fields', { status: 2 }, null],
    ['a tracking field of the wrong type', { status: 2, express_name: 7, express_no: { no: 1 } }, null],
    ['a self pick-up', { status: 2, self_mention: '自提', extraction_code: '12345678', express_name: '顺丰速运', express_no: 'SF1234567890' }, null],
  ])('tracking of %s', async (_n, over, shown) => {
    const { s } = await open(() => jsonReply(envelope({ data: order(over) })))
    expect(s.state.phase).toBe('ready')
    expect(s.tracking()).toEqual(shown)
  })

  it('reminds after asking, shows the message only on success, and sends nothing when cancelled', async () => {
    const { app, s } = await open(() => jsonReply(envelope({ data: order() })))
    app.replyWith('is_remind', () => jsonReply(envelope(null, 1, '已提醒发货，请耐心等待')))
    // Declines the first question; the taps after it are accepted by default, which is why the
    // second one sends the request.
    app.fake.answerModals(false)
    await s.onTapAction()
    expect(app.fake.modals.map((m) => [m.title, m.content])).toEqual([['提示', '是否提醒发货？']])
    expect(app.sent('is_remind')).toEqual([])
    await s.onTapAction()
    expect(app.sent('is_remind')).toEqual([{ order_sn: 'SN1' }])
    expect(app.toastTexts()).toEqual(['已提醒发货，请耐心等待'])
    app.replyWith('is_remind', () => jsonReply(envelope(null, 0, '订单已发货，无需提醒')))
    await s.onTapAction()
    // Still just the earlier success: a refused reminder adds no toast, not even with the server's
    // reason.
    expect(app.toastTexts()).toEqual(['已提醒发货，请耐心等待'])
  })

  it('confirms receipt once for a double tap and loads the order again', async () => {
    const { app, s, replies } = await open(() => jsonReply(envelope({ data: order({ status: 2 }) })))
    // Answers the reload that follows the confirmation; its status 3 is what turns the button into
    // 删除订单.
    replies.push(() => jsonReply(envelope({ data: order({ status: 3 }) })))
    const gate = deferred<HttpReply>()
    app.replyWith('confirmReceipt', () => gate.promise)
    // Neither call is awaited, so the second tap falls into the time when the first action is
    // still running. One modal and one request then prove that it stopped before asking.
    const first = s.onTapAction()
    const second = s.onTapAction()
    await flush()
    expect(s.busy()).toBe(true)
    gate.resolve(jsonReply(envelope(null, 1, '确认收货成功')))
    await Promise.all([first, second])
    // onTapAction does not wait for the reload it starts, so the new banner needs another flush.
    await flush()
    expect(app.sent('confirmReceipt')).toHaveLength(1)
    expect(app.fake.modals).toHaveLength(1)
    expect(app.toastTexts()).toEqual(['确认收货成功'])
    expect(app.sent('getOrderDtail')).toHaveLength(2)
    expect(s.banner()?.title).toBe('订单已完成')
    expect(s.actionLabel(s.action()!)).toBe('删除订单')
  })

  // Going back happens on success alone: after a refused or failed delete the detail stays on top.
  // A broken transport shows the msg of the rejection as its toast.
  it.each([
    ['refused', () => jsonReply(envelope(null, 0, '订单未完成，不能删除')), ['订单未完成，不能删除'], true],
    ['failing in transport', () => Promise.reject({ msg: 'request:fail timeout' }), ['request:fail timeout'], true],
    ['done', () => jsonReply(envelope(null, 1, '删除成功')), ['删除成功'], false],
  ])('asks "确定删除订单？" before deleting; %s', async (_n, reply, toasts, stays) => {
    // Status 3 is what makes the tap a delete.
    const { app, s } = await open(() => jsonReply(envelope({ data: order({ status: 3 }) })))
    app.replyWith('deleteOrder', reply as () => HttpReply)
    await s.onTapAction()
    expect(app.fake.modals[0].content).toBe('确定删除订单？')
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.topPath()).toBe(stays ? ROUTES.farmOrderDetail : ROUTES.farmOrderList)
  })

  it('copies the order number and opens the farm home from the plot name', async () => {
    const { app, s } = await open(() => jsonReply(envelope({ data: order() })))
    // The clipboard gets the number from the loaded order, not the id from the route; both are SN1
    // here.
    await s.onTapCopy()
    expect(app.fake.calls).toContainEqual({ kind: 'clipboard.write', args: ['SN1'] })
    expect(app.toastTexts()).toEqual(['复制成功'])
    s.onTapLand()
    expect(app.topPath()).toBe(ROUTES.farmManage)
  })
})
