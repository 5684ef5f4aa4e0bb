import { describe, expect, it } from 'vitest'
import { createTestApp, envelope } from '../testing/harness'

describe('reaching the backend', () => {
  it('a transport failure while online marks the backend unreachable until a request is answered again', async () => {
    const app = createTestApp()
    const { shell } = app.services
    app.failTransport('homeData')
    await app.services.call('homeData')
    expect(shell).toMatchObject({ online: true, reachable: false })
    // Any answer counts, an error status too: the backend is there.
    app.reply('homeData', 'Bad Gateway', 502)
    await app.services.call('homeData')
    expect(shell.reachable).toBe(true)
  })

  it('failures while the device is offline say nothing about the backend', async () => {
    const app = createTestApp()
    app.fake.setOnline(false)
    app.failTransport('homeData', 'request:fail offline')
    await app.services.call('homeData')
    expect(app.services.shell).toMatchObject({ online: false, reachable: true })
  })

  it('reads the device state again at each request, should its change have come without an event', async () => {
    const app = createTestApp()
    app.fake.setOnline(false, { unannounced: true })
    app.failTransport('homeData', 'request:fail offline')
    await app.services.call('homeData')
    expect(app.services.shell).toMatchObject({ online: false, reachable: true })
    app.fake.setOnline(true, { unannounced: true })
    app.reply('homeData', envelope(null))
    await app.services.call('homeData')
    expect(app.services.shell).toMatchObject({ online: true, reachable: true })
  })

  it('coming back online clears an earlier unreachable backend', async () => {
    const app = createTestApp()
    app.failTransport('homeData')
    await app.services.call('homeData')
    app.fake.setOnline(false)
    app.fake.setOnline(true)
    expect(app.services.shell.reachable).toBe(true)
  })

  it('an upload answered by the backend counts as reached', async () => {
    const app = createTestApp()
    app.failTransport('homeData')
    await app.services.call('homeData')
    app.fake.queueUpload(() => ({ statusCode: 200, body: JSON.stringify(envelope([{ id: 1, path: '/a.png' }])) }))
    await app.services.uploadImg(['blob:a'])
    expect(app.services.shell.reachable).toBe(true)
  })
})
