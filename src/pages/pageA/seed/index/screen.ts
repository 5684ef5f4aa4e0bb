import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { id, record, text } from '../../../../api/decode'
import { LIST_ROWS, readPage } from '../../../../api/paging'
import { defineTexts } from '../../../../i18n'
import { ROUTES } from '../../../../config/routes'

export const seedListTexts = defineTexts('pageA/seed/index', ['种子列表', '预估产量：', '斤', '没有更多数据了', '正在加载...', '暂无种子', '加载失败，点击重试'])

export interface SeedRow {
  id: string
  thumb: string
  name: string
  yield: string
}

const readSeeds = (payload: unknown): SeedRow[] =>
  readPage(payload, (v) => {
    const s = record(v)
    return { id: id(s.id), thumb: text(s.thumb, ''), name: text(s.name, ''), yield: text(s.yield, '') }
  })

export function createSeedListScreen(ctx: ScreenContext) {
  const state = reactive({
    listID: '',
    pageSize: LIST_ROWS,
    /** The last page that arrived; the next request asks for the one after it. */
    pageCurrent: 0,
    showLoading: false,
    noMoreData: false,
    listData: [] as SeedRow[],
    /** The first page has answered (the empty notice waits for it). */
    loaded: false,
    /** The last page request failed: the footer offers to ask for that page again. */
    failed: false,
  })
  // One page at a time: a second reach of the bottom while a page is on its way would append out of order.
  let inFlight = false

  async function requestPage() {
    if (inFlight) return
    inFlight = true
    state.failed = false
    // The counter moves only when a page arrives, so a failed page is asked again, never skipped.
    const page = state.pageCurrent + 1
    try {
      const result = await ctx.call('getSeedList', { id: state.listID, list_rows: LIST_ROWS, page }, { decode: readSeeds })
      if (!result.ok) {
        state.failed = true
        return
      }
      state.pageCurrent = page
      state.noMoreData = result.data.length === 0
      state.listData = state.listData.concat(result.data)
      state.loaded = true
    } finally {
      inFlight = false
    }
  }

  return {
    state,
    t: ctx.texts(seedListTexts),
    img: ctx.img,
    onLoad(query: Record<string, string>) {
      state.listID = query.id ?? ''
      void requestPage()
    },
    onReachBottom() {
      state.showLoading = true
      void requestPage()
    },
    /** The footer's retry after a failed page. */
    onTapRetry() {
      void requestPage()
    },
    onTapSeed(seedId: string) {
      ctx.router.navigateTo(ROUTES.seedDetail, { id: seedId })
    },
  }
}
