import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../config/routes'
import { createTestApp } from '../testing/harness'
import { createCountdown, createResendCountdown, formatClock } from './countdown'

describe('countdowns', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function screen() {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    return { app, ...app.open(() => ({}), ROUTES.pay) }
  }

  it('counts a payment window down in mm:ss and ends once at zero', () => {
    const { ctx } = screen()
    const shown: string[] = []
    const onEnd = vi.fn()
    const countdown = createCountdown(ctx.timers, { seconds: 1800, onTick: (left) => shown.push(formatClock(left)), onEnd })
    countdown.start()
    vi.advanceTimersByTime(2000)
    expect(shown).toEqual(['30:00', '29:59', '29:58'])
    vi.advanceTimersByTime(1798 * 1000)
    expect(shown.at(-1)).toBe('00:00')
    vi.advanceTimersByTime(5000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(countdown.running).toBe(false)
  })

  it('catches up with the clock after timers were held back in the background', () => {
    const { ctx } = screen()
    let left = -1
    createCountdown(ctx.timers, { seconds: 60, onTick: (s) => (left = s) }).start()
    // Only the clock moves (a throttled background tab), then one tick runs.
    vi.setSystemTime(Date.now() + 40_000)
    vi.advanceTimersByTime(1000)
    expect(left).toBe(19)
  })

  it('stops with its screen', () => {
    const { app, ctx } = screen()
    const onTick = vi.fn()
    createCountdown(ctx.timers, { seconds: 10, onTick }).start()
    app.host.pop(1)
    vi.advanceTimersByTime(5000)
    expect(onTick).toHaveBeenCalledTimes(1)
  })

  it('the SMS resend shows 60 to 1, then frees the control; a restart begins at 60 again', () => {
    const { ctx } = screen()
    const state = { time: 60, beginning: false }
    const resend = createResendCountdown(ctx.timers, state, 60)
    resend.start()
    expect(state).toEqual({ time: 60, beginning: true })
    vi.advanceTimersByTime(59_000)
    expect(state).toEqual({ time: 1, beginning: true })
    vi.advanceTimersByTime(1000)
    expect(state).toEqual({ time: 60, beginning: false })
    resend.start()
    vi.advanceTimersByTime(3000)
    expect(state.time).toBe(57)
  })

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61.7, '01:01'],
    [-5, '00:00'],
  ])('formats %s seconds as %s', (s, text) => {
    expect(formatClock(s)).toBe(text)
  })
})
