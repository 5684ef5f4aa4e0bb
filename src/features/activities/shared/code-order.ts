/*
 * Turns an untyped order reply into an order with its list of codes, and maps a code's numeric
 * status to a text key. The order reader runs the code reader over the `coupon` list.
 */
import { list, num, record, text } from '../../../api/decode'

export interface ActivityCode {
  name: string
  extraction_code: string
  /** 0 unused, 1 used, 2 expired. */
  status: number
  end_time: string
}

export interface ActivityCodeOrder {
  order_sn: string
  name: string
  status: string
  thumb: string
  create_time: string
  end_time: string
  activity_num: number | null
  real_money: string
  price: string
  pay_type: string
  pay_time: string
  coupon: ActivityCode[]
}

const readCode = (v: unknown): ActivityCode => {
  const c = record(v)
  return { name: text(c.name, ''), extraction_code: text(c.extraction_code, ''), status: num(c.status, 0), end_time: text(c.end_time, '') }
}

/**
 * `activity_num` keeps "no count" apart from 0: a missing or null value becomes null, while 0
 * still goes through `num`.
 */
export function readCodeOrder(v: unknown): ActivityCodeOrder {
  const o = record(v)
  return {
    order_sn: text(o.order_sn),
    name: text(o.name, ''),
    status: text(o.status, ''),
    thumb: text(o.thumb, ''),
    create_time: text(o.create_time, ''),
    end_time: text(o.end_time, ''),
    activity_num: o.activity_num === undefined || o.activity_num === null ? null : num(o.activity_num),
    real_money: text(o.real_money, ''),
    price: text(o.price, ''),
    pay_type: text(o.pay_type, ''),
    pay_time: text(o.pay_time, ''),
    coupon: list(o.coupon, readCode, true),
  }
}

export const CODE_STATE_KEYS = ['未使用', '已使用', '已过期'] as const
/**
 * The status is the array index: 1 gives '已使用', while 3 or -1 finds no entry and gives null.
 */
export const codeStateKey = (status: number) => CODE_STATE_KEYS[status] ?? null
