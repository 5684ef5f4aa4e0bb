import type { ScreenContext } from '../../../app/context'
import { id, num, record, text } from '../../../api/decode'
import { createPagedList, listFooter, readPage } from '../../../api/paging'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'

export const messageSystemTexts = defineTexts('service-message/message/message-system', ['我的消息', '未读', '正在加载...', '加载失败', '重新加载', '没有更多数据了'])

export interface MessageSummary {
  id: string
  title: string
  subtitle: string
  create_time: string
  is_read: boolean
}

const readMessages = (payload: unknown): MessageSummary[] =>
  readPage(payload, (v) => {
    const m = record(v)
    return { id: id(m.id), title: text(m.title, ''), subtitle: text(m.subtitle, ''), create_time: text(m.create_time, ''), is_read: num(m.is_read, 1) === 1 }
  })

export function createMessageSystemScreen(ctx: ScreenContext) {
  // Every reach of the bottom asks the next page number, also past the last page; an empty one changes nothing.
  const messages = createPagedList<MessageSummary>({
    askPastEnd: true,
    fetch: (page, rows) => ctx.call('MsgList', { list_rows: rows, page }, { failText: 'server', decode: readMessages }),
  })
  return {
    list: messages.state,
    t: ctx.texts(messageSystemTexts),
    footer: () => listFooter(messages.state),
    onLoad() {
      void messages.refresh()
    },
    onReachBottom() {
      void messages.more()
    },
    onTapRetry() {
      void messages.retry()
    },
    onTapMessage(message: MessageSummary) {
      // Opening the detail reads it on the server; the list need not be asked again to show that.
      message.is_read = true
      ctx.router.navigateTo(ROUTES.messageDetail, { id: message.id })
    },
  }
}
