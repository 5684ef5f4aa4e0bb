import { describe, expect, it } from 'vitest'
import { createTestApp, envelope } from '../testing/harness'
import type { StoredValue } from '../platform/types'
import { loadSwitch, payShown, readStoredSwitch, refreshPaySwitch } from './switches'

describe('backend switches', () => {
  const transport = Symbol('transport')
  it.each([
    ['code 1 with is_show 0', envelope({ is_show: 0 }), 200, 0, 0],
    ['code 1 with is_show as text', envelope({ is_show: '1' }), 200, 1, 1],
    ['code 1 without is_show', envelope(null), 200, 0, 0],
    ['code 0 with is_show 1', envelope({ is_show: 1 }, 0), 200, 1, 1],
    ['code 0 with is_show 0', envelope({ is_show: 0 }, 0), 200, 1, 0],
    ['status 500', envelope({ is_show: 0 }), 500, 1, undefined],
    ['a reply that is not JSON', '<html>', 200, 1, undefined],
    ['a transport failure', transport, 200, undefined, undefined],
  ] as const)('reads %s as gate %s and raw %s', async (_name, body, status, gate, raw) => {
    for (const [mode, expected] of [
      ['gate', gate],
      ['raw', raw],
    ] as const) {
      const app = createTestApp()
      if (body === transport) app.replyWith('isshowlogin', () => Promise.reject({ msg: 'offline' }))
      else app.reply('isshowlogin', body, status)
      expect(await loadSwitch(app.services.call, 'isshowlogin', { mode })).toBe(expected)
      expect(app.fake.toasts).toEqual([])
    }
  })
})

describe('stored payment switch', () => {
  it.each<[string, StoredValue | undefined, number | undefined, boolean]>([
    ['the number 1', 1, 1, true],
    ['the text "1"', '1', 1, true],
    ['the number 0', 0, 0, false],
    ['the text "0"', '0', 0, false],
    ['nothing', undefined, undefined, false],
    ['null', null, undefined, false],
    ['an empty text', '', undefined, false],
    ['text that is no number', 'on', undefined, false],
    ['true', true, undefined, false],
    ['2', 2, 2, false],
  ])('reads %s', (_name, stored, value, shown) => {
    const app = createTestApp({ storage: stored === undefined ? {} : { is_showpay: stored } })
    expect(readStoredSwitch(app.fake.storage, 'is_showpay')).toBe(value)
    expect(payShown(app.fake.storage)).toBe(shown)
  })

  it.each([
    ['code 1 with is_show 0', envelope({ is_show: 0 }), 0],
    ['code 0', envelope(null, 0), 1],
  ] as const)('refreshPaySwitch stores and returns the answer to %s', async (_name, body, value) => {
    const app = createTestApp({ storage: { is_showpay: 7 } })
    app.reply('isshowlogin', body)
    expect(await refreshPaySwitch(app.services.call, app.fake.storage)).toBe(value)
    expect(app.fake.storage.get('is_showpay')).toBe(value)
  })

  it('refreshPaySwitch keeps the stored value when no reply arrives', async () => {
    const app = createTestApp({ storage: { is_showpay: 0 } })
    app.failTransport('isshowlogin')
    expect(await refreshPaySwitch(app.services.call, app.fake.storage)).toBeUndefined()
    expect(app.fake.storage.get('is_showpay')).toBe(0)
    expect(app.fake.toasts).toEqual([])
  })
})
