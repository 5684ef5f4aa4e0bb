import { describe, expect, it } from 'vitest'
import { ROUTES } from '../config/routes'
import { createTestApp, flush } from '../testing/harness'
import { callService } from './service-call'

describe('the customer-service call', () => {
  it.each([
    ['a stored text, trimmed', ' 400-820-2026 ', '400-820-2026'],
    ['a stored number', 4008202026, '4008202026'],
    ['nothing stored', undefined, ''],
    ['blank text', '   ', ''],
    ['a record', { phone: '400' }, ''],
  ])('with %s dials %j, or says there is no number', (_name, stored, dialled) => {
    const app = createTestApp({ storage: stored === undefined ? {} : { servicePhone: stored as never } })
    const { ctx } = app.open(() => ({}), ROUTES.rent)
    expect(callService(ctx, '暂无客服电话')).toBe(dialled)
    expect(app.fake.callsOf('phone.call')).toEqual(dialled ? [[dialled]] : [])
    expect(app.toastTexts()).toEqual(dialled ? [] : ['暂无客服电话'])
  })

  it('reads the number afresh, as it may arrive after the screen opened, and logs a call that fails', async () => {
    const app = createTestApp()
    const { ctx } = app.open(() => ({}), ROUTES.rent)
    app.fake.platform.storage.set('servicePhone', '400-1')
    app.fake.platform.phone.call = () => Promise.reject(new Error('no dialler'))
    expect(callService(ctx, '暂无客服电话')).toBe('400-1')
    await flush()
    expect(app.fake.callsOf('log.error')).toEqual([['phone call failed', 'Error: no dialler']])
  })
})
