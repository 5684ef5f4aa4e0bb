import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { setSetting, yuan } from '../../server/db'
import { distanceM, MARKUP_ACTIVITY, TWO_PICTURE_ACTIVITY } from '../../server/modules/activities'
import { DEMO_PAY_PASSWORD } from '../../server/seed'
import { apiUrls } from '../../src/api/catalogue'
import { ROUTES } from '../../src/config/routes'
import { expectAccessible } from './axe'
import { LOGGED_IN, loginAsDemo, screen, startApp, waitForRoute, waitForToast, waitForToastGone, type AppUnderTest } from './support'

const HOME = ROUTES.home
const LIST = ROUTES.activityList
const DETAIL = ROUTES.activityDetail
const PAY = ROUTES.pay
const RESULT = ROUTES.payResult

// Where the phone says it is (WGS-84, as browsers report it): beside the seeded farm.
const PHONE_AT = { latitude: 30.3706, longitude: 119.8466 }

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const db = () => app.sandbox.db
const activityNamed = (name: string) => db().q.selectFrom('activities').select(['id', 'price_fen', 'thumb']).where('name', '=', name).executeTakeFirstOrThrow()

/** The fields of a request body, form-encoded or JSON. */
function fieldsOf(body: string | null): Record<string, string> {
  if (!body) return {}
  try {
    const parsed = JSON.parse(body) as Record<string, unknown>
    return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]))
  } catch {
    return Object.fromEntries(new URLSearchParams(body))
  }
}

async function phoneWithPosition() {
  const phone = await app.newPhone()
  await phone.context.grantPermissions(['geolocation'], { origin: app.url })
  await phone.context.setGeolocation(PHONE_AT)
  return phone
}

/** Waits until every picture shown inside the route's frame has loaded, and none is broken. */
async function picturesLoaded(page: Page, route: string) {
  await expect
    .poll(
      () =>
        page.evaluate((r) => {
          const root = document.querySelector(`.page-frame[data-route="${r}"]`)
          if (!root) return 'missing'
          const imgs = [...root.querySelectorAll('img')].filter((i) => i.getAttribute('src') && i.getBoundingClientRect().height > 0)
          const broken = imgs.filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.getAttribute('src'))
          return broken.length ? 'loading ' + broken.join(' ') : 'ok'
        }, route),
      { timeout: 10000 },
    )
    .toBe('ok')
}

