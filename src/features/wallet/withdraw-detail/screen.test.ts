import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { createWithdrawDetailScreen } from './screen'

const row = (check_status: number) => ({ create_time: '2026-05-01 10:00:00', cash_fee: '50.00', check_status })

describe('withdrawal records', () => {
  it('shows each review status in its colour, asks again by range, and opens the rules', async () => {
    const app = createTestApp()
    app.reply('getWithdrawList', envelope({ data: [0, 1, 2, 3, 4, 7].map(row) }))
    app.reply('getWithdrawRule', envelope([{ content: '每日一次' }]))
    const { screen: s } = app.open(createWithdrawDetailScreen, ROUTES.withdrawDetail)
    await flush()
    expect(s.list.items.map((r) => [s.status(r).text, s.status(r).colour])).toEqual([
      ['审核中', '#FB9217'],
      ['审核通过', '#00AE3A'],
      ['审核驳回', '#FA4116'],
      ['已到账', '#999999'],
      ['转账拒绝', '#FA4116'],
      ['', '#999999'],
    ])
    s.onChooseRange([new Date(2026, 4, 1), new Date(2026, 4, 1)])
    await flush()
    expect(app.sent('getWithdrawList')).toEqual([
      { list_rows: 10, page: 1, start_time: '', end_time: '' },
      { list_rows: 10, page: 1, start_time: '2026-05-01', end_time: '2026-05-01' },
    ])
    void s.onTapRules()
    void s.onTapRules()
    await flush()
    expect(app.sent('getWithdrawRule')).toHaveLength(1)
    expect(s.state).toMatchObject({ showRules: true, rules: ['每日一次'] })
  })

  it('shows none of the old range’s records while another range loads', async () => {
    const app = createTestApp()
    const next = deferred<HttpReply>()
    const replies = [() => jsonReply(envelope({ data: [row(0), row(1)] })), () => next.promise]
    app.replyWith('getWithdrawList', () => replies.shift()!())
    const { screen: s } = app.open(createWithdrawDetailScreen, ROUTES.withdrawDetail)
    await flush()
    s.onChooseRange([new Date(2026, 4, 1), new Date(2026, 4, 3)])
    expect(s.list).toMatchObject({ status: 'loading', items: [] })
    next.resolve(jsonReply(envelope({ data: [row(3)] })))
    await flush()
    expect(s.list.items).toEqual([row(3)])
  })

  it('shows the empty state after an empty first page only', async () => {
    const app = createTestApp()
    app.reply('getWithdrawList', envelope({ data: [] }))
    const { screen: s } = app.open(createWithdrawDetailScreen, ROUTES.withdrawDetail)
    expect(s.list.status).toBe('loading')
    await flush()
    expect(s.list.status).toBe('empty')
  })
})
