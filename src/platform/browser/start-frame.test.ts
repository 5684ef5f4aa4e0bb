// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { assembleImgSrc } from '../../app/image'
import { startFrame } from '../../../build/start-frame/render'
import { parseQuery } from '../../config/query'
import { landDetailAhead, landFirstPicture } from '../../features/land/rent/ahead'
import { nothingToShow } from '../../features/storefront/launch/ads'
import { appCaughtUp, bootHome, bootState, takeOverHomeShell, takeOverLaunchFrame } from './start-frame'

const HOME = '/pages/tab/home/shopindex/index'
const LAUNCH = '/pages/index/launch/launch-page/index'
const LAND = '/pages/pageA/rent/index/index'
const ENTRY = '/assets/index-abc.js'
// The frame the build renders from the home tab's components.
const { markup } = await startFrame({})

type Reply = () => Promise<Response>
const json =
  (body: unknown): Reply =>
  () =>
    Promise.resolve(new Response(JSON.stringify(body)))
const homeReply = (land: unknown) => json({ code: 1, data: { land } })
const NO_ADS = json({ code: 1, data: [] })

/** Starts the page's script at `hash` (and launch arguments `search`) with the home and advertising requests answered by these. */
function boot(hash: string, home: Reply, ads: Reply = NO_ADS, search = '', land: Reply = NO_ADS) {
  history.replaceState(null, '', '/' + search + hash)
  document.body.innerHTML = '<div id="app"></div>' + markup
  const fetch = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>((url) => (url === '/api/ads' ? ads() : url === '/api/land' ? land() : home()))
  vi.stubGlobal('fetch', fetch)
  bootHome(
    {
      requests: {
        home: { url: '/api/home', headers: { 'user-token': '' }, fields: {} },
        ads: { url: '/api/ads', headers: { 'user-token': '' }, fields: { typeid: 5 } },
        land: { url: '/api/land', headers: { 'user-token': '' } },
      },
      paths: { home: HOME, launch: LAUNCH, land: LAND },
      pictures: { BASE_URL: '', IMG_BASE_URL: '/upload/' },
      entry: ENTRY,
      alongside: { home: { modules: ['/assets/home.js'], styles: ['/assets/home.css'] }, land: { modules: ['/assets/table.js', '/assets/land.js'], styles: ['/assets/land.css'] } },
    },
    { address: assembleImgSrc, nothingToShow, parseQuery, landDetailAhead, landFirstPicture },
  )
  return { fetch }
}

const ranEntry = () => [...document.head.querySelectorAll('script')].filter((s) => s.getAttribute('src') === ENTRY).length
const framePictures = () => [...document.querySelectorAll<HTMLImageElement>('#boot .home-lands img')]
const preloaded = () => [...document.head.querySelectorAll('link[as="image"]')].map((l) => `${l.getAttribute('href')} ${l.getAttribute('fetchpriority')}`)
const booting = () => document.documentElement.classList.contains('booting')
const guideDrawn = () => [...document.querySelectorAll('#boot-launch img')].map((i) => i.getAttribute('src'))
const flush = () => vi.advanceTimersByTimeAsync(0)
const TWO_PLOTS = homeReply([
  { id: 1, thumb: 'seed/a.svg' },
  { id: 2, thumb: '/static/b.png' },
])

