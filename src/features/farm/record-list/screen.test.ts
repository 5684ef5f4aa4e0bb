/*
 * Checks which extra lines a record shows for its order type, and how the record list pages, fails
 * and recovers. Each list test queues its replies in order, opens the screen in a test app and
 * flushes pending work before it reads the state, the toasts and the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { recordLines, readRecord } from '../shared/farm-record'
import { createRecordListScreen } from './screen'

const rec = (sn: string, extra: Record<string, unknown> = {}) => ({
  order_sn: sn,
  order_type: 17,
  land_name: '一号地',
  land_thumb: '/t.svg',
  lease: '一季',
  seed_name: '番茄',
  instruction: '',
  real_money: '680.00',
  pay_time: '2026-05-01 10:00:00',
  create_time: '2026-05-01 09:59:00',
  pay_type: '余额支付',
  ...extra,
})
const page = (items: unknown[]) => () => jsonReply(envelope({ data: items }))

describe('record lines', () => {
  it.each([
    [
      17,
      [
        ['租赁周期：', '一季'],
        ['种子：', '番茄'],
      ],
    ],
    [19, [['指令：', '浇水']]],
    [18, []],
  ])('order type %s', (type, lines) => {
    // The instruction is filled in for each type, so the rows for 17 and 18 also prove that it is
    // left out there.
    const r = readRecord(rec('1', { order_type: type, instruction: '浇水' }))
    expect(recordLines(r).map((l) => [l.label, l.value])).toEqual(lines)
  })
})

describe('record list', () => {
  function openList(replies: (() => HttpReply | Promise<HttpReply>)[]) {
    const app = createTestApp()
    app.login()
    // Each request takes the next reply from the front; once the queue is used up, an empty page
    // is served.
    app.replyWith('getRecordList', () => (replies.shift() ?? page([]))())
    const { screen } = app.open(createRecordListScreen, ROUTES.recordList)
    return { app, s: screen }
  }

  it('shows an error with a retry after a failed first load, never the empty state, and loads on retry', async () => {
    const { app, s } = openList([() => jsonReply({}, 502), page([rec('A')])])
    // Read before the flush: opening has already started the first load, but its reply is not yet
    // handled.
    expect(s.list.status).toBe('loading')
    await flush()
    expect(app.toastTexts()).toEqual(['网络连接失败'])
    expect(s.list).toMatchObject({ status: 'error', items: [] })
    s.onTapRetry()
    await flush()
    expect(s.list.items.map((r) => r.order_sn)).toEqual(['A'])
    s.onTapRecord(s.list.items[0])
    expect(app.topTarget()).toBe(ROUTES.recordDetail + '?id=A')
  })

  it('asks a refused page again at the next bottom', async () => {
    const { app, s } = openList([page([rec('A')]), () => jsonReply(envelope(null, 0)), page([rec('B')]), page([])])
    await flush()
    s.onReachBottom()
    await flush()
    expect(app.toastTexts()).toEqual(['请求失败'])
    s.onReachBottom()
    await flush()
    s.onReachBottom()
    await flush()
    // Page 2 appears twice because the refused request does not advance the page; the empty page 3
    // then ends the list.
    expect(app.sent('getRecordList').map((f) => f.page)).toEqual([1, 2, 2, 3])
    expect(s.list).toMatchObject({ status: 'done' })
    expect(s.list.items.map((r) => r.order_sn)).toEqual(['A', 'B'])
  })
})
