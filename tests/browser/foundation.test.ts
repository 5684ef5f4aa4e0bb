import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/api/catalogue'
import { ROUTES } from '../../src/config/routes'
import { loginAsDemo, routeOf, screen, startApp, waitForRoute, type AppUnderTest } from './support'

const HOME = ROUTES.home
const GARDEN = ROUTES.garden
const MY = ROUTES.my
const LAND = ROUTES.rent
const SEED = ROUTES.seedDetail
const SEEDS = ROUTES.seedList

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

describe('app shell in the browser', () => {
  it('goes from the launch screen to the seeded home tab, across tabs, and back from a pushed screen', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/')
    await page.getByText('即刻体验').waitFor()
    await page.locator('.launch-img').first().waitFor()
    await app.shot(page, 'launch')

    await page.getByText('即刻体验').click()
    await waitForRoute(page, HOME)
    const home = screen(page, HOME)
    await expect.poll(() => home.getByTestId('home-land').count()).toBe(6)
    await expect.poll(() => home.getByTestId('home-activity').count()).toBe(6)
    await expect.poll(() => page.evaluate(() => [...document.images].filter((i) => i.closest('.home') && i.complete && i.naturalWidth === 0).length)).toBe(0)
    await app.shot(page, 'home')
    // Scrolled down, the top bar stays where it is.
    await page.locator('#app .page-frame:visible').evaluate((el) => el.scrollTo(0, 700))
    await expect.poll(async () => (await home.locator('.nav-bar').boundingBox())?.y).toBe(0)
    await app.shot(page, 'home-scrolled')
    await page.locator('#app .page-frame:visible').evaluate((el) => el.scrollTo(0, 0))

    await page.locator('#app .tab-bar-item', { hasText: '我的菜园' }).click()
    await waitForRoute(page, GARDEN)
    await app.shot(page, 'tab-garden')
    await page.locator('#app .tab-bar-item', { hasText: '我的' }).last().click()
    await waitForRoute(page, MY)
    await page.locator('#app .tab-bar-item', { hasText: '首页' }).click()
    await waitForRoute(page, HOME)
    expect(await home.getByTestId('home-land').count()).toBe(6)

    await home.getByTestId('home-land').nth(1).click()
    await waitForRoute(page, LAND)
    expect(routeOf(page)).toMatch(/^\/pages\/pageA\/rent\/index\/index\?id=\d+$/)
    await app.shot(page, 'land-pushed')
    await page.goBack()
    await waitForRoute(page, HOME)
    await expect.poll(() => page.locator('#app .page-frame:visible').getAttribute('data-route')).toBe(HOME)
    await context.close()
  })

  it('draws every text of the three tabs at 12 px or more, the tab bar labels included', async () => {
    const { page, context } = await app.newPhone()
    // The visible texts inside the app drawn under 12 px, with their size.
    const smallTexts = () =>
      page.evaluate(() => {
        const walker = document.createTreeWalker(document.querySelector('#app')!, NodeFilter.SHOW_TEXT)
        const small: string[] = []
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = (node.textContent ?? '').trim()
          const el = node.parentElement
          if (!text || !el?.checkVisibility({ visibilityProperty: true })) continue
          const size = parseFloat(getComputedStyle(el).fontSize)
          if (size < 12) small.push(`${text} ${size}px`)
        }
        return small
      })
    const tabs: [string, string, () => Promise<unknown>][] = [
      [HOME, '首页', () => expect.poll(() => screen(page, HOME).getByTestId('home-activity').count()).toBe(6)],
      [GARDEN, '我的菜园', () => screen(page, GARDEN).locator('.nav-bar-title').waitFor()],
      [MY, '我的', () => screen(page, MY).getByTestId('my-entry-address').waitFor()],
    ]
    await page.goto(app.url + '/#' + HOME)
    for (const [path, label, drawn] of tabs) {
      await page.locator('#app .tab-bar-item', { hasText: label }).last().click()
      await waitForRoute(page, path)
      await drawn()
      expect({ path, small: await smallTexts() }).toEqual({ path, small: [] })
    }
    await context.close()
  })

  it('opens the plot of a shared link above the home tab and takes the arguments out of the address', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/?page=land&land_id=2&user_id=7')
    await waitForRoute(page, LAND)
    expect(routeOf(page)).toBe(LAND + '?id=2&user_id=7')
    expect(new URL(page.url()).search).toBe('')
    // The launch screen waits underneath; once it leaves, the home tab is beneath the plot.
    await page.goBack()
    await page.getByText('即刻体验').click()
    await waitForRoute(page, HOME)
    await context.close()
  })

  it('keeps the screen on reload, gates guarded screens and names unknown ones', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/#' + LAND + '?id=3')
    // The typed address matches at once: the screen itself shows that the app has started.
    await screen(page, LAND).waitFor()
    await page.reload()
    await waitForRoute(page, LAND + '?id=3')

    await page.goto(app.url + '/#' + ROUTES.wallet)
    await page.reload()
    await waitForRoute(page, ROUTES.loginCode)

    // A fresh start at the unknown address: typed into the running app just after the guard's redirect,
    // the address could meet the redirect's own history step still on its way (typing while running has
    // its own case below).
    await page.goto('about:blank')
    await page.goto(app.url + '/#/pages/nowhere/index')
    await page.getByText('您访问的页面不存在或已下线').waitFor()
    await page.reload()
    await page.getByText('您访问的页面不存在或已下线').waitFor()
    await app.shot(page, 'not-found')
    await page.getByRole('button', { name: '返回首页' }).click()
    await waitForRoute(page, HOME)
    await context.close()
  })

  it('keeps the offline notice on screen, above the tab bar, for the screen on top only', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/')
    await page.getByText('即刻体验').waitFor()
    await page.waitForLoadState('networkidle')
    await context.setOffline(true)
    const notice = page.locator('.offline-notice')
    await notice.waitFor()
    await app.shot(page, 'launch-offline')
    await page.getByText('即刻体验').click()
    await waitForRoute(page, HOME)
    await expect.poll(() => notice.count()).toBe(1)
    const box = (await notice.boundingBox())!
    const tabBar = (await page.locator('#app .tab-bar').boundingBox())!
    expect(box.y + box.height).toBeLessThanOrEqual(tabBar.y)
    expect(box.y).toBeGreaterThan(tabBar.y - 120)
    await app.shot(page, 'home-offline')
    await context.setOffline(false)
    await expect.poll(() => notice.count()).toBe(0)
    await context.close()
  })

  it('opens an address typed while running with its query intact', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/#' + HOME)
    await waitForRoute(page, HOME)
    const typed = SEED + '?id=2&note=a%26b%3Dc'
    await page.evaluate((t) => (location.hash = '#' + t), typed)
    await screen(page, SEED).waitFor()
    // The address is rewritten from the opened screen's query, in the guard entry pushed for it: an encoded "&" must have stayed inside its value.
    await page.waitForFunction(() => history.state?.tilloraGuard === true)
    expect(new URL(page.url()).hash).toBe('#' + typed)
    await page.goBack()
    await waitForRoute(page, HOME)
    await context.close()
  })

  it('keeps the session across a reload, with the token stored encrypted', async () => {
    const { page, context } = await app.newPhone()
    await loginAsDemo(page, app.url)
    // The encrypted write lands a moment after the login completes.
    const storedToken = () => page.evaluate(() => Object.entries(localStorage).find(([k]) => k.includes('SESSION_TOKEN'))?.[1] ?? '')
    await expect.poll(storedToken).not.toBe('')
    const token = await storedToken()
    expect(token).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/)
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toMatch(/"user_token"/)
    await page.reload()
    await page.locator('#app .page-frame:visible').waitFor()
    // A guarded screen opens for the restored session, also after another reload.
    await page.goto(app.url + '/#' + ROUTES.wallet)
    await waitForRoute(page, ROUTES.wallet)
    await page.reload()
    await expect.poll(() => screen(page, ROUTES.wallet).getByRole('heading', { level: 1 }).textContent()).toBe('我的钱包')
    expect(routeOf(page)).toBe(ROUTES.wallet)
    await context.close()
  })

  it("back and Esc close a full-screen picture before leaving the plot; focus moves to a pushed screen's heading and comes back", async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/#' + HOME)
    await waitForRoute(page, HOME)
    const home = screen(page, HOME)
    await expect.poll(() => home.getByTestId('home-land').count()).toBe(6)
    expect(await page.title()).toBe('Tillora')
    await home.getByTestId('home-land').first().click()
    await waitForRoute(page, LAND)
    const land = screen(page, LAND)
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
    // The document is named by the screen's own top bar title (the plot's name).
    const heading = await land.getByRole('heading', { level: 1 }).textContent()
    await expect.poll(() => page.title()).toBe(heading?.trim())

    const picture = land.locator('.rent-gallery-pic').first()
    await picture.focus()
    await picture.press('Enter')
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expect.poll(() => preview.getAttribute('aria-modal')).toBe('true')
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-image-preview'))).toBe(true)
    await app.shot(page, 'land-preview')
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    expect(routeOf(page)).toMatch(/^\/pages\/pageA\/rent\/index\/index/)
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('rent-gallery-pic'))).toBe(true)

    await picture.press('Enter')
    await preview.waitFor()
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden' })
    expect(routeOf(page)).toMatch(/^\/pages\/pageA\/rent\/index\/index/)

    await page.goBack()
    await waitForRoute(page, HOME)
    await context.close()
  })

  it.each([
    [ROUTES.authLogin, '登录'],
    [ROUTES.authPhone, '绑定手机号'],
  ])('keeps the top bar of %s in shape at a phone width', async (path, title) => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/#' + path)
    await waitForRoute(page, path)
    const bar = screen(page, path).locator('.nav-bar')
    const heading = bar.getByRole('heading', { level: 1, name: title })
    await heading.waitFor()
    const barBox = (await bar.boundingBox())!
    const headingBox = (await heading.boundingBox())!
    expect(barBox.width).toBe(390)
    expect(headingBox.width).toBeGreaterThan(100)
    // The title's box is centred in the bar, whatever the side slots hold.
    expect(Math.abs(headingBox.x + headingBox.width / 2 - 195)).toBeLessThan(2)
    const back = bar.getByRole('button', { name: '返回' })
    if (await back.count()) {
      const backBox = (await back.boundingBox())!
      expect(backBox.x).toBeLessThan(10)
      expect(backBox.height).toBeGreaterThanOrEqual(44)
    }
    const right = bar.locator('.nav-bar-right > *')
    if (await right.count()) expect((await right.first().boundingBox())!.x).toBeGreaterThanOrEqual(headingBox.x + headingBox.width)
    await app.shot(page, 'nav-bar-' + path.split('/').at(-2))
    await context.close()
  })

  it("shows the top bar and a retry when a screen's code cannot be loaded, and loads it once the network is back", async () => {
    // Blocked because the worker's install downloads every chunk once home is up, so the disk cache would serve this screen's code offline.
    const { page, context } = await app.newPhone({ serviceWorkers: 'block' })
    await page.goto(app.url + '/#' + HOME)
    await waitForRoute(page, HOME)
    await page.waitForLoadState('networkidle')
    await context.setOffline(true)
    await page.evaluate((t) => (location.hash = '#' + t), SEED + '?id=2')
    const failed = screen(page, SEED).getByTestId('load-failed')
    await failed.waitFor()
    await expect.poll(() => failed.getByRole('heading', { level: 1 }).textContent()).toBe('种子详情')
    await app.shot(page, 'load-failed')
    await context.setOffline(false)
    await failed.getByRole('button', { name: '重新加载' }).click()
    await failed.waitFor({ state: 'detached' })
    await expect.poll(() => screen(page, SEED).getByRole('heading', { level: 1 }).textContent()).toBe('种子详情')
    await context.close()
  })

  it('says so when the backend does not answer while the device is online, and recovers by itself', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/#' + HOME)
    await waitForRoute(page, HOME)
    await page.waitForLoadState('networkidle')
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await page.evaluate((t) => (location.hash = '#' + t), SEED + '?id=2')
    await waitForRoute(page, SEED)
    const notice = page.locator('.offline-notice')
    await notice.waitFor()
    expect(await notice.textContent()).toBe('服务暂时无法连接，请稍后重试')
    await app.shot(page, 'backend-unreachable')
    await page.unroute('**/api/**')
    await page.goBack()
    await waitForRoute(page, HOME)
    await page.evaluate((t) => (location.hash = '#' + t), SEED + '?id=3')
    await notice.waitFor({ state: 'detached' })
    await context.close()
  })

  it('moves only the content on a pull-down refresh of the home tab; the top bar stays', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/#' + HOME)
    await waitForRoute(page, HOME)
    const home = screen(page, HOME)
    await expect.poll(() => home.getByTestId('home-land').count()).toBe(6)
    const bar = home.locator('.nav-bar')
    const firstBlock = home.locator('.home-block').first()
    const before = (await firstBlock.boundingBox())!.y
    const track = home.locator('.page-pull__track')
    const box = (await track.boundingBox())!
    // A touch drag downwards, held before release so the picture shows the pulled state.
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + 100, y }] })
    await touch('touchStart', 200)
    for (let y = 210; y <= 420; y += 15) await touch('touchMove', y)
    await expect.poll(async () => (await firstBlock.boundingBox())!.y).toBeGreaterThan(before + 40)
    expect((await bar.boundingBox())!.y).toBe(0)
    await app.shot(page, 'home-pulled')
    await touch('touchEnd', 420)
    await expect.poll(async () => (await firstBlock.boundingBox())!.y).toBe(before)
    await context.close()
  })

  it('asks for the next page while a list is shorter than the screen, and stops at its end', async () => {
    const { page, context } = await app.newPhone()
    const pages: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api' + apiUrls.getSeedList)) pages.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
    })
    await page.goto(app.url + '/#' + SEEDS + '?id=1')
    await waitForRoute(page, SEEDS)
    // No scrolling at all: the short first page is followed by the second, whose emptiness ends the list.
    await expect.poll(() => pages).toEqual(['1', '2'])
    await page.waitForLoadState('networkidle')
    expect(pages).toEqual(['1', '2'])
    await context.close()
  })

  it('asks a failed page of a short list once, and again on retry', async () => {
    const { page, context } = await app.newPhone()
    const pages: string[] = []
    await page.route('**/api' + apiUrls.getSeedList, (route) => {
      const asked = new URLSearchParams(route.request().postData() ?? '').get('page') ?? ''
      pages.push(asked)
      return asked === '2' && pages.length < 3 ? route.abort('connectionrefused') : route.continue()
    })
    await page.goto(app.url + '/#' + SEEDS + '?id=1')
    const retry = screen(page, SEEDS).getByTestId('seed-retry')
    await retry.waitFor()
    await page.waitForLoadState('networkidle')
    expect(pages).toEqual(['1', '2'])
    await retry.click()
    await expect.poll(() => pages).toEqual(['1', '2', '2'])
    await retry.waitFor({ state: 'detached' })
    await context.close()
  })
})
