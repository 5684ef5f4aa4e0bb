import { describe, expect, it } from 'vitest'
import { ROUTES } from '../config/routes'
import { createTestApp } from '../testing/harness'

describe('app events', () => {
  it('a handler that throws is logged and the handlers after it still run', () => {
    const app = createTestApp()
    const got: unknown[] = []
    app.services.events.on('select_address', () => {
      throw new Error('broken screen')
    })
    app.services.events.on('select_address', (p) => got.push(p))
    app.services.events.emit('select_address', { address_id: '3' })
    expect(got).toEqual([{ address_id: '3' }])
    expect(app.fake.callsOf('log.error')).toEqual([['event handler failed', 'select_address', new Error('broken screen')]])
  })

  it("a screen's subscription ends when the screen closes", () => {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    const { ctx, entry } = app.open(() => ({}), ROUTES.rent)
    ctx.events.on('changeMoney', () => undefined)
    expect(app.services.events.count('changeMoney')).toBe(1)
    app.host.pop(1)
    expect(entry.closed).toBe(true)
    expect(app.services.events.count('changeMoney')).toBe(0)
  })
})
