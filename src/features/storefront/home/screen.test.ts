/*
 * Checks the home screen from its first request to its taps. The helpers script two endpoints, one
 * for the content and one for the pay switch, then open the screen and let the replies arrive.
 * Good content is also stored, so several tests start from a stored copy and compare what shows
 * before and after the fresh reply. The later blocks run on fake timers, because banner pictures
 * and early requests for plot details wait until the plots have had their turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import { ROUTES } from '../../../config/routes'
import { createHomeScreen } from './screen'

const HOME = ROUTES.home
type Pending = ReturnType<typeof deferred<ReturnType<typeof jsonReply>>>
/**
 * The content as the backend sends it, with numeric ids; the screen is expected to hold them as
 * text. The second banner's href is one that a tap must not follow.
 */
const page = {
  carousel: [
    { thumb: '/upload/b1.svg', href: '/pages/pageA/activity/index/index' },
    { thumb: '/upload/b2.svg', href: 'javascript:alert(1)' },
  ],
  land: [{ id: 8, thumb: '/upload/l8.svg' }],
  activity: [{ id: 5, thumb: '/upload/a5.svg', name: '采摘节', time: '2027-01-01至2027-02-01', price: '59.90', sales: 12 }],
}

async function openHome(homeReply: unknown = envelope(page), showReply: unknown = envelope({ is_show: 1 })) {
  const app = createTestApp()
  app.reply('homeData', homeReply)
  app.reply('isshowlogin', showReply)
  const opened = app.open(createHomeScreen, HOME)
  await flush()
  return { app, ...opened }
}

