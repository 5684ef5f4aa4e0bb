/*
 * Loads one message and keeps it on screen across reloads. onLoad only stores the query id; onShow
 * and the retry control both run load, so the id must be set before the first show. A failure
 * becomes visible through failed, and only while there is no message to show.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { record, text } from '../../../api/decode'
import { defineTexts } from '../../../i18n'
import { readQuery } from '../../../config/route-params'
import type { Query } from '../../../app/host'

export const messageDetailTexts = defineTexts('service-message/message/message-detail', ['消息详情', '正在加载...', '加载失败', '重新加载'])

export interface MessageRecord {
  title: string
  create_time: string
  /** Backend markup: shown only through the rich-text sanitiser. */
  desc: string
}

const readMessage = (payload: unknown): MessageRecord => {
  const m = record(payload)
  return { title: text(m.title, ''), create_time: text(m.create_time, ''), desc: text(m.desc, '') }
}

export function createMessageDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    message: null as MessageRecord | null,
    /** The first answer failed and nothing is shown yet. */
    failed: false,
  })
  // Number of the latest request. With two loads open, mine is 1 and 2 while asked is 2, so answer
  // 1 is dropped whether it succeeded or failed.
  let asked = 0

  async function load() {
    const mine = ++asked
    // Cleared at the start, so a retry leaves the failed state while its request runs.
    state.failed = false
    const result = await ctx.call('ArticleDetail', { id: state.id }, { failText: false, statusText: false, decode: readMessage })
    if (mine !== asked) return
    if (result.ok) state.message = result.data
    else if (!state.message) state.failed = true
  }

  return {
    state,
    t: ctx.texts(messageDetailTexts),
    img: ctx.img,
    onLoad(raw: Query) {
      const query = readQuery('messageDetail', raw)
      state.id = query.id
    },
    /** Asked on every show, also coming back to it. */
    onShow() {
      void load()
    },
    onTapRetry() {
      void load()
    },
  }
}
