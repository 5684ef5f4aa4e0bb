import { id, num, record, text } from '../../../api/decode'

/** An activity as its lists show it (the activity list and the home tab's block). */
export interface ActivityRecord {
  id: string
  thumb: string
  name: string
  time: string
  price: string
  sales: number
}

export function readActivity(v: unknown): ActivityRecord {
  const a = record(v)
  return {
    id: id(a.id),
    // Several addresses may be joined by ","; a row shows the first.
    thumb: text(a.thumb, '').split(',')[0] ?? '',
    name: text(a.name, ''),
    time: text(a.time, ''),
    price: text(a.price, ''),
    sales: num(a.sales, 0),
  }
}