describe('home screen', () => {
  it('fills banners, plots and activities and copies the pay switch', async () => {
    const { app, screen } = await openHome()
    // Both banners are kept: an href that cannot be followed does not remove its picture.
    expect(screen.state.banners).toHaveLength(2)
    expect(screen.state.land).toEqual([{ id: '8', thumb: '/upload/l8.svg' }])
    expect(screen.state.activity[0]).toMatchObject({ name: '采摘节', price: '59.90', sales: 12 })
    expect(screen.state.is_showpay).toBe(1)
    expect(app.fake.storage.get('is_showpay')).toBe(1)
  })

  // A refusal stores 1, whereas an accepted reply without is_show stores 0. The text "1" is stored
  // as the number 1.
  it.each([
    ['code 0', envelope(null, 0), 1],
    ['code 1 with is_show 0', envelope({ is_show: 0 }), 0],
    ['code 1 with no is_show', envelope(null), 0],
    ['code 1 with is_show "1"', envelope({ is_show: '1' }), 1],
  ])('stores the pay switch from isshowlogin with %s', async (_name, reply, stored) => {
    const { app, screen } = await openHome(envelope(page), reply)
    expect(screen.state.is_showpay).toBe(stored)
    expect(app.fake.storage.get('is_showpay')).toBe(stored)
  })

  it('stores nothing when isshowlogin is unreachable', async () => {
    // The stored value is 0, so falling back to 1 after the failure would be noticed.
    const app = createTestApp({ storage: { is_showpay: 0 } })
    app.reply('homeData', envelope(page))
    app.failTransport('isshowlogin')
    const { screen } = app.open(createHomeScreen, HOME)
    await flush()
    expect(app.fake.storage.get('is_showpay')).toBe(0)
    expect(screen.state.is_showpay).toBe(0)
    expect(app.toastTexts()).toEqual([])
  })

  it('shows the last home content at once on a later start, then the fresh reply, which it keeps for the next', async () => {
    const first = await openHome()
    expect(first.app.fake.storage.get('home_last')).toMatchObject({ land: [{ id: '8', thumb: '/upload/l8.svg' }] })

    // A second app stands for the later start; the stored copy is all it takes over from the
    // first.
    const app = createTestApp({ storage: { home_last: first.app.fake.storage.get('home_last')! } })
    const fresh = { ...page, land: [{ id: 9, thumb: '/upload/l9.svg' }] }
    app.reply('homeData', envelope(fresh))
    app.reply('isshowlogin', envelope({ is_show: 1 }))
    const { screen } = app.open(createHomeScreen, HOME)
    // Before the reply: what the last start showed.
    expect(screen.state.land).toEqual([{ id: '8', thumb: '/upload/l8.svg' }])
    expect(screen.state.activity[0]).toMatchObject({ name: '采摘节' })
    await flush()
    expect(screen.state.land).toEqual([{ id: '9', thumb: '/upload/l9.svg' }])
    // The fresh reply replaces the copy, so the next start shows plot 9 and not plot 8.
    expect(app.fake.storage.get('home_last')).toMatchObject({ land: [{ id: '9', thumb: '/upload/l9.svg' }] })
  })

  it('keeps the last content when the fresh request fails, and ignores a stored record that does not read', async () => {
    const kept = { carousel: [], land: [{ id: '3', thumb: '/upload/l3.svg' }], activity: [] }
    const offline = createTestApp({ storage: { home_last: kept } })
    offline.failTransport('homeData')
    offline.reply('isshowlogin', envelope({ is_show: 1 }))
    const a = offline.open(createHomeScreen, HOME)
    await flush()
    expect(a.screen.state.land).toEqual([{ id: '3', thumb: '/upload/l3.svg' }])
    // A failed request must not overwrite the copy, or the next start would have nothing to show.
    expect(offline.fake.storage.get('home_last')).toEqual(kept)

    const broken = createTestApp({ storage: { home_last: { land: 'not a list' } } })
    broken.reply('homeData', envelope(page))
    broken.reply('isshowlogin', envelope({ is_show: 1 }))
    const b = broken.open(createHomeScreen, HOME)
    // Read before the flush, so the empty list is the result of the unreadable copy and not of the
    // reply.
    expect(b.screen.state.land).toEqual([])
    await flush()
    expect(b.screen.state.land).toEqual([{ id: '8', thumb: '/upload/l8.svg' }])
  })

  it('shows the block titles with empty lists', async () => {
    const { screen } = await openHome(envelope({ carousel: [], land: [], activity: [] }))
    expect(screen.state).toMatchObject({ banners: [], land: [], activity: [] })
    expect([screen.t('租地种菜'), screen.t('农场活动')]).toEqual(['租地种菜', '农场活动'])
  })

  // The last value lists the expected messages. A transport failure adds none here, and content of
  // the wrong type is reported with the same text as a refusal.
  it.each([
    ['transport failure', 'transport', []],
    ['code 0', envelope(null, 0), ['请求失败']],
    ['status 500', 'status', ['网络连接失败']],
    ['wrong types', envelope({ carousel: 'x', land: [], activity: [] }), ['请求失败']],
  ])('keeps its content and ends the refresh on %s', async (_name, failure, toasts) => {
    const { app, screen, entry } = await openHome()
    if (failure === 'transport') app.failTransport('homeData')
    else if (failure === 'status') app.reply('homeData', envelope(page), 500)
    else app.reply('homeData', failure)
    app.host.startPullDownRefresh(entry)
    // The refresh must be seen running first; otherwise the check for its end would pass without a
    // refresh.
    expect(entry.refreshing).toBe(true)
    await flush()
    expect(entry.refreshing).toBe(false)
    expect(screen.state.land).toHaveLength(1)
    // The failed state is meant for a screen with nothing to show, and here the plot from the
    // opening is still there.
    expect(screen.state.failed).toBe(false)
    expect(app.toastTexts()).toEqual(toasts)
  })

  it('offers a retry when the first load fails with nothing to show, and fills on retry', async () => {
    const { app, screen } = await openHome(envelope(null, 0))
    expect(screen.state.failed).toBe(true)
    app.reply('homeData', envelope(page))
    screen.onTapRetry()
    // Checked before the flush: the tap itself clears the failure, without waiting for the reply.
    expect(screen.state.failed).toBe(false)
    await flush()
    expect(screen.state.land).toHaveLength(1)
    expect(screen.state.failed).toBe(false)
  })

  it('fetches nothing when shown again', async () => {
    const { app } = await openHome()
    app.host.push(ROUTES.rent + '?id=8')
    app.host.pop(1)
    await flush()
    // The one request is from the opening; coming back from the plot's page adds none.
    expect(app.sent('homeData')).toHaveLength(1)
  })

  it('leads every item to its screen', async () => {
    const { app, screen } = await openHome()
    screen.onTapLand('8')
    expect(app.topTarget()).toBe(ROUTES.rent + '?id=8')
    app.host.pop(1)
    screen.onTapActivity('5')
    expect(app.topTarget()).toBe(ROUTES.activityDetail + '?id=5')
    app.host.pop(1)
    screen.onTapMore()
    expect(app.topPath()).toBe(ROUTES.activityList)
    app.host.pop(1)
    screen.onTapMessages()
    expect(app.topPath()).toBe(ROUTES.messageSystem)
  })

  it.each([
    [ROUTES.activityList, ROUTES.activityList, []],
    ['https://farm.example/news', HOME, [['https://farm.example/news']]],
    ['javascript:alert(1)', HOME, []],
    ['/pages/unknown/index', HOME, []],
    ['', HOME, []],
  ])('follows the banner href %s only where it is safe', async (href, top, external) => {
    // The last value of a case is a list of argument lists, so one inner list means one call to
    // openExternal, and an empty list means none. For the refused hrefs the home screen stays on
    // top.
    const { app, screen } = await openHome()
    screen.onTapBanner(href)
    expect(app.topPath()).toBe(top)
    expect(app.fake.callsOf('openExternal')).toEqual(external)
  })
})

