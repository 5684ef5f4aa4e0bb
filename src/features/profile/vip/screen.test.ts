/*
 * Checks the membership screen in two steps: first the pure readings of `is_vip` and of a code's
 * status, then one long paging run against a scripted list of replies. The run depends on its
 * order, since each scroll to the bottom uses up the next reply and builds on the pages loaded
 * before.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import { ROUTES } from '../../../config/routes'
import { createVipScreen, isVip, stampOf } from './screen'

/**
 * Numbers run on from `from`: codes(11, 2) gives 10000011 and 10000012, so the second page does
 * not repeat the first.
 */
const codes = (from: number, n: number) => Array.from({ length: n }, (_, k) => ({ extraction_code: String(10000000 + from + k), expired_time: '2026-05-31', status: 0 }))
const reply = (is_vip: unknown, items: unknown[]) => jsonReply(envelope({ is_vip, verification: { data: items } }))

describe('membership', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
  ])('reads is_vip %j as a member: %s', (value, member) => {
    expect(isVip(value)).toBe(member)
  })

  it.each([
    [0, 'unused'],
    [1, 'used'],
    [2, 'expired'],
    [7, 'expired'],
  ])('stamps status %i as %s', (status, stamp) => {
    expect(stampOf(status)).toBe(stamp)
  })

  it('pages twelve codes: ten, then twelve, then the end; a failed page is asked again', async () => {
    const app = createTestApp()
    app.login({ id: 7, user_nickname: '小农', head_img: '/upload/a.png', user_token: 't' })
    // A full page, a refusal, a short page of two and an empty page, used up in that order.
    const replies = [() => reply(1, codes(1, 10)), () => jsonReply(envelope(null, 0)), () => reply(1, codes(11, 2)), () => reply('0', [])]
    app.replyWith('getVipInfo', () => replies.shift()!())
    const { screen: s } = app.open(createVipScreen, ROUTES.vip)
    expect(s.state.user_nickname).toBe('小农')
    await flush()
    expect([s.state.member, s.list.items.length]).toEqual([true, 10])
    expect(s.footer()).toBe(null)
    s.onReachBottom()
    await flush()
    // The failed page shows its retry in place of the line.
    expect(s.footer()).toBe(null)
    // Two calls in a row while the retry is under way must lead to one request; a second one would
    // use up the empty page too early.
    s.onReachBottom()
    s.onReachBottom()
    expect(s.footer()).toBe('loading')
    await flush()
    expect(s.list.items).toHaveLength(12)
    // One request sent and answered, none outstanding: no "正在加载..." below the codes.
    expect(s.footer()).toBe('blank')
    s.onReachBottom()
    await flush()
    expect(s.list.status).toBe('done')
    expect(s.footer()).toBe('done')
    // The last page said "no member": the flag follows the latest page.
    expect(s.state.member).toBe(false)
    // Page 2 appears twice because the refused request did not advance the page, and the doubled
    // scroll added nothing.
    expect(app.sent('getVipInfo').map((f) => f.page)).toEqual([1, 2, 2, 3])
  })
})