describe('activities in the browser', () => {
  it('home "更多" → the list by distance → detail → sign-up for 3 places → the payment shows the product, and pays it', async () => {
    await setSetting(app.sandbox.db, 'is_show', '0')
    const { page, context } = await phoneWithPosition()
    await loginAsDemo(page, app.url)
    await waitForRoute(page, HOME)
    const home = screen(page, HOME)
    await home.getByRole('button', { name: '更多' }).click()
    await waitForRoute(page, LIST)
    const list = screen(page, LIST)
    await expect.poll(() => list.getByTestId('activity-row').count()).toBe(10)
    await picturesLoaded(page, LIST)
    // The login's own message goes first: it is the shell's, not this screen's.
    await waitForToastGone(page, LOGGED_IN)
    await app.shot(page, 'activity-list')
    await expectAccessible(page, 'activity list')

    const asked = page.waitForRequest((r) => r.url().endsWith(apiUrls.getActivityList) && fieldsOf(r.postData()).type === '2')
    await list.getByTestId('activity-sort-2').click()
    await expect.poll(() => list.getByTestId('activity-sort-2').getAttribute('aria-pressed')).toBe('true')
    // The position went as GCJ-02, converted from the browser's WGS-84 one: near the farm, not equal to the phone's.
    const fields = fieldsOf((await asked).postData())
    const from = { lat: Number(fields.lat), lng: Number(fields.lng) }
    expect(fields.type_type).toBe('1')
    expect(distanceM(from.lat, from.lng, PHONE_AT.latitude, PHONE_AT.longitude)).toBeGreaterThan(100)
    expect(distanceM(from.lat, from.lng, 30.3682, 119.8513)).toBeLessThan(1000)
    const rows = (await db().q.selectFrom('activities').select(['id', 'name', 'lat', 'lng']).where('status', '=', 1).execute()) as {
      id: number
      name: string
      lat: number
      lng: number
    }[]
    const nearest = rows.sort((a, b) => distanceM(from.lat, from.lng, a.lat, a.lng) - distanceM(from.lat, from.lng, b.lat, b.lng))
    await expect.poll(() => list.locator('.activities-name').first().innerText()).toBe(nearest[0].name)
    const arrows = list.getByTestId('activity-sort-2').locator('img')
    expect(await arrows.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual(['/static/image/up1.png', '/static/image/down2.png'])
    await app.shot(page, 'activity-list-distance')
    await expectAccessible(page, 'activity list by distance')

    // Down to the end: three pages of ten and the end marker.
    const end = list.getByTestId('activity-footer').filter({ hasText: '已加载全部' })
    for (let i = 0; i < 6 && (await end.count()) === 0; i++) {
      const shown = await list.getByTestId('activity-row').count()
      await page.locator('#app .page-frame:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(async () => (await list.getByTestId('activity-row').count()) > shown || (await end.count()) > 0).toBe(true)
    }
    await expect.poll(() => end.innerText()).toBe('已加载全部')
    expect(await list.getByTestId('activity-row').count()).toBe(rows.length)
    // The sort bar stays in place under the top bar.
    const barBox = await list.getByTestId('activity-sort').boundingBox()
    const navBox = await list.locator('.nav-bar').boundingBox()
    expect(Math.round(barBox!.y)).toBe(Math.round(navBox!.y + navBox!.height))
    await app.shot(page, 'activity-list-end')
    await page.locator('#app .page-frame:visible').evaluate((el) => el.scrollTo(0, 0))

    await list.getByTestId('activity-row').first().click()
    await waitForRoute(page, DETAIL)
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.getByTestId('activity-name').innerText()).toBe(nearest[0].name)
    await picturesLoaded(page, DETAIL)
    await app.shot(page, 'activity-detail')
    await expectAccessible(page, 'activity detail')

    await detail.getByTestId('activity-signup').click()
    const sheet = page.locator('[data-testid="signup-sheet"]:visible')
    await sheet.waitFor()
    const plus = sheet.getByRole('button', { name: '增加数量' })
    await plus.click()
    await plus.click()
    await expect.poll(() => sheet.getByRole('spinbutton', { name: '购买数量' }).inputValue()).toBe('3')
    await app.shot(page, 'activity-signup-sheet')
    await expectAccessible(page, 'activity sign-up sheet')

    await sheet.getByTestId('signup-confirm').click()
    await waitForRoute(page, PAY)
    const chosen = await db().q.selectFrom('activities').select(['id', 'price_fen']).where('name', '=', nearest[0].name).executeTakeFirstOrThrow()
    const pay = screen(page, PAY)
    await expect.poll(() => pay.getByTestId('pay-money').innerText()).toBe('￥' + yuan(chosen.price_fen * 3))
    await app.shot(page, 'activity-payment')

    await pay.getByTestId('pay-submit').click()
    await page.locator('[data-testid="pay-password"]:visible').waitFor()
    for (const digit of DEMO_PAY_PASSWORD) await page.locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
    await waitForRoute(page, RESULT)
    const order = await db().q.selectFrom('orders').select(['amount_fen', 'num', 'status']).where('activity_id', '=', chosen.id).orderBy('id', 'desc').limit(1).executeTakeFirst()
    expect(order).toEqual({ amount_fen: chosen.price_fen * 3, num: 3, status: 1 })
    await context.close()
  })

  it('shows a visitor the cleaned content and the first cover picture, collects after login and sends the sign-up to the login', async () => {
    const { page, context } = await app.newPhone()
    const markup = await activityNamed(MARKUP_ACTIVITY)
    await page.goto(`${app.url}/#${DETAIL}?id=${markup.id}`)
    await waitForRoute(page, DETAIL)
    const detail = screen(page, DETAIL)
    const content = detail.getByTestId('activity-content')
    await expect.poll(() => content.locator('p').count()).toBeGreaterThan(1)
    expect(await content.evaluate((el) => el.querySelectorAll('script, iframe, [onclick], [onerror], a[href^="javascript"]').length)).toBe(0)
    expect(await content.locator('a').allInnerTexts()).toContain('查看菜单')
    await picturesLoaded(page, DETAIL)
    await app.shot(page, 'activity-detail-markup')

    const two = await activityNamed(TWO_PICTURE_ACTIVITY)
    await page.goto(`${app.url}/#${DETAIL}?id=${two.id}`)
    await expect.poll(() => detail.getByTestId('activity-cover').getAttribute('src')).toMatch(new RegExp(two.thumb.split(',')[0].replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$'))
    await picturesLoaded(page, DETAIL)

    // A visitor's sign-up starts at the SMS login.
    await detail.getByTestId('activity-signup').click()
    await waitForRoute(page, ROUTES.loginCode)
    await page.goBack()
    await waitForRoute(page, DETAIL)

    await loginAsDemo(page, app.url)
    await page.goto(`${app.url}/#${DETAIL}?id=${two.id}`)
    await waitForRoute(page, DETAIL)
    const collect = detail.getByTestId('activity-collect')
    await expect.poll(() => collect.isEnabled()).toBe(true)
    await collect.click()
    await waitForToast(page, /^收藏成功$/)
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => collect.locator('img').getAttribute('src')).toBe('/static/image/icon5_active.png')
    await app.shot(page, 'activity-detail-collected')
    await collect.click()
    await waitForToast(page, /^已取消收藏$/)
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('false')
    await context.close()
  })
})
