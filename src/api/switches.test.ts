import { describe, expect, it } from 'vitest'
import { createTestApp, envelope } from '../testing/harness'
import { loadSwitch } from './switches'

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
    for (const [mode, expected] of [['gate', gate], ['raw', raw]] as const) {
      const app = createTestApp()
      if (body === transport) app.replyWith('isshowlogin', () => Promise.reject({ msg: 'offline' }))
      else app.reply('isshowlogin', body, status)
      expect(await loadSwitch(app.services.call, 'isshowlogin', { mode })).toBe(expected)
      expect(app.fake.toasts).toEqual([])
    }
  })
})
