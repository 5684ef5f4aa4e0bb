import type { ScreenContext } from '../../../../app/context'

/** The pull-down indicator is dismissed when the reply comes, and at the latest after a second. */
export function pullRefresh(ctx: ScreenContext, refresh: () => Promise<void>): void {
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    ctx.stopPullDownRefresh()
  }
  ctx.timers.setTimeout(stop, 1000)
  void refresh().then(stop, stop)
}
