import type { ScreenContext } from './context'

export interface CountdownState {
  time: number
  beginning: boolean
}

/**
 * The resend countdown of an SMS code: `time` shows `seconds` right after the
 * request, then counts down to 1 once a second, then the control is free again.
 * It runs on the screen's own timers, so it ends when the screen closes.
 */
export function createCountdown(timers: ScreenContext['timers'], state: CountdownState, seconds: number) {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    timers.clear(timer)
    timer = undefined
    state.time = seconds
    state.beginning = false
  }
  return {
    start() {
      timers.clear(timer)
      state.time = seconds
      state.beginning = true
      timer = timers.setInterval(() => {
        if (state.time === 1) stop()
        else state.time -= 1
      }, 1000)
    },
    stop,
  }
}
