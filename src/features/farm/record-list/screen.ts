/*
 * Backs the list of consumption records with a paged loader whose state the view reads directly.
 * `onLoad` starts the first refresh, the shared paging handlers work on the same `records` object,
 * and tapping an entry opens its detail screen.
 */
import type { ScreenContext } from '../../../app/context'
import { createPagedList, listFooter, readPage } from '../../../api/paging'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { readRecord, recordLines, type ConsumptionRecord } from '../shared/farm-record'
import { pagingHandlers } from '../../../app/list-handlers'

const recordListTexts = defineTexts('pageD/farmManage/recordList', [
  '消费记录',
  '订单编号：',
  '租赁周期：',
  '种子：',
  '指令：',
  '实付款',
  '￥',
  '没有更多数据了',
  '正在加载...',
  '暂无土地',
  '快去挑选土地',
  '加载失败',
  '重新加载',
])

export function createRecordListScreen(ctx: ScreenContext) {
  const t = ctx.texts(recordListTexts)
  const records = createPagedList<ConsumptionRecord>({
    fetch: (page, rows) => ctx.call('getRecordList', { list_rows: rows, page }, { decode: (p) => readPage(p, readRecord) }),
  })
  return {
    list: records.state,
    t,
    img: ctx.img,
    footer: () => listFooter(records.state),
    lines: recordLines,
    onLoad() {
      void records.refresh()
    },
    ...pagingHandlers(ctx, records),
    onTapRecord(r: ConsumptionRecord) {
      // The order number travels as `id`, the key from which the detail screen takes the
      // `order_sn` it asks for.
      ctx.router.navigateTo(ROUTES.recordDetail, { id: r.order_sn })
    },
    onTapChooseLand() {
      ctx.router.switchTab(ROUTES.home)
    },
  }
}
