/*
 * Checks the rules popup by itself, on a small screen made of just its state and handlers. Each
 * case taps twice at once, waits for the reply, then taps again, so it covers both the limit of
 * one request at a time and the release of that limit afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { ROUTES } from '../../../../config/routes'
import { createTestApp, envelope, flush } from '../../../../testing/harness'
import { withdrawRules } from './rules'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const rulesScreen = (ctx: ScreenContext) => {
  const state = reactive({ showRules: false, rules: [] as string[] })
  // A screen's hooks: nothing to load, the popup is the whole screen here.
  return { state, onLoad() {}, ...withdrawRules(ctx, state) }
}

describe('withdrawal rules popup', () => {
  it.each([
    ['arrived', envelope([{ content: '每日一次' }, { content: '' }]), { showRules: true, rules: ['每日一次', ''] }],
    ['refused', envelope(null, 0, '失败'), { showRules: false, rules: [] }],
    ['not a list', envelope({ content: '每日一次' }), { showRules: false, rules: [] }],
  ])('rules %s → %j', async (_name, reply, expected) => {
    const app = createTestApp()
    app.reply('getWithdrawRule', reply)
    const { screen: s } = app.open(rulesScreen, ROUTES.withdraw)
    void s.onTapRules()
    // This tap comes while the first request is pending and has to be ignored.
    void s.onTapRules()
    await flush()
    expect(app.sent('getWithdrawRule')).toHaveLength(1)
    // An entry with empty content stays in the list as '', and a failed reply leaves the popup
    // closed with no rules.
    expect(s.state).toEqual(expected)
    // Another tap once the reply came asks again.
    void s.onTapRules()
    await flush()
    // The refused and misshapen replies run through this too, so a failure must not block later
    // taps.
    expect(app.sent('getWithdrawRule')).toHaveLength(2)
    s.onCloseRules()
    expect(s.state.showRules).toBe(false)
  })
})
