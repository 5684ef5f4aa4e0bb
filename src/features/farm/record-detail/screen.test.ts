/*
 * Checks the record detail screen from loading to its possible ends: ready with a record, error
 * after a failed request, and missing when the reply holds no record. It also covers the stored
 * flag for the payment method and the copy button.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { createRecordDetailScreen } from './screen'

const rec = (sn: string) => ({
  order_sn: sn,
  order_type: 17,
  land_name: '一号地',
  land_thumb: '/t.svg',
  lease: '一季',
  seed_name: '番茄',
  real_money: '680.00',
  pay_time: '',
  create_time: '',
  pay_type: '余额支付',
})
/**
 * The record comes inside a list, although one order number is asked for.
 */
const page = (items: unknown[]) => () => jsonReply(envelope({ data: items }))

describe('record detail', () => {
  function openDetail(replies: (() => HttpReply | Promise<HttpReply>)[], showPay: unknown) {
    const app = createTestApp()
    app.login()
    // Stored before the screen opens, so it is there whenever the screen reads it. With undefined
    // the key stays absent.
    if (showPay !== undefined) app.fake.storage.set('is_showpay', showPay as number)
    app.replyWith('getRecordDetail', () => (replies.shift() ?? page([]))())
    const { screen } = app.open(createRecordDetailScreen, ROUTES.recordDetail + '?id=SN1')
    return { app, s: screen }
  }

  // The flag counts as on both as the number 1 and as the string '1'; 0 or no entry hides the
  // payment method.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('with is_showpay %s shows the payment method: %s', async (stored, shown) => {
    const { app, s } = openDetail([page([rec('SN1')])], stored)
    expect(s.state.phase).toBe('loading')
    await flush()
    expect(app.sent('getRecordDetail')).toEqual([{ order_sn: 'SN1' }])
    expect(s.state).toMatchObject({ phase: 'ready', showPay: shown, record: { order_sn: 'SN1' } })
  })

  it('shows an error with a retry after a failure and a missing record for an empty reply', async () => {
    // The first request is rejected and the retry gets an empty list, so one test goes from error
    // to missing.
    const { s } = openDetail([() => Promise.reject({ msg: 'timeout' }), page([])], 1)
    await flush()
    expect(s.state.phase).toBe('error')
    s.onTapRetry()
    await flush()
    expect(s.state).toMatchObject({ phase: 'missing', record: null })
  })

  it('copies the order number and says so once it is on the clipboard', async () => {
    const { app, s } = openDetail([page([rec('SN1')])], 1)
    await flush()
    s.onTapCopy()
    // onTapCopy was not awaited, so the flush gives the clipboard write time to finish before the
    // toast is read.
    await flush()
    expect(app.toastTexts()).toEqual(['复制成功'])
  })
})
