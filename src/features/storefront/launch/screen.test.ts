/*
 * Drives the launch screen through a test app whose advertising reply each case chooses, then
 * looks at the screen's state, the current route and the storage. The cases cover video against
 * pictures, the timed exit after the fourth picture, the immediate exit on an empty list, and
 * replies that give nothing usable. Time is faked, so the 3000 ms exit is stepped through rather
 * than waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { createLaunchScreen } from './screen'
import { ROUTES } from '../../../config/routes'

const LAUNCH = ROUTES.launch
const HOME = ROUTES.home
const pic = (n: number) => ({ type: 1, thumb: `/upload/guide-${n}.svg`, video: '' })

/**
 * The reply is registered before the screen is attached, since attaching starts the advertising
 * request; no case calls onLoad itself. The flush lets that request finish, so a case begins with
 * the reply already applied. An Error as the reply makes the transport fail, and the status is
 * then unused.
 */
async function openLaunch(reply: unknown, status = 200, locale = 'zh') {
  const app = createTestApp()
  app.session.setLocale(locale)
  if (reply instanceof Error) app.failTransport('postOperationGetAds')
  else app.reply('postOperationGetAds', reply, status)
  app.host.relaunch(LAUNCH)
  const { createScreenContext } = await import('../../../app/context')
  const entry = app.host.top()!
  const screen = createLaunchScreen(createScreenContext(app.services, entry))
  app.host.attach(entry, screen)
  await flush()
  return { app, screen }
}

describe('launch screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the advertising of type 5 and shows only the video when one is listed', async () => {
    // The video sits between pictures on purpose: one video anywhere in the list drops every
    // picture, so imgList stays empty.
    const { app, screen } = await openLaunch(envelope([pic(1), { type: 2, thumb: '', video: 'https://v.test/a.mp4' }, pic(2), pic(3)]))
    expect(app.sent('postOperationGetAds')).toEqual([{ typeid: 5 }])
    expect(screen.state).toMatchObject({ launchType: 2, video: 'https://v.test/a.mp4', imgList: [], isSound: true })
    screen.onToggleSound()
    expect(screen.state.isSound).toBe(false)
    screen.onToggleSound()
    expect(screen.state.isSound).toBe(true)
    screen.onVideoEnded()
    expect(app.topPath()).toBe(HOME)
  })

  it('never leaves by itself with three pictures', async () => {
    const { app, screen } = await openLaunch(envelope([pic(1), pic(2), pic(3)]))
    expect(screen.state.imgList.map((p) => p.thumb)).toEqual(['/upload/guide-1.svg', '/upload/guide-2.svg', '/upload/guide-3.svg'])
    // Three pictures have indexes 0 to 2, so index 3 is not reached and no exit timer starts, even
    // after a minute.
    screen.onSwiperChange(1)
    screen.onSwiperChange(2)
    vi.advanceTimersByTime(60000)
    expect(app.topPath()).toBe(LAUNCH)
  })

  it('switches to home 3000 ms after the fourth picture, storing nothing', async () => {
    const { app, screen } = await openLaunch(envelope([1, 2, 3, 4, 5].map(pic)))
    screen.onSwiperChange(3)
    // Stepping 2999 ms and then 1 ms pins the delay to exactly 3000 ms.
    vi.advanceTimersByTime(2999)
    expect(app.topPath()).toBe(LAUNCH)
    vi.advanceTimersByTime(1)
    expect(app.topPath()).toBe(HOME)
    // The timed exit switches the tab directly instead of going through leave, so the flag is not
    // written.
    expect(app.fake.storage.get('AD_INFO')).toBeUndefined()
  })

  it('does not switch from a launch screen that was already left', async () => {
    const { app, screen } = await openLaunch(envelope([1, 2, 3, 4, 5].map(pic)))
    screen.onSwiperChange(3)
    // The exit timer is already running when the button leaves the screen. Another page is then
    // opened and 5000 ms pass, more than the 3000 ms delay, so a timer that outlived its screen
    // would pull the visitor back to home.
    screen.onTapStart()
    app.host.push(ROUTES.rent + '?id=1')
    vi.advanceTimersByTime(5000)
    expect(app.topPath()).toBe(ROUTES.rent)
  })

  it('leaves at once on an empty list and stores both flags', async () => {
    const { app } = await openLaunch(envelope([]))
    expect(app.topPath()).toBe(HOME)
    expect(app.fake.storage.get('AD_INFO')).toBe(true)
    expect(app.fake.storage.get('LOGIN_TOKEN')).toBe(true)
  })

  // The malformed row has text where a numeric type is expected, so decoding fails although the
  // code is 1. All four rows end as a failed result, which leaves the initial state untouched and
  // shows no toast.
  it.each([
    ['unreachable', new Error('down'), 200],
    ['failing', envelope(null, 0, 'x'), 200],
    ['malformed', envelope([{ type: 'video?' }]), 200],
    ['erroring', 'Bad Gateway', 502],
  ])('stays in empty picture mode when the backend is %s, and the button still leads home', async (_n, reply, status) => {
    const { app, screen } = await openLaunch(reply, status)
    expect(screen.state).toMatchObject({ launchType: 1, imgList: [] })
    expect(app.toastTexts()).toEqual([])
    screen.onTapStart()
    expect(app.topPath()).toBe(HOME)
  })

  it('shows the English button texts with locale en', async () => {
    const { screen } = await openLaunch(envelope([pic(1)]), 200, 'en')
    expect([screen.t('即刻体验'), screen.t('关闭')]).toEqual(['Start Using', 'Close'])
  })
})
