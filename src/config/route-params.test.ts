import { describe, expect, it } from 'vitest'
import { QUERY_FIELDS, readQuery } from './route-params'
import { ROUTES } from './routes'

describe("reading a route's query", () => {
  it('gives every declared field as text, "" where the address lacks it or holds no text, and nothing else', () => {
    expect(readQuery('payResult', { sn: 'S1', order_type: '17', extra: 'x', acc_type: 2 as unknown as string })).toEqual({ sn: 'S1', acc_type: '', order_type: '17' })
    expect(readQuery('rent', {})).toEqual({ id: '', user_id: '' })
  })

  it('keeps a value as the host decoded it', () => {
    expect(readQuery('pay', { order_type: '20', remark: '100% 放门口' }).remark).toBe('100% 放门口')
  })

  it('declares queries only for routes of the table', () => {
    expect(Object.keys(QUERY_FIELDS).filter((name) => !(name in ROUTES))).toEqual([])
  })
})
