/*
 * Drives the address list screen through a test app whose server replies, modal answers and page
 * stack are scripted. Each test that needs a screen gets it from `open`, calls its tap handlers
 * directly, and then reads the state, the sent requests, the toasts or the top route. List loads
 * draw their answers from a shared queue, so a test that causes a second load has to push its
 * reply before triggering it. The region line is checked without a screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { readAddress } from '../shared/address-record'
import { createAddressListScreen, regionLine } from './screen'

/**
 * A server record with a numeric id; `over` is spread last, so a test's own values win. The
 * decoded records carry the id as a string, which is why the tests expect '5' for rec(5).
 */
const rec = (id: number, over: Record<string, unknown> = {}) => ({
  address_id: id,
  label_name: '家',
  name: '张三',
  sex: '1',
  mobile: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路1号',
  is_default: 0,
  ...over,
})

async function open(type: number, first: () => HttpReply | Promise<HttpReply>) {
  const app = createTestApp()
  app.login()
  const replies = [first]
  // Takes one reply off the queue per load. Once the queue is empty a load gets an empty list, so
  // a reload nobody scripted shows up as vanished records.
  app.replyWith('getAddressList', () => (replies.shift() ?? (() => jsonReply(envelope([]))))())
  // Puts the order confirmation beneath the list, so going back has a known page to land on.
  app.services.host.push(ROUTES.confirmOrder + '?id=1')
  const { screen: s } = app.open(createAddressListScreen, ROUTES.addressList + '?type=' + type)
  await flush()
  return { app, s, replies }
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('address list', () => {
  it('shows no empty placeholder before the first reply, and "您未添加任何地址" after an empty one', async () => {
    // Holding the reply back makes the state between opening and the end of the first load
    // observable.
    const gate = deferred<HttpReply>()
    const { s } = await open(0, () => gate.promise)
    expect(s.state.isInit).toBe(false)
    gate.resolve(jsonReply(envelope([])))
    await flush()
    expect(s.state).toMatchObject({ isInit: true, failed: false, address_list: [] })
  })

  // '2' stands for a value that is neither '1' nor '0': it gets an empty title.
  it.each([
    ['1', '先生'],
    ['0', '女士'],
    ['2', ''],
  ])('words sex %s as "%s"', async (sex, title) => {
    const { s } = await open(0, () => jsonReply(envelope([rec(1, { sex })])))
    expect(s.titleOf(s.state.address_list[0].sex)).toBe(title)
  })

  it('joins the region and the address by single blanks', () => {
    expect(regionLine(readAddress(rec(1)))).toBe('浙江省 杭州市 西湖区 文三路1号')
  })

  // The name contains markup to show that the record passes through the decoder and the event
  // unchanged, without escaping.
  it('in choose mode hands the whole record over with "select_address" and closes', async () => {
    const { app, s } = await open(1, () => jsonReply(envelope([rec(5, { name: '<b>李四</b>' })])))
    const got: unknown[] = []
    app.services.events.on('select_address', (p) => got.push(p))
    s.onTapRecord(s.state.address_list[0])
    expect(got).toEqual([expect.objectContaining({ address_id: '5', name: '<b>李四</b>', mobile: '13800138000' })])
    expect(app.topPath()).toBe(ROUTES.confirmOrder)
  })

  it('in manage mode opens the editor for the record', async () => {
    const { app, s } = await open(0, () => jsonReply(envelope([rec(5)])))
    s.onTapRecord(s.state.address_list[0])
    expect(app.topTarget()).toBe(ROUTES.addressAdd + '?id=5')
  })

  it('makes a record the default once for a double tap and shows the list again', async () => {
    const { app, s, replies } = await open(0, () => jsonReply(envelope([rec(1, { is_default: 1 }), rec(2)])))
    // Queued for the reload that follows the accepted change. The server's new order, 2 before 1,
    // must replace the old one.
    replies.push(() => jsonReply(envelope([rec(2, { is_default: 1 }), rec(1)])))
    app.replyWith('postUserAddressEditAddress', () => jsonReply(envelope(rec(2, { is_default: 1 }))))
    const b = s.state.address_list[1]
    // Both calls start before either request ends. The first sets `busyId` before its first await,
    // so the second returns without sending.
    await Promise.all([s.onTapDefault(b), s.onTapDefault(b)])
    await flush()
    expect(app.sent('postUserAddressEditAddress')).toEqual([{ address_id: '2', is_default: 1 }])
    expect(s.state.address_list.map((a) => [a.address_id, a.is_default])).toEqual([
      ['2', 1],
      ['1', 0],
    ])
  })

  it('asks before deleting, and removes the record only when the server agrees', async () => {
    const { app, s } = await open(0, () => jsonReply(envelope([rec(1), rec(2)])))
    app.replyWith('postUserAddressDelAddress', () => jsonReply(envelope(null, 1, '删除成功')))
    // Covers the first dialog only: the second delete goes ahead without another answer being set.
    app.fake.answerModals(false)
    await s.onTapDelete(s.state.address_list[0])
    expect(app.fake.modals[0].content).toBe('确定删除该地址？')
    expect(app.sent('postUserAddressDelAddress')).toEqual([])
    await s.onTapDelete(s.state.address_list[0])
    expect(app.sent('postUserAddressDelAddress')).toEqual([{ address_id: '1' }])
    expect(s.state.address_list.map((a) => a.address_id)).toEqual(['2'])
    // From here the server refuses, so record 2 must stay and the server's message must appear as
    // a toast.
    app.replyWith('postUserAddressDelAddress', () => jsonReply(envelope(null, 0, '地址不存在')))
    await s.onTapDelete(s.state.address_list[0])
    expect(app.toastTexts()).toEqual(['删除成功', '地址不存在'])
    expect(s.state.address_list).toHaveLength(1)
  })

  it('keeps the shown records when a later load fails, and offers a retry after a failed first one', async () => {
    const { s, replies } = await open(0, () => jsonReply(envelope(null, 0)))
    expect(s.state).toMatchObject({ isInit: true, failed: true })
    // Two later loads in order: the retry succeeds with one record, then the load from `onShow` is
    // rejected and must leave that record in place.
    replies.push(
      () => jsonReply(envelope([rec(1)])),
      () => Promise.reject({ msg: 'timeout' }),
    )
    s.onTapRetry()
    await flush()
    s.onShow()
    await flush()
    expect(s.state.address_list).toHaveLength(1)
  })
})
