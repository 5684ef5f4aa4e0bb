// The address record as the backend delivers it and the hand-over passes it on.
import { id, num, record, text, type Id } from '../../../api/decode'

export interface AddressRecord {
  address_id: Id
  label_name: string
  name: string
  sex: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  is_default: number
}

/**
 * Copies field by field, so extra keys in the payload are dropped. `address_id` is the one field
 * read without a fallback; the texts name '' and the default flag names 0.
 */
export function readAddress(v: unknown): AddressRecord {
  const a = record(v)
  return {
    address_id: id(a.address_id),
    label_name: text(a.label_name, ''),
    name: text(a.name, ''),
    sex: text(a.sex, ''),
    mobile: text(a.mobile, ''),
    province: text(a.province, ''),
    city: text(a.city, ''),
    district: text(a.district, ''),
    address: text(a.address, ''),
    is_default: num(a.is_default, 0),
  }
}

/**
 * `as const` makes the limits readonly literal types at compile time; nothing is frozen at run
 * time.
 */
export const LIMITS = { name: 8, phone: 11, address: 50, label: 5 } as const
