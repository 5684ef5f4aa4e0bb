/*
 * Turns an untyped order record into a typed one and picks the label and value lines that its
 * order type calls for. The record list and the record detail use both functions, so they show the
 * same lines for the same type.
 */
import { num, record, text } from '../../../api/decode'

export interface ConsumptionRecord {
  order_sn: string
  order_type: number
  land_name: string
  land_thumb: string
  lease: string
  seed_name: string
  instruction: string
  real_money: string
  pay_time: string
  create_time: string
  pay_type: string
}

export function readRecord(v: unknown): ConsumptionRecord {
  const r = record(v)
  return {
    order_sn: text(r.order_sn),
    order_type: num(r.order_type, 0),
    land_name: text(r.land_name, ''),
    land_thumb: text(r.land_thumb, ''),
    lease: text(r.lease, ''),
    seed_name: text(r.seed_name, ''),
    instruction: text(r.instruction, ''),
    real_money: text(r.real_money, ''),
    pay_time: text(r.pay_time, ''),
    create_time: text(r.create_time, ''),
    pay_type: text(r.pay_type, ''),
  }
}

export type RecordLineKey = '租赁周期：' | '种子：' | '指令：'

/** The extra lines of a record by its order type: a lease names cycle and seed, a care action its instruction. */
export function recordLines(r: ConsumptionRecord): { label: RecordLineKey; value: string }[] {
  // Both lines are returned even when their values are empty. An `order_type` that fell back to 0
  // matches neither case and gives no lines.
  if (r.order_type === 17)
    return [
      { label: '租赁周期：', value: r.lease },
      { label: '种子：', value: r.seed_name },
    ]
  if (r.order_type === 19) return [{ label: '指令：', value: r.instruction }]
  return []
}