describe('the page script', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    document.head.innerHTML = ''
    document.documentElement.className = ''
    delete (window as unknown as { __tilloraBoot?: unknown }).__tilloraBoot
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('on the home tab: shows the frame, puts the plot pictures in, and runs the app once they are asked for, not waiting for them', async () => {
    const { fetch } = boot('#' + HOME, TWO_PLOTS)
    expect(booting()).toBe(true)
    // A picture of the screen: none of its controls takes focus.
    const controls = [...document.querySelectorAll<HTMLElement>('#boot button')]
    expect(controls.length).toBeGreaterThan(3)
    expect(controls.filter((b) => b.tabIndex !== -1)).toEqual([])
    expect(ranEntry()).toBe(0)
    await flush()
    expect(framePictures().map((i) => i.getAttribute('src'))).toEqual(['/upload/seed/a.svg', '/static/b.png'])
    expect(ranEntry()).toBe(1)
    // With the home tab's own code and styles asked for alongside.
    expect([...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)).toEqual(['modulepreload /assets/home.js', 'preload /assets/home.css'])
    expect(framePictures().every((i) => i.tabIndex === -1 || i.closest('button')?.tabIndex === -1)).toBe(true)
    // Only the home content is asked for; the early reply is left for the app, and a plot tapped meanwhile is remembered.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['/api/home'])
    expect(bootState()?.early).toHaveLength(1)
    expect(bootState()?.settled).toBe(true)
    document.querySelectorAll<HTMLElement>('#boot [data-testid="home-land"]')[1].click()
    expect(bootState()?.tapped).toBe(1)
  })

  it.each([
    ['the request fails', () => Promise.reject(new TypeError('offline'))],
    ['the reply is not JSON', () => Promise.resolve(new Response('<html>'))],
    ['the reply has no plot list', () => Promise.resolve(new Response('{"code":1,"data":{}}'))],
    ['there are no plots', homeReply([])],
  ])('leaves the frame without pictures when %s', async (_, reply) => {
    boot('#' + HOME, reply)
    await flush()
    expect(ranEntry()).toBe(1)
    expect(framePictures()).toHaveLength(0)
    expect(bootState()?.settled).toBe(true)
  })

  it.each([
    ["the app's own address", ''],
    ['the launch screen', '#' + LAUNCH],
  ])("on %s with no advertising: asks for both at once and shows the home tab's frame, the start going straight there", async (_, hash) => {
    const { fetch } = boot(hash, TWO_PLOTS)
    expect(fetch.mock.calls.map(([url, init]) => `${url} ${String(init?.body)}`)).toEqual(['/api/home ', '/api/ads typeid=5'])
    // Nothing is drawn before the advertising is known.
    expect(booting()).toBe(false)
    await flush()
    expect(booting()).toBe(true)
    expect(ranEntry()).toBe(1)
    expect(framePictures().map((i) => i.getAttribute('src'))).toEqual(['/upload/seed/a.svg', '/static/b.png'])
    expect(bootState()?.early.map((e) => e.fields)).toEqual([{}, { typeid: 5 }])
    expect(preloaded()).toEqual([])
  })

  it("with guide pictures: no home frame; the first guide picture drawn in the launch screen's place and asked for first, the rest and the plots once it has come", async () => {
    const ads = json({
      code: 1,
      data: [
        { type: 1, thumb: 'seed/guide-1.svg' },
        { type: 1, thumb: 'seed/guide-2.svg' },
      ],
    })
    boot('', TWO_PLOTS, ads)
    await flush()
    expect(booting()).toBe(false)
    expect(framePictures()).toHaveLength(0)
    expect(guideDrawn()).toEqual(['/upload/seed/guide-1.svg'])
    expect(document.getElementById('boot-launch')?.getAttribute('aria-hidden')).toBe('true')
    // Nothing else competes with it until it has come.
    expect(preloaded()).toEqual(['/upload/seed/guide-1.svg high'])
    document.querySelector('#boot-launch img')?.dispatchEvent(new Event('load'))
    await flush()
    expect(preloaded()).toEqual(['/upload/seed/guide-1.svg high', '/upload/seed/guide-2.svg low', '/upload/seed/a.svg low', '/static/b.png low'])
  })

  it.each([
    [
      'a video among the records',
      json({
        code: 1,
        data: [
          { type: 1, thumb: 'seed/guide-1.svg' },
          { type: 2, video: 'https://v.test/a.mp4' },
        ],
      }),
      '',
    ],
    ["a shared link's start", json({ code: 1, data: [{ type: 1, thumb: 'seed/guide-1.svg' }] }), '?page=land&land_id=3'],
  ])('draws no guide picture with %s', async (_, ads, search) => {
    boot('', TWO_PLOTS, ads, search)
    await flush()
    expect(guideDrawn()).toEqual([])
  })

  it.each([
    ['a video', json({ code: 1, data: [{ type: 2, video: 'https://v.test/a.mp4' }] })],
    ['a refusal', json({ code: 0, msg: 'x', data: null })],
    ['an error status', () => Promise.resolve(new Response('Bad Gateway', { status: 502 }))],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
  ])('with %s for the advertising: no frame, the plot pictures preloaded for later', async (_, ads) => {
    boot('', TWO_PLOTS, ads)
    await flush()
    expect(booting()).toBe(false)
    expect(preloaded()).toEqual(['/upload/seed/a.svg low', '/static/b.png low'])
  })

  it("shows no frame for a shared link's start, which opens a detail over the home tab", async () => {
    boot('', TWO_PLOTS, NO_ADS, '?page=land&land_id=3')
    await flush()
    expect(booting()).toBe(false)
    expect(framePictures()).toHaveLength(0)
  })

  it('runs the app after the safety limit when the first replies do not come', async () => {
    boot(
      '',
      () => new Promise(() => undefined),
      () => new Promise(() => undefined),
    )
    await vi.advanceTimersByTimeAsync(999)
    expect(ranEntry()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ranEntry()).toBe(1)
  })

  it.each([
    ['the home frame', { code: 1, data: [] }],
    ['the first guide picture', { code: 1, data: [{ type: 1, thumb: 'seed/guide-1.svg' }] }],
  ])('draws not %s once the app has started drawing without it', async (_, reply) => {
    let answer!: (r: Response) => void
    boot('', TWO_PLOTS, () => new Promise((r) => (answer = r)))
    await flush()
    takeOverHomeShell({ homePage: () => null, otherOnTop: () => true, frame: () => undefined, now: () => 0, limitMs: 5000 })
    answer(new Response(JSON.stringify(reply)))
    await flush()
    expect(booting()).toBe(false)
    expect(guideDrawn()).toEqual([])
  })

  describe("the launch screen's first picture taken over", () => {
    const start = async () => {
      boot('', TWO_PLOTS, json({ code: 1, data: [{ type: 1, thumb: 'seed/guide-1.svg' }] }))
      await flush()
      expect(guideDrawn()).toHaveLength(1)
    }
    const picture = (complete: boolean, width: number): HTMLImageElement => {
      const img = document.createElement('img')
      Object.defineProperty(img, 'complete', { value: complete })
      img.getBoundingClientRect = () => ({ width }) as DOMRect
      return img
    }
    it.each([
      ["the app's picture is loaded and laid out", [true, 390], true, 0, true],
      ["the app's picture is still loading", [false, 390], true, 0, false],
      ["the app's picture is not laid out yet", [true, 0], true, 0, false],
      ['the app is not drawn yet', null, true, 0, false],
      ['another screen is on top', null, false, 0, true],
      ['the limit has passed', null, true, 5000, true],
    ] as const)('%s', async (_, drawnPicture, onLaunch, elapsed, gone) => {
      await start()
      let t = 0
      const frames: (() => void)[] = []
      const img = drawnPicture && picture(drawnPicture[0], drawnPicture[1])
      takeOverLaunchFrame({ picture: () => img, onLaunch: () => onLaunch, frame: (task) => frames.push(task), now: () => t, limitMs: 5000 })
      t = elapsed
      frames.shift()?.()
      expect(guideDrawn()).toHaveLength(gone ? 0 : 1)
    })
  })

  it.each([
    ['a link without a sharer', '?id=3', [{ id: '3' }], '/upload/seed/g1.svg'],
    ['an encoded id', '?id=%E4%B8%80&from=x', [{ id: '一' }], '/upload/seed/g1.svg'],
    ['a shared link (the opening member is recorded, so the app asks with the session)', '?id=3&user_id=7', [], undefined],
    ['no id', '', [], undefined],
  ])("on the land detail's address, %s: its code at once and asked for with the screen table, the content and first picture ahead", async (_, query, asked, picture) => {
    const landReply = json({ code: 1, data: { land: { name: '一号', images: ['', 'seed/g1.svg', 'seed/g2.svg'] } } })
    const { fetch } = boot('#' + LAND + query, TWO_PLOTS, NO_ADS, '', landReply)
    expect(ranEntry()).toBe(1)
    expect([...document.head.querySelectorAll<HTMLLinkElement>('link:not([as="image"])')].map((l) => `${l.rel} ${l.getAttribute('href')}`)).toEqual([
      'modulepreload /assets/table.js',
      'modulepreload /assets/land.js',
      'preload /assets/land.css',
    ])
    await flush()
    expect(fetch.mock.calls.map(([url, init]) => [url, Object.fromEntries(new URLSearchParams(String(init?.body)))])).toEqual(asked.map((fields) => ['/api/land', fields]))
    expect(bootState()?.picture?.getAttribute('src')).toBe(picture)
    expect(bootState()?.picture?.getAttribute('fetchpriority') ?? undefined).toBe(picture && 'high')
    // Left for the app, which takes it as the screen's first reply; no home frame.
    expect(bootState()?.early.map((e) => e.fields) ?? []).toEqual(asked)
    expect(booting()).toBe(false)
  })

  it.each([
    ['not JSON', () => Promise.resolve(new Response('<html>'))],
    ['no pictures', json({ code: 1, data: { land: { images: null } } })],
    ['a refusal', json({ code: 0, msg: '维护中' })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])("on the land detail's address, a reply with %s asks for no picture and leaves the reply to the app", async (_, landReply) => {
    boot('#' + LAND + '?id=3', TWO_PLOTS, NO_ADS, '', landReply)
    await flush()
    expect(bootState()?.picture).toBeUndefined()
    expect(bootState()?.early).toHaveLength(1)
  })

  it("on another screen: no requests, no frame and not the home tab's code, the app at once", async () => {
    const { fetch } = boot('#/pages/tab/my/index', TWO_PLOTS)
    expect(ranEntry()).toBe(1)
    await flush()
    expect(fetch).not.toHaveBeenCalled()
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
    expect(booting()).toBe(false)
    expect(bootState()).toBeUndefined()
  })
})

