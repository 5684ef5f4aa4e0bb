/*
 * Checks the pure helpers behind the wallet screens, mostly with tables of input and expected
 * output. Ledger records get a sign, colour and kind text, typed amounts are cleaned for the field
 * or read as integer fen, and a calendar's answer becomes a stored range. The range cases use a
 * plain object as state, so they also show which fields a refused range leaves alone.
 */
import { describe, expect, it } from 'vitest'
import { decorate } from './wallet-ledger'
import { cleanAmountInput, toFen } from './wallet-money'
import { chooseRange, lastRange, rangeHandlers } from './wallet-range'

describe('ledger record decoration', () => {
  // Columns are the raw amount, the kind, then the amount, colour and kind text expected. Plain
  // zero counts as income and gets a "+", and kind 9, which has no name, gives an empty text.
  it.each([
    ['12.00', 1, '+12.00', '#FA4116', '购买土地'],
    ['-12.00', 2, '-12.00', '#333333', '购买商品'],
    ['0.00', 3, '+0.00', '#FA4116', '提现'],
    ['-0.50', 4, '-0.50', '#333333', '提现审核失败,返还金额'],
    // A negative zero is still a spending: the sign is read from the text.
    ['-0.00', 3, '-0.00', '#333333', '提现'],
    ['5.00', 9, '+5.00', '#FA4116', ''],
    ['680.00', 6, '+680.00', '#FA4116', '订单退款'],
    ['-68.00', 7, '-68.00', '#333333', '分享收益退回'],
  ])('shows %s of kind %i as %s in %s', (money, kind, shown, colour, kindText) => {
    expect(decorate({ change_type: kind, change_money: money, create_time: '2026-05-01 10:00:00' }, 'wallet')).toMatchObject({
      money: shown,
      colour,
      kind: kindText,
      create_time: '2026-05-01 10:00:00',
    })
  })

  it('names kind 5 by the screen', () => {
    const r = { change_type: 5, change_money: '6.80', create_time: '' }
    expect([decorate(r, 'wallet').kind, decorate(r, 'detail').kind]).toEqual(['推荐用户购买', '分享赚'])
  })
})

describe('amounts', () => {
  // Characters that don't fit are dropped one by one and the rest is kept: in "1.2.3" the second
  // point goes and the 3 becomes the second decimal, giving "1.23".
  it.each([
    ['12.345', '12.34'],
    ['-5', '5'],
    ['1e5', '15'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['50。5', '50.5'],
    ['abc', ''],
    [12, '12'],
    [null, ''],
  ])('keeps %j as %j in the field', (raw, kept) => {
    expect(cleanAmountInput(raw)).toBe(kept)
  })

  // A single decimal is padded, so "0.1" is 10 fen like "0.10". Three decimals give null instead
  // of being rounded.
  it.each([
    ['0.1', 10],
    ['0.10', 10],
    ['1999.99', 199999],
    ['-0.50', -50],
    ['1.005', null],
    ['', null],
    ['1e2', null],
  ])('reads %j as %j fen', (text, fen) => {
    expect(toFen(text)).toBe(fen)
  })
})

describe('date range', () => {
  it('stores two days in order as texts, closes and opens on them again; anything else is ignored', () => {
    const state = { start_time: '', end_time: '', showRange: true }
    // A lone day and then two days in the wrong order; both must leave the texts empty and the
    // calendar open.
    expect(chooseRange(state, new Date(2026, 4, 1))).toBe(false)
    expect(chooseRange(state, [new Date(2026, 4, 9), new Date(2026, 4, 1)])).toBe(false)
    expect(state).toEqual({ start_time: '', end_time: '', showRange: true })
    expect(lastRange(state)).toBeNull()
    expect(chooseRange(state, [new Date(2026, 3, 28), new Date(2026, 4, 3)])).toBe(true)
    expect(state).toEqual({ start_time: '2026-04-28', end_time: '2026-05-03', showRange: false })
    expect(lastRange(state)).toEqual([new Date(2026, 3, 28), new Date(2026, 4, 3)])
  })

  it('reloads the list only when the calendar reports a range', () => {
    const state = { start_time: '', end_time: '', showRange: false }
    let reloads = 0
    const h = rangeHandlers(state, () => reloads++)
    h.onTapCalendar()
    expect(state.showRange).toBe(true)
    // One day in an array is no range yet, so nothing reloads and the calendar stays open.
    h.onChooseRange([new Date(2026, 4, 1)])
    expect(reloads).toBe(0)
    expect(state.showRange).toBe(true)
    h.onCloseRange()
    expect(state.showRange).toBe(false)
    h.onTapCalendar()
    h.onChooseRange([new Date(2026, 4, 1), new Date(2026, 4, 2)])
    expect(reloads).toBe(1)
    expect(h.range()).toEqual([new Date(2026, 4, 1), new Date(2026, 4, 2)])
    expect(state.showRange).toBe(false)
  })
})
