// Ledger records as both wallet screens show them: kind text, sign and colour.
import { num, record, text } from '../../../api/decode'
import { readPage } from '../../../api/paging'

export const LEDGER_KIND_KEYS = ['购买土地', '购买商品', '提现', '提现审核失败,返还金额', '推荐用户购买', '分享赚', '订单退款', '分享收益退回'] as const
export type LedgerKindKey = (typeof LEDGER_KIND_KEYS)[number]

/** Fixed by the product: income orange red, spending near black. */
export const INCOME_COLOUR = '#FA4116'
export const SPENDING_COLOUR = '#333333'

export interface LedgerRecord {
  change_type: number
  change_money: string
  create_time: string
  /** The kind text key, or '' for a kind the screens do not name. */
  kind: LedgerKindKey | ''
  /** The amount as shown: "+" before a non-negative amount. */
  money: string
  colour: string
}

// 6 and 7 are the sandbox's refunds: an order refunded to its payer, and the sharer's earning taken back with it.
const KINDS: Record<'wallet' | 'detail', Record<number, LedgerKindKey>> = {
  wallet: { 1: '购买土地', 2: '购买商品', 3: '提现', 4: '提现审核失败,返还金额', 5: '推荐用户购买', 6: '订单退款', 7: '分享收益退回' },
  detail: { 1: '购买土地', 2: '购买商品', 3: '提现', 4: '提现审核失败,返还金额', 5: '分享赚', 6: '订单退款', 7: '分享收益退回' },
}

/** The sign is read from the text itself: "-0.00" is a spending and gets no "+". */
export function decorate(raw: { change_type: number; change_money: string; create_time: string }, screen: 'wallet' | 'detail'): LedgerRecord {
  const negative = raw.change_money.trim().startsWith('-')
  return {
    ...raw,
    kind: KINDS[screen][raw.change_type] ?? '',
    money: negative ? raw.change_money : '+' + raw.change_money,
    colour: negative ? SPENDING_COLOUR : INCOME_COLOUR,
  }
}

export function readLedgerRecord(value: unknown, screen: 'wallet' | 'detail'): LedgerRecord {
  const r = record(value)
  return decorate({ change_type: num(r.change_type, 0), change_money: text(r.change_money), create_time: text(r.create_time, '') }, screen)
}

export const readLedgerPage = (payload: unknown, screen: 'wallet' | 'detail') => readPage(payload, (v) => readLedgerRecord(v, screen))
