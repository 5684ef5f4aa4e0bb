import type { ScreenContext } from './context'

type Timers = ScreenContext['timers']

export interface CountdownOptions {
  seconds: number
  /** The seconds left: `seconds` at the start, then once a second down to 0. */
  onTick(left: number): void
  /** Runs once, at 0. */
  onEnd?(): void
}

/**
 * A countdown on the screen's own timers, so it ends when the screen closes. It
 * counts against the clock, so a phone that slowed its timers in the background
 * shows the right time when it comes back.
 */
export function createCountdown(timers: Timers, opts: CountdownOptions) {
  let timer: ReturnType<typeof setInterval> | undefined
  let deadline = 0
  let left = 0
  const stop = () => {
    timers.clear(timer)
    timer = undefined
  }
  const tick = () => {
    const now = Math.max(0, Math.ceil((deadline - Date.now()) / 1000))
    if (now === left) return
    left = now
    opts.onTick(left)
    if (left === 0) {
      stop()
      opts.onEnd?.()
    }
  }
  return {
    /** Starts (or starts again) from `seconds`, or from the seconds given. */
    start(seconds = opts.seconds) {
      stop()
      deadline = Date.now() + seconds * 1000
      left = seconds
      opts.onTick(left)
      if (seconds <= 0) {
        opts.onEnd?.()
        return
      }
      timer = timers.setInterval(tick, 1000)
    },
    stop,
    get running() {
      return timer !== undefined
    },
  }
}

/** "29:59" for the seconds left. */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0')
}

export interface ResendState {
  time: number
  beginning: boolean
}

/**
 * The resend countdown of an SMS code: `time` shows `seconds` right after the
 * request, then counts down to 1 once a second, then the control is free again.
 */
export function createResendCountdown(timers: Timers, state: ResendState, seconds: number, onFree?: () => void) {
  const reset = () => {
    countdown.stop()
    state.time = seconds
    state.beginning = false
    onFree?.()
  }
  const countdown = createCountdown(timers, {
    seconds,
    onTick(left) {
      if (left > 0) state.time = left
    },
    onEnd: reset,
  })
  return {
    start() {
      state.beginning = true
      countdown.start()
    },
    stop: reset,
  }
}
