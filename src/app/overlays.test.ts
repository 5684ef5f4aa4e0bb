import { describe, expect, it } from 'vitest'
import { ROUTES } from '../config/routes'
import { createTestApp } from '../testing/harness'

function openSheet(app: ReturnType<typeof createTestApp>, label: string, owner = app.host.top()) {
  const closed: string[] = []
  const handle = app.services.overlays.open({ label, panel: `[data-overlay="${label}"]`, owner, close: () => closed.push(label) })
  return { handle, closed }
}

describe('overlays and the back action', () => {
  it('back closes the top-most overlay, then the next, and only then the screen', () => {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    app.host.push(ROUTES.rent)
    const lease = openSheet(app, 'lease')
    const share = openSheet(app, 'share')

    app.fake.pressBack()
    expect(share.closed).toEqual(['share'])
    expect(lease.closed).toEqual([])
    share.handle.release()

    app.fake.pressBack()
    expect(lease.closed).toEqual(['lease'])
    lease.handle.release()
    expect(app.topPath()).toBe(ROUTES.rent)

    app.fake.pressBack()
    expect(app.topPath()).toBe(ROUTES.home)
  })

  it('Esc closes the top overlay and does nothing without one', () => {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    app.host.push(ROUTES.rent)
    const sheet = openSheet(app, 'lease')
    app.fake.pressEscape()
    expect(sheet.closed).toEqual(['lease'])
    sheet.handle.release()
    app.fake.pressEscape()
    expect(app.topPath()).toBe(ROUTES.rent)
  })

  it('an overlay on the root screen keeps a back step in the address bar while open', () => {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    const sheet = openSheet(app, 'poster')
    expect(app.fake.addressLog.at(-1)).toEqual({ target: ROUTES.home, depth: 1 })
    sheet.handle.release()
    expect(app.fake.addressLog.at(-1)).toEqual({ target: ROUTES.home, depth: 0 })
  })

  it('passes by the overlay of a screen another screen covers', () => {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    app.host.push(ROUTES.rent)
    const below = openSheet(app, 'lease')
    app.host.push(ROUTES.pay)
    app.fake.pressBack()
    expect(below.closed).toEqual([])
    expect(app.topPath()).toBe(ROUTES.rent)
    app.fake.pressBack()
    expect(below.closed).toEqual(['lease'])
  })

  it('moves focus into the panel when ready and gives it back to the opener on release', () => {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    app.fake.focusOn('share button')
    const sheet = openSheet(app, 'share')
    sheet.handle.ready()
    expect(app.fake.focused).toBe('[data-overlay="share"]')
    sheet.handle.release()
    sheet.handle.release()
    expect(app.fake.focusLog).toEqual(['trap [data-overlay="share"]', 'untrap [data-overlay="share"]', 'restore share button'])
  })

  it("the platform's own popups register through the same stack", () => {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    app.host.push(ROUTES.rent)
    let dismissed = 0
    const handle = app.fake.overlays!.open({ label: '提示', close: () => dismissed++ })
    app.fake.pressBack()
    expect(dismissed).toBe(1)
    expect(app.topPath()).toBe(ROUTES.rent)
    handle.release()
  })
})

describe('screen focus and title', () => {
  it('a pushed screen focuses its heading; back restores the control used below', () => {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    app.fake.focusOn('rent link')
    const rent = app.host.push(ROUTES.rent)
    expect(app.fake.focused).toBe(`[data-entry="${rent.id}"] h1`)
    app.fake.focusOn('lease button')
    app.host.push(ROUTES.pay)
    app.host.pop(1)
    expect(app.fake.focused).toBe('lease button')
    app.host.pop(1)
    expect(app.fake.focused).toBe('rent link')
  })

  it('the document title follows the top screen, its top bar title first, else the app name', async () => {
    const app = createTestApp()
    app.host.relaunch(ROUTES.home)
    const rent = app.host.push(ROUTES.rent)
    await Promise.resolve()
    rent.heading = '一号地块'
    await Promise.resolve()
    app.host.push('/pages/unknown/index')
    await Promise.resolve()
    expect(app.fake.titles.slice(-2)).toEqual(['一号地块', 'Tillora'])
  })
})
