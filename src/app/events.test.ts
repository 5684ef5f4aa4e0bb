import { describe, expect, it } from 'vitest'
import { ROUTES } from '../config/routes'
import { createTestApp } from '../testing/harness'

describe('app events', () => {
  it('a handler that throws is logged and the handlers after it still run', () => {
    const app = createTestApp()
    const got: unknown[] = []
    app.services.events.on('addressChosen', () => {
      throw new Error('broken screen')
    })
    app.services.events.on('addressChosen', (p) => got.push(p))
    app.services.events.emit('addressChosen', { id: 3 })
    expect(got).toEqual([{ id: 3 }])
    expect(app.fake.callsOf('log.error')).toEqual([['event handler failed', 'addressChosen', new Error('broken screen')]])
  })

  it("a screen's subscription ends when the screen closes", () => {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    const { ctx, entry } = app.open(() => ({}), ROUTES.rent)
    ctx.events.on('paid', () => undefined)
    expect(app.services.events.count('paid')).toBe(1)
    app.host.pop(1)
    expect(entry.closed).toBe(true)
    expect(app.services.events.count('paid')).toBe(0)
  })
})
