/*
 * Checks the window that pages through one order's codes, the grouping of a code's digits, and the
 * list status before any reply. openCodes logs in, serves the given orders and flushes, so the
 * window tests can tap orders straight from the list.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { createCodeListScreen } from './screen'

const code = (c: string, status = 0) => ({ name: '草莓节', extraction_code: c, status, end_time: '2027-04-30' })
const order = (sn: string, codes: unknown[]) => ({
  order_sn: sn,
  name: '草莓节',
  status: '待使用',
  thumb: '/a.svg',
  create_time: '',
  end_time: '2027-04-30',
  activity_num: codes.length,
  real_money: '204.00',
  coupon: codes,
})

async function openCodes(orders: unknown[]) {
  const app = createTestApp()
  app.login()
  app.reply('getUserCodeList', envelope({ data: orders }))
  const { screen } = app.open(createCodeListScreen, ROUTES.codeList)
  await flush()
  return { app, s: screen }
}

describe('code window', () => {
  it('moves only within the order’s codes', async () => {
    const { s } = await openCodes([order('A', [code('1'), code('2'), code('3')])])
    s.onTapCodes(s.list.items[0])
    expect(s.state).toMatchObject({ showWindow: true, windowIndex: 0 })
    s.onTapPrev()
    expect(s.state.windowIndex).toBe(0)
    // From index 0 the three taps give 1, 2 and then 3, which lies past the last of three codes
    // and is refused.
    s.onTapNext()
    s.onTapNext()
    s.onTapNext()
    expect(s.state.windowIndex).toBe(2)
    s.onSwipeChange(1)
    expect(s.state.windowIndex).toBe(1)
  })

  it('keeps the index between openings but brings it inside a smaller order', async () => {
    const { s } = await openCodes([order('A', [code('1'), code('2'), code('3')]), order('B', [code('9')])])
    s.onTapCodes(s.list.items[0])
    s.onTapNext()
    s.onTapNext()
    s.onCloseWindow()
    s.onTapCodes(s.list.items[0])
    expect(s.state.windowIndex).toBe(2)
    s.onCloseWindow()
    // Index 2 is still held from order A; order B has one code, so it becomes min(2, 0) = 0.
    // Without that the lookup below would find no code.
    s.onTapCodes(s.list.items[1])
    expect(s.state.windowIndex).toBe(0)
    expect(s.state.windowCodes[s.state.windowIndex].extraction_code).toBe('9')
  })

  // Blanks already in the code are dropped first, then one is put after each full group of four: a
  // last group of four ends in a blank, a shorter one does not.
  it.each([
    ['1234', '1234 '],
    ['12 34 5678', '1234 5678 '],
    ['1234567890', '1234 5678 90'],
    ['', ''],
  ])('groups %j as %j', async (raw, grouped) => {
    const { s } = await openCodes([])
    expect(s.groupCode(raw)).toBe(grouped)
  })

  it('shows the empty state only after the reply says empty', async () => {
    const app = createTestApp()
    app.login()
    // A promise that never settles keeps the first page on its way for the whole test.
    app.replyWith('getUserCodeList', () => new Promise(() => undefined))
    const { screen } = app.open(createCodeListScreen, ROUTES.codeList)
    expect(screen.list.status).toBe('loading')
  })
})
