// The home tab's frame drawn by the page before the code has come: the plot pictures show in it, the
// app then takes over the same places without a jump, and a plot tapped meanwhile opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiUrls } from '../../src/api/catalogue'
import { ROUTES } from '../../src/config/routes'
import { screen, startApp, waitForRoute, waitForToast, type AppUnderTest } from './support'

let app: AppUnderTest
let entry: string
beforeAll(async () => {
  app = await startApp()
  const html = await (await fetch(app.url + '/')).text()
  entry = /<link rel="modulepreload" crossorigin href="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1] ?? ''
  expect(entry).toMatch(/^\/assets\/index-.+\.js$/)
})
afterAll(async () => {
  await app?.close()
})

/** Opens the home tab (or `address`) with the app's code held back until `release` is called. */
async function startHeld(page: Page, address = '/#' + ROUTES.home) {
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(
    (url) => url.pathname === entry,
    async (route) => {
      await held
      await route.continue()
    },
  )
  // Not waiting for the load event: the held code holds it back.
  await page.goto(app.url + address, { waitUntil: 'commit' })
  return release
}

const ADS = '/api' + apiUrls.postOperationGetAds

/** Answers the launch advertising with an empty list, counting the requests. */
async function noAdvertising(page: Page) {
  const asked = { count: 0 }
  await page.route(
    (url) => url.pathname === ADS,
    (route) => {
      asked.count++
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: [] }) })
    },
  )
  return asked
}

/** Records, from the page's first moment, whether the launch screen and the frame were ever drawn. */
const watchDrawn = (page: Page) =>
  page.addInitScript((launch) => {
    const w = window as unknown as { drawn: { launch: boolean; frame: boolean } }
    w.drawn = { launch: false, frame: false }
    new MutationObserver(() => {
      if (document.querySelector(`.page-frame[data-route="${launch}"]`)) w.drawn.launch = true
      if (document.documentElement.classList.contains('booting')) w.drawn.frame = true
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  }, ROUTES.launch)
const drawn = (page: Page) => page.evaluate(() => (window as unknown as { drawn: { launch: boolean; frame: boolean } }).drawn)

const PARTS = {
  title: '.nav-bar-title',
  message: '.home-msg img',
  banner: '.image-swiper',
  headings: '.home-title',
  plots: '.home-lands img',
  tabs: '.tab-bar-item',
}

/** The boxes of the frame's parts inside the `roots`. */
const boxes = (page: Page, ...roots: string[]) =>
  page.evaluate(
    ({ roots, parts }) =>
      Object.fromEntries(
        Object.entries(parts).map(([name, sel]) => [
          name,
          [...document.querySelectorAll(roots.map((root) => `${root} ${sel}`).join(','))].map((el) => {
            const r = el.getBoundingClientRect()
            return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2)
          }),
        ]),
      ),
    { roots, parts: PARTS },
  )

/** The text styles of the first of each part inside the `roots`: what lays its text out, whichever fonts are installed. */
const typography = (page: Page, ...roots: string[]) =>
  page.evaluate(
    ({ roots, parts }) =>
      Object.fromEntries(
        Object.entries(parts).map(([name, sel]) => {
          const el = document.querySelector(roots.map((root) => `${root} ${sel}`).join(','))
          const s = el && getComputedStyle(el)
          return [name, s && [s.fontFamily, s.fontSize, s.lineHeight, s.fontWeight]]
        }),
      ),
    { roots, parts: PARTS },
  )

const framePictures = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('#boot .home-lands img')].filter((i) => i.complete && i.naturalWidth > 0).length)

