/*
 * Loads a list of seeds page by page and opens a seed's detail on tap. The paging state lives in
 * the shared paged list; the screen's callbacks trigger refresh, more and retry on it, and the
 * footer is derived from that same state. onLoad must set listID before the refresh, because fetch
 * reads the id from state when it runs.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { id, record, text } from '../../../api/decode'
import { createPagedList, listFooter, readPage } from '../../../api/paging'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { readQuery } from '../../../config/route-params'
import type { Query } from '../../../app/host'

const seedListTexts = defineTexts('pageA/seed/index', ['种子列表', '预估产量：', '斤', '没有更多数据了', '正在加载...', '暂无种子', '加载失败，点击重试'])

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
  })
  // One page at a time; a failed page is asked again, never skipped.
  const seeds = createPagedList<SeedRow>({
    fetch: (page, rows) => ctx.call('getSeedList', { id: state.listID, list_rows: rows, page }, { decode: readSeeds }),
  })

  return {
    state,
    list: seeds.state,
    // A function rather than a stored value, so a call reads the paging state as it is then.
    footer: () => listFooter(seeds.state),
    t: ctx.texts(seedListTexts),
    img: ctx.img,
    onLoad(raw: Query) {
      const query = readQuery('seedList', raw)
      state.listID = query.id
      void seeds.refresh()
    },
    onReachBottom() {
      void seeds.more()
    },
    /** The retry control of a failed page. */
    onTapRetry() {
      void seeds.retry()
    },
    onTapSeed(seedId: string) {
      ctx.router.navigateTo(ROUTES.seedDetail, { id: seedId })
    },
  }
}