describe('the app catching up with the frame', () => {
  const page = (html: string) => {
    const el = document.createElement('div')
    el.innerHTML = html
    return el
  }
  const plots = (...complete: boolean[]) => page('<div class="home"><ul class="home-lands">' + complete.map(() => '<li><img></li>').join('') + '</ul></div>')
  const withComplete = (el: HTMLElement, complete: boolean[]) => {
    el.querySelectorAll('img').forEach((img, i) => Object.defineProperty(img, 'complete', { value: complete[i] }))
    return el
  }

  it.each([
    ['another screen is on top', null, 0, false, true, 0],
    ['the home page is not drawn yet', null, 6, true, false, null],
    ['its plots are drawn and loaded', withComplete(plots(true, true), [true, true]), 2, true, false, 2],
    ['a plot is still loading', withComplete(plots(true, false), [true, false]), 2, true, false, null],
    ['it holds fewer plots than the frame', withComplete(plots(true), [true]), 2, true, false, null],
    ['it shows its error state', page('<div class="home"><div class="empty-state"></div></div>'), 0, true, false, 0],
    ['there are no plots and the content came', page('<div class="home"></div>'), 0, true, false, 0],
    ['there are no plots yet and the content is on its way', page('<div class="home"></div>'), 0, false, false, null],
  ] as const)('%s', (_, el, framePlots, contentCame, otherOnTop, expected) => {
    const ready = appCaughtUp(el as HTMLElement | null, framePlots, contentCame, otherOnTop)
    expect(ready === null ? null : ready.length).toBe(expected)
  })
})
