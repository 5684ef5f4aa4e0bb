/*
 * Loads one consumption record by its order number and keeps the outcome in reactive state for the
 * view. `onLoad` takes the id from the query and starts the request, whose result moves `phase`
 * from loading to ready, missing or error. A retry repeats the request for the same id, and
 * copying needs a record already held.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { list, record } from '../../../api/decode'
import { defineTexts } from '../../../i18n'
import { copyOrderSn, showsPayment } from '../shared/farm-copy'
import { readRecord, recordLines, type ConsumptionRecord } from '../shared/farm-record'
import { readQuery } from '../../../config/route-params'
import type { Query } from '../../../app/host'

const recordDetailTexts = defineTexts('pageD/farmManage/recordDetail', [
  '订单详情',
  '订单编号：',
  '租赁周期：',
  '种子：',
  '指令：',
  '实付款',
  '￥',
  '订单信息',
  '订单编号',
  '复制',
  '复制成功',
  '下单时间',
  '付款金额',
  '支付方式',
  '支付时间',
  '正在加载...',
  '加载失败',
  '重新加载',
  '订单不存在',
  '复制订单编号',
])

const readDetail = (payload: unknown): ConsumptionRecord | null => {
  // The reply's `data` is read as a list although one order is wanted; an empty list gives null,
  // which ends in the 'missing' phase.
  const items = list(record(payload).data, readRecord)
  return items[0] ?? null
}

export function createRecordDetailScreen(ctx: ScreenContext) {
  const t = ctx.texts(recordDetailTexts)
  const state = reactive({
    id: '',
    record: null as ConsumptionRecord | null,
    phase: 'loading' as 'loading' | 'ready' | 'missing' | 'error',
    showPay: false,
  })
  let load = 0
  async function fetchRecord() {
    const mine = ++load
    state.phase = 'loading'
    const r = await ctx.call('getRecordDetail', { order_sn: state.id }, { decode: readDetail })
    // With two requests open, the first holds 1 while `load` is 2, so its reply is dropped,
    // success or failure.
    if (mine !== load) return
    if (!r.ok) {
      state.phase = 'error'
      return
    }
    state.record = r.data
    state.phase = r.data ? 'ready' : 'missing'
  }
  return {
    state,
    t,
    img: ctx.img,
    lines: recordLines,
    onLoad(raw: Query) {
      const query = readQuery('recordDetail', raw)
      state.id = query.id
      state.showPay = showsPayment(ctx)
      void fetchRecord()
    },
    onTapRetry() {
      if (state.phase !== 'loading') void fetchRecord()
    },
    onTapCopy() {
      if (state.record) copyOrderSn(ctx, state.record.order_sn, t('复制成功'))
    },
  }
}
