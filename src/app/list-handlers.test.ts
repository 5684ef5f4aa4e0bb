/*
 * Drives the paging handlers with stub pages and a fake clock. The reach-bottom and retry handlers
 * must each call their own page function, and a pull must dismiss the indicator exactly once,
 * through whichever of the reply and the one-second limit comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenContext } from './context'
import { pagingHandlers } from './list-handlers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setUp(refresh: () => Promise<void>) {
  // Calls the global setTimeout at run time, so the fake clock also drives timers set through the
  // context.
  const ctx = { stopPullDownRefresh: vi.fn(), timers: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) } }
  const pages = { refresh: vi.fn(refresh), more: vi.fn(async () => {}), retry: vi.fn(async () => {}) }
  return { ctx, pages, h: pagingHandlers(ctx as unknown as ScreenContext, pages) }
}

describe('list paging handlers', () => {
  it('asks the next page at the end and the failed one again on retry', () => {
    const { pages, h } = setUp(async () => {})
    h.onReachBottom()
    h.onTapRetry()
    expect(pages.more).toHaveBeenCalledTimes(1)
    expect(pages.retry).toHaveBeenCalledTimes(1)
    expect(pages.refresh).not.toHaveBeenCalled()
  })

  it('dismisses the pull indicator once, when the reply comes', async () => {
    const { ctx, pages, h } = setUp(async () => {})
    h.onPullDownRefresh()
    // Advancing by 0 ms lets the settled refresh promise run its callbacks.
    await vi.advanceTimersByTimeAsync(0)
    expect(pages.refresh).toHaveBeenCalledTimes(1)
    expect(ctx.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    // The one-second timer still fires here and must find the indicator already dismissed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('dismisses the pull indicator after a second when no reply comes', async () => {
    const { ctx, h } = setUp(() => new Promise<void>(() => {}))
    h.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.stopPullDownRefresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})
