import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { apiUrls } from '../../src/api/catalogue'
import { ROUTES } from '../../src/config/routes'
import { loginAsDemo, routeOf, screen, SCREENSHOT_DIR, startApp, waitForRoute, waitForToast, waitForToastGone, type AppUnderTest } from './support'

const HOME = ROUTES.home
const LAND = ROUTES.rent
const LOGIN = ROUTES.loginCode
const SEEDS = ROUTES.seedList
const SEED = ROUTES.seedDetail
const PAY = ROUTES.pay
const SPECIALTY = ROUTES.specialties
const NETWORK_FAILED = /^网络连接失败$/
// The phone context's device pixel ratio: the poster is drawn at it.
const SCALE = 2

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/** Waits until every picture inside the locator's element has loaded, and none is broken. */
async function picturesLoaded(page: Page, selector: string) {
  await expect
    .poll(
      () =>
        page.evaluate((sel) => {
          const root = [...document.querySelectorAll(sel)].find((e) => (e as HTMLElement).getClientRects().length > 0)
          if (!root) return 'missing ' + document.querySelectorAll(sel).length
          const imgs = [...root.querySelectorAll('img')].filter((i) => i.getAttribute('src'))
          const broken = imgs.filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.getAttribute('src'))
          return broken.length ? 'loading ' + broken.join(' ') : 'ok'
        }, selector),
      { timeout: 10000 },
    )
    .toBe('ok')
}

/** Saves the poster picture itself, at its own size, next to the screenshots. */
async function savePoster(page: Page, name: string) {
  const src = await page.locator('[data-testid="poster-panel"] [data-testid="poster-image"]').getAttribute('src')
  expect(src).toMatch(/^data:image\/png;base64,/)
  const file = join(SCREENSHOT_DIR, name + '.png')
  writeFileSync(file, Buffer.from(src!.split(',')[1], 'base64'))
  const size = await page.evaluate(
    (s) =>
      new Promise<number[]>((resolve) => {
        const i = new Image()
        i.onload = () => resolve([i.naturalWidth, i.naturalHeight])
        i.src = s
      }),
    src!,
  )
  // 375 x 550 layout units at the phone's pixel ratio, so it is sharp on the screen.
  expect(size).toEqual([375 * SCALE, 550 * SCALE])
  return src!
}

/** Taps the first plot of the home tab, which is showing. */
async function openFirstPlot(page: Page) {
  await waitForRoute(page, HOME)
  const home = screen(page, HOME)
  await expect.poll(() => home.getByTestId('home-land').count()).toBe(6)
  await home.getByTestId('home-land').first().click()
  await waitForRoute(page, LAND)
  const land = screen(page, LAND)
  await expect.poll(() => land.locator('.nav-bar-title').innerText()).toBe('向阳坡·一号菜园')
  return land
}

