import type { ScreenContext } from '../../../../app/context'
import { list, record, text } from '../../../../api/decode'

export interface RulesState {
  showRules: boolean
  rules: string[]
}

const readRules = (payload: unknown) => list(payload, (v) => text(record(v).content, ''))

/** The withdrawal rules popup: one request at a time; it opens only once the rules arrived. */
export function withdrawRules(ctx: ScreenContext, state: RulesState) {
  let asking = false
  return {
    async onTapRules() {
      if (asking) return
      asking = true
      const result = await ctx.call('getWithdrawRule', {}, { decode: readRules, failText: false })
      asking = false
      if (!result.ok) return
      state.rules = result.data
      state.showRules = true
    },
    onCloseRules() {
      state.showRules = false
    },
  }
}