describe('home screen: the plot pictures first', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const twoPlots = { ...page, land: [page.land[0], { id: 9, thumb: '/upload/l9.svg' }] }

  it('shows the banner and activity pictures once every plot picture has come and the page has settled', async () => {
    const { screen } = await openHome(envelope(twoPlots))
    expect(screen.state.morePictures).toBe(false)
    screen.onPlotPicture()
    // One of two pictures has come. The 1000 ms are more than the settling time but less than the
    // 1500 ms limit, so it is the absent picture that holds the others back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.morePictures).toBe(false)
    // A failed picture counts as come.
    screen.onPlotPicture()
    expect(screen.state.morePictures).toBe(false)
    // Together 1300 ms have passed, still under the limit, so it is the second picture plus 300 ms
    // that releases the rest.
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.state.morePictures).toBe(true)
  })

  it.each([
    ['there are no plots', envelope({ ...page, land: [] })],
    ['the content failed with nothing to show', envelope(null, 0)],
  ])('shows them once the page has settled when %s', async (_, reply) => {
    const { screen } = await openHome(reply)
    // No plot picture is reported here, and still 300 ms are enough, well before the limit.
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.state.morePictures).toBe(true)
  })

  it('shows them after the limit when a plot picture never answers, and not after the screen has closed', async () => {
    const { screen } = await openHome(envelope(twoPlots))
    // The limit is 1500 ms: at 1499 the pictures are still held back, and one more millisecond
    // shows them.
    await vi.advanceTimersByTimeAsync(1499)
    expect(screen.state.morePictures).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.morePictures).toBe(true)
    const closed = await openHome(envelope(twoPlots))
    closed.screen.onPlotPicture()
    closed.screen.onPlotPicture()
    // Both pictures have come, but the screen closes before the 300 ms are over. The 2000 ms that
    // follow cover the settling time and the limit, and neither may change the closed screen.
    closed.app.host.relaunch(ROUTES.my)
    await vi.advanceTimersByTimeAsync(2000)
    expect(closed.screen.state.morePictures).toBe(false)
  })
})