describe('start-up frame of the home tab', () => {
  it('shows the plot pictures before the code runs, and the app takes over the same places', async () => {
    const { page, context } = await app.newPhone()
    const release = await startHeld(page)
    await expect.poll(() => framePictures(page)).toBe(6)
    expect(await page.locator('#boot').isVisible()).toBe(true)
    expect(await page.locator('#boot .nav-bar-title').textContent()).toBe('Verdalot')
    expect(await page.locator('#boot .tab-bar-item').allTextContents()).toEqual(['首页', '我的菜园', '我的'])
    await app.shot(page, 'start-frame')
    const drawn = await boxes(page, '#boot')
    const drawnType = await typography(page, '#boot')

    // Layout shifts from here on, the frame's own removal included.
    await page.evaluate(() => {
      const w = window as unknown as { shifted: number }
      w.shifted = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.shifted += e.value
      }).observe({ type: 'layout-shift' })
    })
    release()
    await page.locator('#boot').waitFor({ state: 'detached' })
    const home = screen(page, ROUTES.home)
    await expect.poll(() => home.getByTestId('home-land').count()).toBe(6)
    const appRoots = [`.page-frame[data-route="${ROUTES.home}"]`, '#app .tab-bar']
    // The same fonts and line heights, so the boxes below match under any installed fonts, not just these.
    expect(await typography(page, ...appRoots)).toEqual(drawnType)
    const taken = await boxes(page, ...appRoots)
    // The app's page also holds the activities; the frame's parts are the first ones.
    expect({ ...taken, headings: taken.headings.slice(0, 2) }).toEqual(drawn)
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThan(0.01)
    expect(await page.evaluate(() => document.documentElement.className)).not.toMatch(/booting/)
    await context.close()
  })

  it('keeps every part in place from the first paint until the banner and activity pictures show', async () => {
    const { page, context } = await app.newPhone()
    // Every shift counts: nothing here is a visitor's input, though chromium may mark the page's first moments as one.
    await page.addInitScript(() => {
      const w = window as unknown as { shifted: number }
      w.shifted = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number }[]) w.shifted += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // The frame paints before the home content comes: the plots then fill in under the first heading.
    let answer!: () => void
    const held = new Promise<void>((r) => (answer = r))
    await page.route(
      (url) => url.pathname === '/api' + apiUrls.homeData,
      async (route) => {
        await held
        await route.continue()
      },
    )
    await page.goto(app.url + '/#' + ROUTES.home, { waitUntil: 'commit' })
    await page.locator('#boot .home-title').first().waitFor()
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1)
    await page.waitForLoadState('domcontentloaded')
    answer()
    const home = screen(page, ROUTES.home)
    await page.locator('#boot').waitFor({ state: 'detached' })
    const shown = (sel: string) =>
      home.locator(sel).evaluateAll((imgs: HTMLImageElement[]) => imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0 && i.getBoundingClientRect().width > 0))
    await expect.poll(() => shown('.image-swiper-img')).toBe(true)
    await expect.poll(() => shown('.home-activity-img')).toBe(true)
    // Shifts are reported once painted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r)))))
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThan(0.01)
    await context.close()
  })

  it('opens a plot tapped in the frame once the app has taken over', async () => {
    const { page, context } = await app.newPhone()
    const release = await startHeld(page)
    await expect.poll(() => framePictures(page)).toBe(6)
    await page.locator('#boot [data-testid="home-land"]').nth(2).tap()
    release()
    await waitForRoute(page, ROUTES.rent)
    const thirdId = await page.evaluate(
      (url) =>
        fetch(url, { method: 'POST' })
          .then((r) => r.json())
          .then((j: { data: { land: { id: number }[] } }) => String(j.data.land[2].id)),
      '/api' + apiUrls.homeData,
    )
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`id=${thirdId}`)
    await context.close()
  })

  // The page's script runs the app's code after the pictures: whatever goes wrong before, the app starts.
  it.each([
    ['the home request fails', '/api' + apiUrls.homeData, 'abort'],
    ['the home reply is not JSON', '/api' + apiUrls.homeData, 'garbage'],
    ['the plot pictures never come', '/upload/seed/land-', 'abort'],
  ] as const)('starts the app when %s', async (_, path, how) => {
    const { page, context } = await app.newPhone()
    await page.route(
      (url) => url.pathname.startsWith(path),
      (route) => (how === 'abort' ? route.abort() : route.fulfill({ status: 200, contentType: 'application/json', body: '<html>' })),
    )
    await page.goto(app.url + '/#' + ROUTES.home)
    const home = screen(page, ROUTES.home)
    await home.getByRole('heading', { name: '租地种菜' }).waitFor()
    await page.locator('#boot').waitFor({ state: 'detached' })
    await context.close()
  })

  // The page's early request is the home tab's own first one: what it gets is shown there, never asked again unseen.
  it.each([
    ['refused', { status: 200, body: JSON.stringify({ code: 0, msg: '维护中', data: null }) }, /^请求失败$/],
    ['answered with an error status', { status: 502, body: 'Bad Gateway' }, /^网络连接失败$/],
  ] as const)('shows the first home reply %s, with a retry that fills the tab', async (_, reply, text) => {
    const { page, context } = await app.newPhone()
    let asked = 0
    await page.route(
      (url) => url.pathname === '/api' + apiUrls.homeData,
      (route) => (++asked === 1 ? route.fulfill({ ...reply, contentType: 'application/json' }) : route.continue()),
    )
    await page.goto(app.url + '/#' + ROUTES.home)
    await waitForToast(page, text)
    const home = screen(page, ROUTES.home)
    await page.locator('#boot').waitFor({ state: 'detached' })
    expect(await home.getByTestId('home-land').count()).toBe(0)
    expect(asked).toBe(1)
    await app.shot(page, 'home-first-reply-' + reply.status)
    await home.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => home.getByTestId('home-land').count()).toBe(6)
    expect(await home.getByRole('button', { name: '重新加载' }).count()).toBe(0)
    await context.close()
  })

  it("from the app's own address with no advertising: the frame, then the home tab straight, storing what leaving the launch screen stores", async () => {
    const { page, context } = await app.newPhone()
    await watchDrawn(page)
    const asked = await noAdvertising(page)
    const release = await startHeld(page, '/')
    await expect.poll(() => framePictures(page)).toBe(6)
    expect(await page.locator('#boot .nav-bar-title').textContent()).toBe('Verdalot')
    release()
    await page.locator('#boot').waitFor({ state: 'detached' })
    const home = screen(page, ROUTES.home)
    await expect.poll(() => home.getByTestId('home-land').count()).toBe(6)
    await waitForRoute(page, ROUTES.home)
    expect(await drawn(page)).toEqual({ launch: false, frame: true })
    expect(asked.count).toBe(1)
    expect(await page.evaluate(() => [localStorage.getItem('tillora:AD_INFO'), localStorage.getItem('tillora:LOGIN_TOKEN')])).toEqual(['true', 'true'])
    // The app's own plots answer: a tap opens the plot.
    await home.getByTestId('home-land').first().tap()
    await waitForRoute(page, ROUTES.rent)
    await context.close()
  })

  it("from the app's own address with guide pictures: the first one drawn by the page, then the launch screen from the page's one request at the same place", async () => {
    const { page, context } = await app.newPhone()
    await watchDrawn(page)
    let asked = 0
    page.on('request', (r) => void (new URL(r.url()).pathname === ADS && asked++))
    const release = await startHeld(page, '/')
    const drawnFirst = page.locator('#boot-launch img')
    await expect.poll(() => drawnFirst.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    const box = await drawnFirst.boundingBox()
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    await app.shot(page, 'start-frame-launch')
    release()
    const launch = screen(page, ROUTES.launch)
    await expect.poll(() => launch.locator('.launch-img').count()).toBe(3)
    await page.locator('#boot-launch').waitFor({ state: 'detached' })
    expect(await launch.locator('.launch-img').first().boundingBox()).toEqual(box)
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.launch-img')].every((i) => i.complete && i.naturalWidth > 0))).toBe(true)
    expect(await drawn(page)).toEqual({ launch: true, frame: false })
    expect(asked).toBe(1)
    expect(await page.locator('#boot').count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('tillora:AD_INFO'))).toBeNull()
    await launch.getByRole('button', { name: '即刻体验' }).click()
    await waitForRoute(page, ROUTES.home)
    await expect.poll(() => screen(page, ROUTES.home).getByTestId('home-land').count()).toBe(6)
    await context.close()
  })

  it("opens a shared link's plot over the home tab when the advertising is empty, without a frame", async () => {
    const { page, context } = await app.newPhone()
    await watchDrawn(page)
    await noAdvertising(page)
    await page.goto(app.url + '/?page=land&land_id=2&user_id=7')
    await waitForRoute(page, ROUTES.rent)
    expect(await drawn(page)).toEqual({ launch: false, frame: false })
    await page.goBack()
    await waitForRoute(page, ROUTES.home)
    await context.close()
  })

  it.each([
    ['a link without a sharer: the page asks for the content and its first picture while the code is held', '?id=1', true],
    ['a shared link: the app asks with the sharer itself, once its code runs', '?id=1&user_id=7', false],
  ])("on the land detail's address, %s", async (_, query, ahead) => {
    const { page, context } = await app.newPhone()
    // The home tab beneath a detail asks its plots' details ahead when idle: with no plots it asks none.
    await page.route(
      (url) => url.pathname === '/api' + apiUrls.homeData,
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { carousel: [], land: [], activity: [] } }) }),
    )
    const asked: { at: 'held' | 'running'; body: string }[] = []
    let running = false
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api' + apiUrls.getRendLandDetail) asked.push({ at: running ? 'running' : 'held', body: r.postData() ?? '' })
    })
    const picture = page
      .waitForRequest((r) => new URL(r.url()).pathname === '/upload/seed/land-1-1.svg', { timeout: 10_000 })
      .then(
        () => (running ? 'running' : 'held'),
        () => 'never',
      )
    const release = await startHeld(page, '/#' + ROUTES.rent + query)
    if (ahead) {
      await expect.poll(() => asked.length).toBe(1)
      expect(await picture).toBe('held')
    } else {
      // Nothing answers meanwhile: the page has been parsed with the code still held.
      await page.waitForFunction(() => document.readyState !== 'loading')
    }
    running = true
    release()
    const detail = screen(page, ROUTES.rent)
    await expect.poll(() => detail.locator('.rent-name').textContent()).toBe('向阳坡·一号菜园')
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.rent-gallery-img')].some((i) => i.complete && i.naturalWidth > 0))
    // One request in all: the app took the page's reply as the screen's first one.
    expect(asked).toEqual([{ at: ahead ? 'held' : 'running', body: ahead ? 'id=1' : 'id=1&user_id=7' }])
    expect(await detail.getByTestId('rent-failed').count()).toBe(0)
    await context.close()
  })

  it('stays away from a start on another screen', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/#' + ROUTES.my)
    await waitForRoute(page, ROUTES.my)
    await screen(page, ROUTES.my).waitFor()
    expect(await page.locator('#boot').count()).toBe(0)
    expect(await page.evaluate(() => document.documentElement.className)).not.toMatch(/booting/)
    await context.close()
  })
})
