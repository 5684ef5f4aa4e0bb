import type { ScreenContext } from './context'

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

interface Pages {
  refresh(): Promise<void>
  more(): Promise<void>
  retry(): Promise<void>
}

/** The paging handlers of a plain list screen: pull to refresh, the next page at the end, retry after a failure. */
export function pagingHandlers(ctx: ScreenContext, pages: Pages) {
  return {
    onPullDownRefresh() {
      pullRefresh(ctx, pages.refresh)
    },
    onReachBottom() {
      void pages.more()
    },
    onTapRetry() {
      void pages.retry()
    },
  }
}