describe('home screen: the blocks under the plots', () => {
  it.each([
    ['the reply comes', (home: Pending) => home.resolve(jsonReply(envelope(page)))],
    ['the reply fails', (home: Pending) => home.resolve(jsonReply(envelope(null, 0)))],
    ['the request never reaches the server', (home: Pending) => home.reject(new Error('offline'))],
  ])('show once the plots are known: when %s', async (_, settle) => {
    const app = createTestApp()
    const home = deferred<ReturnType<typeof jsonReply>>()
    app.replyWith('homeData', () => home.promise)
    app.reply('isshowlogin', envelope({ is_show: 1 }))
    const { screen } = app.open(createHomeScreen, HOME)
    // Lets the pay switch answer while the content is still pending, which shows that the switch
    // alone does not make the plots known.
    await flush()
    expect(screen.state.plotsKnown).toBe(false)
    // Failures count as known too, or the blocks under the plots would stay hidden for as long as
    // the content cannot be loaded.
    settle(home)
    await flush()
    expect(screen.state.plotsKnown).toBe(true)
  })

  it('show at once with a stored copy', async () => {
    const app = createTestApp({ storage: { home_last: page } })
    // This request never settles, so plotsKnown can only have come from the stored copy.
    app.replyWith('homeData', () => new Promise(() => undefined))
    app.reply('isshowlogin', envelope({ is_show: 1 }))
    const { screen } = app.open(createHomeScreen, HOME)
    expect(screen.state.plotsKnown).toBe(true)
  })
})

describe('home screen: plot details asked ahead', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const plots = (ids: number[]) => ({ ...page, land: ids.map((id) => ({ id, thumb: `/upload/l${id}.svg` })) })
  // Opens the screen with the content reply still held back, so each test decides when it arrives.
  // The detail endpoint answers for whatever id it is asked.
  function start(storage = {}) {
    const app = createTestApp({ storage })
    const home = deferred<ReturnType<typeof jsonReply>>()
    app.replyWith('homeData', () => home.promise)
    app.reply('isshowlogin', envelope({ is_show: 1 }))
    app.replyWith('getRendLandDetail', (req) => jsonReply(envelope({ land: { name: '地块' + req.data.id } })))
    const opened = app.open(createHomeScreen, HOME)
    return { app, home, ...opened }
  }
  // Moves the clock on far enough for the waiting work to start, then lets its replies arrive.
  const idle = async () => {
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
  }

  it('asks the plots of the fresh content, without a sharer, once the main thread is idle', async () => {
    const { app, home } = start({ home_last: plots([3]) })
    await idle()
    // A stored copy may list plots that are gone.
    expect(app.sent('getRendLandDetail')).toEqual([])
    home.resolve(jsonReply(envelope(plots([1, 2, 3, 4, 5, 6, 7]))))
    await flush()
    // The content is in, but the clock has not moved, so the details must still wait.
    expect(app.sent('getRendLandDetail')).toEqual([])
    await idle()
    // Seven plots came and six are asked, in the order of the list; the seventh is left until
    // someone opens it.
    expect(app.sent('getRendLandDetail')).toEqual(['1', '2', '3', '4', '5', '6'].map((id) => ({ id })))
  })

  it('asks again on its return only the plot whose detail took its early reply', async () => {
    const { app, home } = start()
    home.resolve(jsonReply(envelope(plots([1, 2]))))
    await idle()
    app.host.push(ROUTES.rent + '?id=2')
    // Stands for the detail screen's own request. It takes the reply that was fetched early, which
    // is why the count below is still two.
    await app.services.call('getRendLandDetail', { id: '2' })
    expect(app.sent('getRendLandDetail')).toHaveLength(2)
    app.host.pop(1)
    await idle()
    // Plot 1 still has its unused early reply, so the return asks for plot 2 alone.
    expect(app.sent('getRendLandDetail')).toEqual([{ id: '1' }, { id: '2' }, { id: '2' }])
  })

  it('asks nothing once the app has started over before the main thread was idle', async () => {
    const { app, home } = start()
    home.resolve(jsonReply(envelope(plots([1]))))
    // The content arrives and the early requests are now due, but the relaunch comes before the
    // clock moves, so none may be sent.
    await flush()
    app.host.relaunch(ROUTES.loginCode)
    await idle()
    expect(app.sent('getRendLandDetail')).toEqual([])
  })
})
