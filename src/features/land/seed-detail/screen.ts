/*
 * Asks for one seed when the screen loads and copies the decoded fields into reactive state.
 * onLoad must store the query id before fetchSeed runs, since the request reads it from state.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { record, text } from '../../../api/decode'
import { defineTexts } from '../../../i18n'
import { readQuery } from '../../../config/route-params'
import type { Query } from '../../../app/host'

const seedDetailTexts = defineTexts('pageA/seed/detail', ['种子详情', '预估产量：', '播种季节：', '生长周期：', '采摘周期：'])

function readSeed(payload: unknown) {
  const r = record(payload)
  return {
    name: text(r.name, ''),
    thumb: text(r.thumb, ''),
    yield: text(r.yield, ''),
    season: text(r.season, ''),
    grow: text(r.grow, ''),
    pick: text(r.pick, ''),
  }
}

export function createSeedDetailScreen(ctx: ScreenContext) {
  const state = reactive({ detailID: '', name: '', thumb: '', yield: '', season: '', grow: '', pick: '' })

  async function fetchSeed() {
    const result = await ctx.call('getSeedDetail', { id: state.detailID }, { loading: true, decode: readSeed })
    // readSeed returns no detailID, so the merge leaves the id from the query alone. After a
    // failure the fields keep their earlier values, '' on a first load.
    if (result.ok) Object.assign(state, result.data)
  }

  return {
    state,
    t: ctx.texts(seedDetailTexts),
    img: ctx.img,
    onLoad(raw: Query) {
      const query = readQuery('seedDetail', raw)
      state.detailID = query.id
      void fetchSeed()
    },
  }
}
