// Farm (harvest) orders as the order list and the order detail read and act on them.
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { id, num, record, text } from '../../../api/decode'
import type { Translate } from '../../../i18n'

/** 1 awaiting shipment, 2 awaiting receipt, 3 completed. */
export type HarvestStatus = number

export const HARVEST_STATUS_KEYS = ['待发货', '待收货', '已完成'] as const
export const HARVEST_ACTION_KEYS = ['提示', '提醒发货', '确认收货', '删除订单', '是否提醒发货？', '是否确认收货？', '确定删除订单？', '是否删除订单？', '取消', '确定'] as const
type ActionKey = (typeof HARVEST_ACTION_KEYS)[number]

export type HarvestAction = 'remind' | 'confirm' | 'delete'

/** The one action each status allows, for both pick-up methods. */
export function actionOf(status: HarvestStatus | null): HarvestAction | null {
  if (status === 1) return 'remind'
  if (status === 2) return 'confirm'
  if (status === 3) return 'delete'
  return null
}

export const ACTION_LABEL: Record<HarvestAction, ActionKey> = { remind: '提醒发货', confirm: '确认收货', delete: '删除订单' }

export function statusKey(status: HarvestStatus | null): (typeof HARVEST_STATUS_KEYS)[number] | null {
  return status === 1 ? '待发货' : status === 2 ? '待收货' : status === 3 ? '已完成' : null
}

/** `self_mention` is a display text; exactly "自提" is a self pick-up. */
export const isSelfPickup = (selfMention: string) => selfMention === '自提'

/**
 * The pick-up code without its blanks, with a blank after each complete group of four from the
 * start: "1234 56789" → "1234 5678 9", and "12345678" → "1234 5678 ".
 */
export function groupCode(code: string): string {
  const plain = code.replace(/\s+/g, '')
  let out = ''
  for (let i = 0; i < plain.length; i += 4) {
    const group = plain.slice(i, i + 4)
    out += group.length === 4 ? group + ' ' : group
  }
  return out
}

export interface HarvestListItem {
  order_sn: string
  status: HarvestStatus | null
  land_name: string
  seed_name: string
  seed_thumb: string
  self_mention: string
  pick_num: string
  real_money: string
}

const status = (v: unknown): HarvestStatus | null => {
  const n = num(v, -1)
  return n === -1 ? null : n
}

export function readHarvestItem(v: unknown): HarvestListItem {
  const o = record(v)
  return {
    order_sn: id(o.order_sn),
    status: status(o.status),
    land_name: text(o.land_name, ''),
    seed_name: text(o.seed_name, ''),
    seed_thumb: text(o.seed_thumb, ''),
    self_mention: text(o.self_mention, ''),
    pick_num: text(o.pick_num, ''),
    real_money: text(o.real_money, ''),
  }
}

export interface HarvestDetail extends HarvestListItem {
  update_time: string
  extraction_code: string
  remark: string
  create_time: string
  pay_type: string
  pay_time: string
  address_label_name: string
  address_name: string
  address_sex: string
  address_phone: string
  address: string
  /** Carrier and tracking number once the farm has shipped it by post; '' before, or from an older server. */
  express_name: string
  express_no: string
}

const extraText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The order record is `data.data.data`. */
export function readHarvestDetail(payload: unknown): HarvestDetail {
  const o = record(record(payload).data)
  return {
    ...readHarvestItem(o),
    update_time: text(o.update_time, ''),
    extraction_code: text(o.extraction_code, ''),
    remark: text(o.remark, ''),
    create_time: text(o.create_time, ''),
    pay_type: text(o.pay_type, ''),
    pay_time: text(o.pay_time, ''),
    address_label_name: text(o.address_label_name, ''),
    address_name: text(o.address_name, ''),
    address_sex: text(o.address_sex, ''),
    address_phone: text(o.address_phone, ''),
    address: text(o.address, ''),
    // An extra the order stands without: a bad value is read as none rather than failing the detail.
    express_name: extraText(o.express_name),
    express_no: extraText(o.express_no),
  }
}

const ENDPOINT = { remind: 'is_remind', confirm: 'confirmReceipt', delete: 'deleteOrder' } as const
const QUESTION: Record<HarvestAction, ActionKey> = { remind: '是否提醒发货？', confirm: '是否确认收货？', delete: '是否删除订单？' }

/**
 * Asks, then sends the order's action; one request per order at a time. Remind shows the server's
 * `msg` only on success; confirm and delete show it whatever the code. Resolves true on code 1.
 */
export function createHarvestActions(ctx: ScreenContext, t: Translate<ActionKey>, opts: { deleteQuestion?: ActionKey } = {}) {
  // Reactive, so the action button shows itself busy while its request runs.
  const busy = reactive(new Set<string>())
  return {
    isBusy: (sn: string) => busy.has(sn),
    async run(action: HarvestAction, sn: string): Promise<boolean> {
      if (busy.has(sn)) return false
      busy.add(sn)
      try {
        const question = action === 'delete' && opts.deleteQuestion ? opts.deleteQuestion : QUESTION[action]
        const confirmed = await ctx.screenUtil.ask({ title: t('提示'), content: t(question), cancelText: t('取消'), confirmText: t('确定') })
        if (!confirmed || ctx.closed) return false
        const result = await ctx.call(
          ENDPOINT[action],
          { order_sn: sn },
          {
            failText: action === 'remind' ? false : 'server',
            statusText: false,
            transportText: 'failure',
          },
        )
        if (result.ok && result.msg) ctx.notifier.info(result.msg)
        return result.ok
      } finally {
        busy.delete(sn)
      }
    },
  }
}
