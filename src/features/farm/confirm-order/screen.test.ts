/*
 * Exercises the delivery confirmation from loading to leaving: which reply fills the form, how an
 * address chosen elsewhere reloads it, and how posting and self pick-up submit. `open` queues the
 * collection replies, so a test decides what successive loads get. Deferred replies hold a request
 * open to test late answers and double taps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { confirmOrderTexts, createConfirmOrderScreen } from './screen'

const address = (id: number, over: Record<string, unknown> = {}) => ({
  address_id: id,
  label_name: '家',
  name: '张三',
  sex: '1',
  mobile: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: `文三路${id}号`,
  ...over,
})
const collection = (over: Record<string, unknown> = {}) =>
  envelope({
    user_address: address(4),
    admin_address: { address_id: 1, address: '浙江省杭州市余杭区径山镇绿野农场' },
    seed: { id: 2, name: '番茄', thumb: '/t.svg' },
    freight: '10.00',
    ...over,
  })

/**
 * Logs in, puts the farm screen below and opens the form for id 31. Each `getCollectFruitInfo`
 * call takes the next queued reply, and once the queue is empty it gets the default collection, so
 * `open([])` means a successful load. The queue is returned by reference, so a test can push
 * further replies later.
 */
async function open(replies: (() => HttpReply | Promise<HttpReply>)[]) {
  const app = createTestApp()
  app.login()
  app.replyWith('getCollectFruitInfo', () => (replies.shift() ?? (() => jsonReply(collection())))())
  app.services.host.push(ROUTES.farmManage)
  const opened = app.open(createConfirmOrderScreen, ROUTES.confirmOrder + '?id=31')
  await flush()
  return { app, s: opened.screen, entry: opened.entry, replies }
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('delivery confirmation', () => {
  it('loads for the plot and takes the address, pick-up point, goods and freight', async () => {
    const { app, s } = await open([() => jsonReply(collection())])
    // The first load sends an empty address id, since none is known until a reply names one.
    expect(app.sent('getCollectFruitInfo')).toEqual([{ oder_id: '31', address_id: '' }])
    expect(s.state).toMatchObject({ addressId: '4', freight: '10.00', loaded: true, goods: { name: '番茄' }, pickPoint: { address_id: '1' } })
    expect(s.amount()).toBe('10.00')
  })

  it.each([
    ['1', '先生'],
    ['0', '女士'],
    ['先生', '先生'],
    ['女士', '女士'],
    ['2', '2'],
    ['', ''],
    ['  ', ''],
    [null, ''],
  ])('titles the recipient of sex %j as %j', async (sex, title) => {
    const { s } = await open([() => jsonReply(collection({ user_address: address(4, { sex }) }))])
    expect(s.sexText(s.state.userAddress.sex)).toBe(title)
    // Only the two codes go through the text table, so their titles must be registered there; the
    // other values are shown as they came, trimmed.
    if (sex === '1' || sex === '0') expect(confirmOrderTexts.keys).toContain(title)
  })

  it('with no address stays in the add form, asks for an address on submit and sends nothing', async () => {
    // An empty array in place of the address record reads as "no address", not as a failed load.
    const { app, s } = await open([() => jsonReply(collection({ user_address: [], freight: '0.00' }))])
    expect(s.hasAddress()).toBe(false)
    s.onTapSubmit()
    expect(app.toastTexts()).toEqual(['请选择地址'])
    expect(app.topPath()).toBe(ROUTES.confirmOrder)
    s.onTapAddress()
    expect(app.topTarget()).toBe(ROUTES.addressList + '?type=1')
  })

  it('reloads with the address the list hands over, and the newest load wins over a late one', async () => {
    const first = deferred<HttpReply>()
    const { app, s } = await open([() => first.promise, () => jsonReply(collection({ user_address: address(9), freight: '25.00' }))])
    // This emit starts the second load while the first is still pending, so the reply for address
    // 4 arrives last and must be dropped.
    app.services.events.emit('select_address', { ...address(9), address_id: '9' })
    await flush()
    expect(app.sent('getCollectFruitInfo').map((f) => f.address_id)).toEqual(['', '9'])
    first.resolve(jsonReply(collection()))
    await flush()
    expect(s.state).toMatchObject({ addressId: '9', freight: '25.00' })
    expect(s.state.userAddress.address).toBe('文三路9号')
    // A record without an address id changes nothing.
    app.services.events.emit('select_address', { address_id: '', name: 'x' })
    await flush()
    expect(app.sent('getCollectFruitInfo')).toHaveLength(2)
  })

  it('stops listening for "select_address" when it closes', async () => {
    const { app } = await open([])
    expect(app.services.events.count('select_address')).toBe(1)
    app.services.host.pop(1)
    expect(app.services.events.count('select_address')).toBe(0)
  })

  it('keeps the form on a failed load, and shows a retry when nothing has loaded yet', async () => {
    const { app, s, replies } = await open([() => jsonReply(envelope(null, 0, '暂无可收取的果实'))])
    expect(app.toastTexts()).toEqual(['请求失败'])
    expect(s.state).toMatchObject({ loaded: false, failed: true, freight: '0.00' })
    // The first retry succeeds and the second fails in transport; the remark, address and freight
    // must survive that failure.
    replies.push(
      () => jsonReply(collection()),
      () => Promise.reject({ msg: 'request:fail timeout' }),
    )
    s.onTapRetry()
    await flush()
    s.state.remark = '放门口'
    s.onTapRetry()
    await flush()
    expect(s.state).toMatchObject({ loaded: true, freight: '10.00', remark: '放门口', addressId: '4' })
  })

  it('pushes one payment screen for two quick taps, with the remark whole', async () => {
    const { app, s } = await open([])
    // '&', '=', '%' and '#' have a meaning in URLs, so this remark shows that the query is escaped
    // and read back unchanged.
    const remark = '放门口 & 谢谢 = 100% #1'
    s.state.remark = remark
    s.onTapSubmit()
    // The second tap finds `leaving` set; without that flag two payment screens would be stacked.
    s.onTapSubmit()
    expect(app.stackPaths().filter((p) => p === ROUTES.pay)).toHaveLength(1)
    const top = app.services.host.top()!
    expect(top.query).toEqual({ order_type: '20', address_id: '4', remark, order_id: '31', order_money: '10.00' })
    // Pins the order of the parameters too, which the object comparison above ignores.
    expect(
      app
        .topTarget()!
        .split('?')[1]
        .split('&')
        .map((p) => p.split('=')[0]),
    ).toEqual(['order_type', 'address_id', 'remark', 'order_id', 'order_money'])
    // Back from the payment screen, the form can be submitted again.
    app.services.host.pop(1)
    // This works because popping runs `onShow`, which clears `leaving`.
    s.onTapSubmit()
    expect(app.topPath()).toBe(ROUTES.pay)
  })

  it('with 自提 shows ￥0, creates one free order for two quick taps and replaces itself with the success screen', async () => {
    // Self pick-up needs no recipient address; the order carries the pick-up point's id 1 instead.
    const { app, s } = await open([() => jsonReply(collection({ user_address: [] }))])
    s.onTapMethod()
    expect(s.state.pickerOpen).toBe(true)
    s.onPickMethod(1)
    expect(s.amount()).toBe('0')
    // The gate keeps the request pending, so the second tap falls while `submitting` is true.
    const gate = deferred<HttpReply>()
    app.replyWith('postCreateOrder', () => gate.promise)
    s.state.remark = '下午来'
    s.onTapSubmit()
    s.onTapSubmit()
    await flush()
    expect(app.sent('postCreateOrder')).toEqual([{ order_type: 20, self_mention: 1, address_id: '1', remark: '下午来', order_id: '31' }])
    gate.resolve(jsonReply(envelope({ order_sn: 'SN77' })))
    await flush()
    expect(app.topTarget()).toBe(ROUTES.orderPaySuccess + '?order_sn=SN77')
    // The redirect replaces the form, so going back does not land on an order that was already
    // created.
    expect(app.stackPaths()).not.toContain(ROUTES.confirmOrder)
  })

  it('releases the lock after a refused free order so it can be sent again', async () => {
    const { app, s } = await open([])
    s.onPickMethod(1)
    app.replyWith('postCreateOrder', () => jsonReply(envelope(null, 0, '暂无可收取的果实')))
    s.onTapSubmit()
    await flush()
    expect(app.toastTexts()).toEqual(['请求失败'])
    // The flag is cleared in a `finally`, so a refusal frees it as well.
    expect(s.state.submitting).toBe(false)
    s.onTapSubmit()
    await flush()
    expect(app.sent('postCreateOrder')).toHaveLength(2)
  })

  it('switching back to 邮寄 shows the current freight again', async () => {
    const { s } = await open([])
    s.onPickMethod(1)
    s.onPickMethod(0)
    // Pick-up hides the freight without overwriting it, so the loaded 10.00 is still there.
    expect(s.amount()).toBe('10.00')
  })
})
