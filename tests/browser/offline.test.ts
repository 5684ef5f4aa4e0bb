// The installed web app: a second start comes from the service worker's cache even with the network
// cut, and backend replies always come from the network, never from a cache.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Response } from 'playwright-core'
import { apiUrls } from '../../src/api/catalogue'
import { ROUTES } from '../../src/config/routes'
import { screen, startApp, waitForRoute, type AppUnderTest } from './support'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/** Opens the home tab and waits until the service worker has installed and taken over the origin. */
async function firstStart(page: Page) {
  await page.goto(app.url + '/#' + ROUTES.home)
  await expect.poll(() => screen(page, ROUTES.home).getByTestId('home-land').count()).toBe(6)
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 30000 })
}

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })

/**
 * Cuts the network and makes the device report `online` the way the app reads it (navigator.onLine),
 * for the pages loaded from now on: how a browser build emulates the state offline is its own.
 */
async function cutNetwork(context: BrowserContext, online: boolean) {
  const reported = await context.addInitScript((value) => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => value, configurable: true }), online)
  await context.setOffline(true)
  return async () => {
    await reported.dispose()
    await context.setOffline(false)
  }
}

describe('installed web app', () => {
  it.each([
    ['the device reports itself offline', false, '网络不可用，请检查网络设置'],
    ['the device reports itself online while nothing answers', true, '服务暂时无法连接，请稍后重试'],
  ])('starts a second time with the network cut: the shell from the cache, the home tab with its notice when %s', async (_, online, notice) => {
    const { page, context } = await app.newPhone()
    await firstStart(page)
    const restore = await cutNetwork(context, online)
    const started = await page.reload()
    expect(started?.fromServiceWorker()).toBe(true)
    await waitForRoute(page, ROUTES.home)
    const home = screen(page, ROUTES.home)
    await home.getByRole('heading', { name: '租地种菜' }).waitFor()
    await expect.poll(() => page.locator('.offline-notice').textContent()).toBe(notice)
    // The tiles are the last reply the home tab kept in storage, not a cached backend reply.
    await expect.poll(() => home.getByTestId('home-land').count()).toBe(6)
    if (!online) await app.shot(page, 'offline-second-start')
    // The home request itself goes to the network and fails there.
    const asked = await page.evaluate(
      (path) =>
        fetch('/api' + path, { method: 'POST' }).then(
          () => 'answered',
          () => 'failed',
        ),
      apiUrls.homeData,
    )
    expect(asked).toBe('failed')

    await restore()
    await page.reload()
    await expect.poll(() => home.getByTestId('home-land').count()).toBe(6)
    await expect.poll(() => page.locator('.offline-notice').count()).toBe(0)
    await context.close()
  })

  it('never answers a backend request from the cache, and caches none', async () => {
    const { page, context } = await app.newPhone()
    await firstStart(page)
    const api: Response[] = []
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) api.push(r)
    })
    const started = await page.reload()
    // The page is the worker's now, yet its backend requests pass it by.
    expect(started?.fromServiceWorker()).toBe(true)
    await expect.poll(() => screen(page, ROUTES.home).getByTestId('home-land').count()).toBe(6)
    await page.locator('[data-testid="home-land"]').first().click()
    await waitForRoute(page, ROUTES.rent)
    await expect.poll(() => api.length).toBeGreaterThanOrEqual(2)
    expect(api.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([])

    const cached = await cachedUrls(page)
    // What is cached is the shell and the code: the check below looks at a real cache.
    expect(cached).toEqual(expect.arrayContaining(['/index.html']))
    expect(cached.filter((u) => u.startsWith('/assets/')).length).toBeGreaterThan(10)
    expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/upload/'))).toEqual([])
    await context.close()
  })

  it('serves its shell for its own addresses only: every other page the host has comes from the network', async () => {
    const { page, context } = await app.newPhone()
    await firstStart(page)
    for (const [address, shown] of [
      ['/h5/#/pages/pageA/sharehtml/sharedetail/index?id=1', '向阳坡·一号菜园'],
      ['/h5/share/activity?id=1', '在App中打开'],
      ['/h5/elsewhere', '页面不存在'],
    ] as const) {
      const opened = await page.goto(app.url + address)
      expect(opened?.fromServiceWorker(), address).toBe(false)
      await page.getByText(shown).first().waitFor()
    }
    // The shell's own addresses, launch arguments included, still come from the worker.
    for (const address of ['/', '/index.html', '/?page=land&land_id=1']) {
      const opened = await page.goto(app.url + address)
      expect(opened?.fromServiceWorker(), address).toBe(true)
    }
    await waitForRoute(page, ROUTES.rent)
    await context.close()
  })
})