describe('land detail, seeds, share and specialties in the browser', () => {
  it('shows a plot to a visitor, sends the lease to the login, shares, and opens the seeds', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/')
    await page.getByText('即刻体验').click()
    await waitForRoute(page, HOME)
    const land = await openFirstPlot(page)
    expect(routeOf(page)).toMatch(new RegExp(`^${LAND}\\?id=\\d+$`))

    await expect.poll(() => land.getByTestId('rent-counter').innerText()).toBe('1/4')
    await expect.poll(() => land.getByTestId('rent-seed').count()).toBe(3)
    expect(await land.locator('.rent-price').innerText()).toBe('￥680.00')
    await picturesLoaded(page, '.rent-gallery')
    await app.shot(page, 'land-detail')

    const content = land.getByTestId('rent-content')
    await expect.poll(() => content.locator('h3').innerText()).toBe('向阳坡·一号菜园')
    await content.locator('img').scrollIntoViewIfNeeded()
    await picturesLoaded(page, '[data-testid="rent-content"]')
    await app.shot(page, 'land-detail-description')

    // No session: the lease starts at the SMS login.
    await land.getByTestId('rent-go').click()
    await waitForRoute(page, LOGIN)
    await app.shot(page, 'land-lease-login')
    await page.goBack()
    await waitForRoute(page, LAND)

    await land.getByTestId('rent-share').click()
    const panel = page.locator('[data-testid="share-panel"]:visible')
    await panel.waitFor()
    await expect
      .poll(() => panel.locator('.share-cell').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-type'))))
      .toEqual([(await page.evaluate(() => typeof navigator.share === 'function')) ? 'system' : 'copy', 'poster'])
    await picturesLoaded(page, '[data-testid="share-panel"]')
    await app.shot(page, 'land-share-sheet')
    expect(await page.locator('[role="dialog"][aria-label="分享到"]:visible').count()).toBe(1)
    // Esc closes the panel and gives focus back to the share icon, which opens it again.
    await page.keyboard.press('Escape')
    await expect.poll(() => panel.count()).toBe(0)
    await expect.poll(() => land.getByTestId('rent-share').evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.press('Enter')
    await panel.waitFor()

    await panel.locator('[data-type="poster"]').click()
    const poster = page.locator('[data-testid="poster-panel"]:visible')
    await poster.getByTestId('poster-image').waitFor()
    await app.shot(page, 'land-poster-panel')
    const first = await savePoster(page, 'land-poster-visitor')
    await poster.getByTestId('poster-next').click()
    await expect.poll(() => poster.getByTestId('poster-image').getAttribute('src')).not.toBe(first)
    await savePoster(page, 'land-poster-visitor-second')
    await poster.getByTestId('poster-close').click()
    await expect.poll(() => poster.count()).toBe(0)

    await land.getByTestId('rent-seed-list').click()
    await waitForRoute(page, SEEDS)
    const seeds = screen(page, SEEDS)
    await expect.poll(() => seeds.getByTestId('seed-row').count()).toBe(5)
    await picturesLoaded(page, `.page-frame[data-route="${SEEDS}"]`)
    await app.shot(page, 'seed-list')

    await seeds.getByTestId('seed-row').first().click()
    await waitForRoute(page, SEED)
    const seed = screen(page, SEED)
    await expect.poll(() => seed.locator('.seed-name').innerText()).toBe('番茄')
    expect(await seed.getByTestId('seed-yield').innerText()).toBe('40')
    await picturesLoaded(page, `.page-frame[data-route="${SEED}"]`)
    await app.shot(page, 'seed-detail')
    await page.goBack()
    await waitForRoute(page, SEEDS)
    await page.goBack()
    await waitForRoute(page, LAND)

    // A seed of the seeds block opens its detail directly.
    await land.getByTestId('rent-seed').nth(1).click()
    await waitForRoute(page, SEED)
    await expect.poll(() => seed.locator('.seed-name').innerText()).toBe('黄瓜')
    await context.close()
  })

  it('leases for a logged-in member: the seed limit, then the payment screen; the poster names the sharer', async () => {
    const { page, context } = await app.newPhone()
    await loginAsDemo(page, app.url)
    const land = await openFirstPlot(page)

    await land.getByTestId('rent-go').click()
    const sheet = page.locator('[data-testid="lease-sheet"]:visible')
    await sheet.waitFor()
    await expect.poll(() => sheet.getByTestId('lease-selected').innerText()).toBe('已选：一季（90天）')
    await sheet.getByTestId('lease-cycle').nth(1).click()
    for (const i of [2, 0, 1]) await sheet.getByTestId('lease-seed').nth(i).click()
    await expect.poll(() => sheet.getByTestId('lease-selected').innerText()).toBe('已选：半年（180天）,番茄,黄瓜,生菜')
    await expect.poll(() => sheet.getByTestId('lease-price').innerText()).toBe('￥1280.00')
    await picturesLoaded(page, '[data-testid="lease-sheet"]')
    await app.shot(page, 'land-lease-sheet')

    await sheet.getByTestId('lease-confirm').click()
    await waitForToast(page, /^种子最多可使用2个$/)
    await app.shot(page, 'land-lease-limit')
    expect(routeOf(page)).toMatch(new RegExp('^' + LAND.replace(/\//g, '\\/')))

    await sheet.getByTestId('lease-seed').nth(1).click()
    await sheet.getByTestId('lease-confirm').click()
    await waitForRoute(page, PAY)
    const query = new URLSearchParams(routeOf(page).split('?')[1])
    const cycles = await app.sandbox.db.q.selectFrom('land_cycles').select('id').where('land_id', '=', 1).orderBy('sort').execute()
    const offered = await app.sandbox.db.q.selectFrom('land_seeds').select('seed_id').where('land_id', '=', 1).orderBy('sort').execute()
    expect(Object.fromEntries(query)).toEqual({
      cycle_post_id: String(cycles[1].id),
      type_post_id: `${offered[0].seed_id},${offered[2].seed_id}`,
      order_money: '1280.00',
      order_type: '17',
      land_id: '1',
    })
    await page.goBack()
    await waitForRoute(page, LAND)
    await expect.poll(() => sheet.getByTestId('lease-selected').innerText()).toBe('已选：半年（180天）,番茄,生菜')
    // The browser's back closes the open sheet before it leaves the screen.
    await page.goBack()
    await expect.poll(() => sheet.count()).toBe(0)
    expect(routeOf(page)).toMatch(new RegExp('^' + LAND.replace(/\//g, '\\/')))

    await land.getByTestId('rent-share').click()
    await page.locator('[data-testid="share-panel"]:visible [data-type="poster"]').click()
    await page.locator('[data-testid="poster-panel"]:visible [data-testid="poster-image"]').waitFor()
    await app.shot(page, 'land-poster-panel-member')
    await savePoster(page, 'land-poster-member')
    await context.close()
  })

  it('copies an absolute share link that opens the share page of the plot', async () => {
    const { page, context } = await app.newPhone()
    // A browser without its own share sheet offers 复制链接.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }))
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url })
    await loginAsDemo(page, app.url)
    const land = await openFirstPlot(page)
    await land.getByTestId('rent-share').click()
    const panel = page.locator('[data-testid="share-panel"]:visible')
    await panel.locator('[data-type="copy"]').click()
    await waitForToast(page, /^链接已复制$/)
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    const demo = await app.sandbox.db.q.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    expect(copied).toBe(`${app.url}/h5/#/pages/pageA/sharehtml/sharedetail/index?id=1&user_id=${demo.id}`)

    // Opened in the browser the app has run in: its service worker is in charge of the origin by then.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 30000 })
    const shared = await context.newPage()
    const opened = await shared.goto(copied)
    expect(opened?.fromServiceWorker()).toBe(false)
    await shared.getByText('向阳坡·一号菜园').first().waitFor()
    await shared.getByText('￥680.00').first().waitFor()
    await app.shot(shared, 'land-share-page')
    await context.close()
  })

  it("draws the first picture in the plot's first frame, and the swiper covering it a frame later takes nothing from it", async () => {
    const { page, context } = await app.newPhone()
    await page.addInitScript(() => {
      const w = window as unknown as { largest: { swiper: boolean; picture: boolean }[] }
      w.largest = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { element: Element | null }[])
          w.largest.push({ swiper: !!e.element?.closest('.rent-swipe'), picture: e.element?.classList.contains('rent-gallery-img') === true })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(app.url + '/#' + LAND + '?id=1')
    const land = screen(page, LAND)
    await land.locator('.rent-swipe').waitFor()
    await picturesLoaded(page, '.rent-swipe .van-swipe-item:first-child')
    // Drawn the same: the picture beneath stays the largest paint, and it is out of reach under the swiper.
    await expect.poll(() => page.evaluate(() => (window as unknown as { largest: unknown[] }).largest.at(-1))).toEqual({ swiper: false, picture: true })
    const beneath = land.locator('.rent-gallery-first')
    expect(await beneath.getAttribute('aria-hidden')).toBe('true')
    expect(await beneath.evaluate((b) => (b as HTMLElement).inert)).toBe(true)
    const [under, over] = await Promise.all([beneath.boundingBox(), land.locator('.rent-swipe .rent-gallery-pic').first().boundingBox()])
    expect(over).toEqual(under)
    await context.close()
  })

  it('shows a failed plot load as an error with a retry, and the seed list retries a failed page', async () => {
    const { page, context } = await app.newPhone()
    let failLand = true
    await page.route('**/api' + apiUrls.getRendLandDetail + '*', (route) => (failLand ? route.fulfill({ status: 502, body: 'bad gateway' }) : route.continue()))
    await page.goto(app.url + '/#' + LAND + '?id=1')
    await waitForRoute(page, LAND)
    const land = screen(page, LAND)
    await land.getByTestId('rent-failed').waitFor({ timeout: 10000 })
    expect(await land.locator('.rent-price').count()).toBe(0)
    await waitForToast(page, NETWORK_FAILED)
    await waitForToastGone(page, NETWORK_FAILED)
    await app.shot(page, 'land-detail-failed')
    failLand = false
    await land.getByTestId('rent-retry').click()
    await expect.poll(() => land.locator('.rent-price').innerText()).toBe('￥680.00')
    await expect.poll(() => land.locator('.nav-bar-title').innerText()).toBe('向阳坡·一号菜园')

    let failSeeds = true
    await page.route('**/api' + apiUrls.getSeedList + '*', (route) => (failSeeds ? route.fulfill({ status: 500, body: '' }) : route.continue()))
    await land.getByTestId('rent-seed-list').click()
    await waitForRoute(page, SEEDS)
    const seeds = screen(page, SEEDS)
    await seeds.getByTestId('seed-retry').waitFor()
    await waitForToast(page, NETWORK_FAILED)
    await waitForToastGone(page, NETWORK_FAILED)
    await app.shot(page, 'seed-list-failed')
    failSeeds = false
    await seeds.getByTestId('seed-retry').click()
    await expect.poll(() => seeds.getByTestId('seed-row').count()).toBe(5)
    await context.close()
  })

  it('leaves nothing behind after the plot, its share panel and its lease sheet open and close again and again', async () => {
    const { page, context } = await app.newPhone()
    const cdp = await context.newCDPSession(page)
    await loginAsDemo(page, app.url)
    async function cycle() {
      const land = await openFirstPlot(page)
      await land.getByTestId('rent-share').click()
      const share = page.locator('[data-testid="share-panel"]:visible')
      await share.waitFor()
      await page.keyboard.press('Escape')
      await expect.poll(() => share.count()).toBe(0)
      await land.getByTestId('rent-go').click()
      const lease = page.locator('[data-testid="lease-sheet"]:visible')
      await lease.waitFor()
      await lease.getByTestId('lease-close').click()
      await expect.poll(() => lease.count()).toBe(0)
      await land.getByTestId('nav-back').click()
      await waitForRoute(page, HOME)
      await expect.poll(() => page.locator(`.page-frame[data-route="${LAND}"]`).count()).toBe(0)
    }
    const elements = () => page.evaluate(() => document.querySelectorAll('*').length)
    // Nodes and listeners the page still holds, attached or not, once two readings a moment apart agree:
    // a closed screen can take more than one collection to go.
    async function held() {
      let last = ''
      await expect
        .poll(
          async () => {
            await cdp.send('HeapProfiler.collectGarbage')
            const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
            const now = JSON.stringify({ nodes, listeners: jsEventListeners })
            const same = now === last
            last = now
            return same
          },
          { timeout: 15000, interval: 250 },
        )
        .toBe(true)
      return JSON.parse(last) as { nodes: number; listeners: number }
    }
    // The first rounds create what is shared for good (the toast, the code of the screens).
    for (let i = 0; i < 2; i++) await cycle()
    const shown = await elements()
    const before = await held()
    for (let i = 0; i < 4; i++) await cycle()
    expect(await elements()).toBe(shown)
    expect(await held()).toEqual(before)
    await context.close()
  })

  it('goes to the home tab from the back control of a shared plot', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/#' + LAND + '?id=2&user_id=7')
    await waitForRoute(page, LAND + '?id=2&user_id=7')
    const land = screen(page, LAND)
    // Opened straight from an address, the app starts first.
    await expect.poll(() => land.locator('.nav-bar-title').innerText(), { timeout: 10000 }).toBe('溪畔·二号菜园')
    await land.getByTestId('nav-back').click()
    await waitForRoute(page, HOME)
    await context.close()
  })

  it('shows the farm specialties picture the switch names', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/#' + SPECIALTY)
    await waitForRoute(page, SPECIALTY)
    const specialty = screen(page, SPECIALTY)
    await expect.poll(() => specialty.getByTestId('specialty-image').getAttribute('src')).toBe('/static/image/specialty_bg.png')
    await picturesLoaded(page, `.page-frame[data-route="${SPECIALTY}"]`)
    expect(await specialty.locator('.nav-bar-title').innerText()).toBe('农特产')
    await app.shot(page, 'specialty')
    await context.close()
  })
})
