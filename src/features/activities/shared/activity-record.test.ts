/*
 * Checks how one raw list row becomes an activity record: ids turn into strings, sales into a
 * number, and joined pictures are cut to the first.
 */
import { describe, expect, it } from 'vitest'
import { DecodeError } from '../../../api/decode'
import { readActivity } from './activity-record'

describe('the activity record of the lists', () => {
  it('reads a row, showing the first of several joined pictures', () => {
    expect(readActivity({ id: 7, thumb: 'a/1.png,a/2.png', name: '采摘节', time: '2026-05-01', price: '25.00', sales: '12' })).toEqual({
      id: '7',
      thumb: 'a/1.png',
      name: '采摘节',
      time: '2026-05-01',
      price: '25.00',
      sales: 12,
    })
  })

  it('fills what is missing and refuses a row that is no record', () => {
    // Only the id is given; texts fall back to empty and sales to 0.
    expect(readActivity({ id: '8' })).toEqual({ id: '8', thumb: '', name: '', time: '', price: '', sales: 0 })
    expect(() => readActivity('8')).toThrow(DecodeError)
  })
})
