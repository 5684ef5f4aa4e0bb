/*
 * Checks which replies to the launch advertising request let the app leave the launch screen at
 * once, and which two flags leaving puts into storage. The replies are plain status and body
 * pairs, so no screen is built.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../platform/fake'
import { nothingToShow, storeLeft } from './ads'

describe('the launch advertising read ahead of the screen', () => {
  // Code 1 counts as a number or as text. A null list under code 1 still expects false, because it
  // is not taken for an empty one.
  it.each([
    ['an empty list', 200, { code: 1, data: [] }, true],
    ['an empty list with the code as text', 200, { code: '1', data: [] }, true],
    ['a guide picture', 200, { code: 1, data: [{ type: 1, thumb: 'a.svg', video: '' }] }, false],
    ['a video', 200, { code: 1, data: [{ type: 2, thumb: '', video: 'https://v.test/a.mp4' }] }, false],
    ['a refusal', 200, { code: 0, msg: 'x', data: [] }, false],
    ['an error status', 502, 'Bad Gateway', false],
    ['no list', 200, { code: 1, data: null }, false],
    ['not JSON', 200, '<html>', false],
  ])('%s: leaves at once %s', (_, statusCode, data, leaves) => {
    expect(nothingToShow({ statusCode, data })).toBe(leaves)
  })

  it('stores what leaving the launch screen stores', () => {
    const { platform } = createFakePlatform()
    storeLeft(platform.storage)
    expect([platform.storage.get('AD_INFO'), platform.storage.get('LOGIN_TOKEN')]).toEqual([true, true])
  })
})
