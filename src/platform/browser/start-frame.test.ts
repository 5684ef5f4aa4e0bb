// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { assembleImgSrc } from '../../app/image'
import { startFrame } from '../../../build/start-frame/render'
import { appCaughtUp, bootHome, bootState } from './start-frame'

const HOME = '/pages/tab/home/shopindex/index'
const LAUNCH = '/pages/index/launch/launch-page/index'
const ENTRY = '/assets/index-abc.js'
// The frame the build renders from the home tab's components.
const { markup } = await startFrame({})

/** Starts the page's script at `hash` with the home request answered by `reply`. */
function boot(hash: string, reply: () => Promise<Response>) {
  location.hash = hash
  document.body.innerHTML = '<div id="app"></div>' + markup
  const fetch = vi.fn(reply)
  vi.stubGlobal('fetch', fetch)
  bootHome(
    {
      request: { url: '/api/home', headers: { 'user-token': '' } },
      paths: { home: HOME, launch: LAUNCH },
      pictures: { BASE_URL: '', IMG_BASE_URL: '/upload/' },
      entry: ENTRY,
      alongside: { modules: ['/assets/home.js'], styles: ['/assets/home.css'] },
    },
    assembleImgSrc,
  )
  return { fetch }
}

const ranEntry = () => [...document.head.querySelectorAll('script')].filter((s) => s.getAttribute('src') === ENTRY).length
const framePictures = () => [...document.querySelectorAll<HTMLImageElement>('#boot .home-lands img')]
const homeReply = (land: unknown) => () => Promise.resolve(new Response(JSON.stringify({ code: 1, data: { land } })))
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('the page script', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    document.head.innerHTML = ''
    document.documentElement.className = ''
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('on the home tab: shows the frame, puts the plot pictures in and runs the app once they have loaded', async () => {
    boot(
      '#' + HOME,
      homeReply([
        { id: 1, thumb: 'seed/a.svg' },
        { id: 2, thumb: '/static/b.png' },
      ]),
    )
    expect(document.documentElement.classList.contains('booting')).toBe(true)
    // A picture of the screen: none of its controls takes focus.
    const controls = [...document.querySelectorAll<HTMLElement>('#boot button')]
    expect(controls.length).toBeGreaterThan(3)
    expect(controls.filter((b) => b.tabIndex !== -1)).toEqual([])
    await flush()
    expect(framePictures().map((i) => i.getAttribute('src'))).toEqual(['/upload/seed/a.svg', '/static/b.png'])
    expect(ranEntry()).toBe(0)
    framePictures()[0].dispatchEvent(new Event('load'))
    expect(ranEntry()).toBe(0)
    // A picture that fails counts as done: the app must not wait for it.
    framePictures()[1].dispatchEvent(new Event('error'))
    expect(ranEntry()).toBe(1)
    // With the home tab's own code and styles asked for alongside.
    expect([...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)).toEqual(['modulepreload /assets/home.js', 'preload /assets/home.css'])
    // The early reply is left for the app, and a plot tapped meanwhile is remembered.
    expect(bootState()?.early).toHaveLength(1)
    document.querySelectorAll<HTMLElement>('#boot [data-testid="home-land"]')[1].click()
    expect(bootState()?.tapped).toBe(1)
  })

  it.each([
    ['the request fails', () => Promise.reject(new TypeError('offline'))],
    ['the reply is not JSON', () => Promise.resolve(new Response('<html>'))],
    ['the reply has no plot list', () => Promise.resolve(new Response('{"code":1,"data":{}}'))],
    ['there are no plots', homeReply([])],
  ])('runs the app at once when %s', async (_, reply) => {
    boot('#' + HOME, reply)
    await flush()
    expect(ranEntry()).toBe(1)
    expect(framePictures()).toHaveLength(0)
    expect(bootState()?.settled).toBe(true)
  })

  it('runs the app after the safety limit when a picture never answers', async () => {
    boot('#' + HOME, homeReply([{ id: 1, thumb: 'seed/a.svg' }]))
    await flush()
    expect(ranEntry()).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(ranEntry()).toBe(1)
    framePictures()[0].dispatchEvent(new Event('load'))
    expect(ranEntry()).toBe(1)
  })

  it.each([
    ['another screen', '#/pages/tab/my/index', false],
    ['the launch screen', '#' + LAUNCH, true],
  ])('on %s: no frame, the app at once', async (_, hash, asksHome) => {
    const { fetch } = boot(hash, homeReply([{ id: 1, thumb: 'seed/a.svg' }]))
    expect(document.documentElement.className).toBe('')
    expect(ranEntry()).toBe(1)
    await flush()
    expect(fetch).toHaveBeenCalledTimes(asksHome ? 1 : 0)
    expect(framePictures()).toHaveLength(0)
    // The launch screen leads to the home tab: its pictures are preloaded instead.
    expect(document.head.querySelectorAll('link[rel="preload"][as="image"]').length).toBe(asksHome ? 1 : 0)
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
