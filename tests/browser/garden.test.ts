/*
 * Drives the garden screens in a browser against one sandboxed app, which is started and seeded
 * once for the whole run. The tests share that app and its database, so the watering done in the
 * first one stays in place afterwards, while each test opens its own phone context and closes it
 * in a finally block. The first test walks from farm management through records, confirmation,
 * camera wall and player to the activity codes, and compares the screen with the database where a
 * count changes. The others cover the layout and touch gesture of pull-down refresh, and the
 * player without a usable address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoGarden } from '../../server/modules/garden'
import { apiUrls } from '../../src/api/catalogue'
import { ROUTES } from '../../src/config/routes'
import { expectAccessible } from './axe'
import { colourAndPrice, loginAsDemo, screen, startApp, waitForRoute, waitForToast, type AppUnderTest } from './support'

let app: AppUnderTest
let ripe: string
beforeAll(async () => {
  // The order matters: the database belongs to the started app, the seeding needs that database,
  // and the name lookup needs the seeded rows.
  app = await startApp()
  await seedDemoGarden(app.sandbox.db, Date.now())
  // The land's name is read back instead of being written into the test, so the later text
  // comparisons follow whatever was seeded. A missing row throws here and stops the setup.
  ripe = (await db().q.selectFrom('lands').select('name').where('id', '=', 1).executeTakeFirstOrThrow()).name
})
afterAll(async () => {
  // If startApp rejects, app is still undefined; the optional call then keeps the teardown from
  // adding an error of its own.
  await app?.close()
})

/**
 * A function, because app is assigned only in beforeAll, after the module body has run. A plain
 * constant would read it too early.
 */
const db = () => app.sandbox.db
const ripeLand = () => ripe
/**
 * Goes to the database on each call, so it gives the stored count whatever the page displays. The
 * join narrows the plots to the one on land 1 held by the user with this mobile number.
 */
const wateringLeft = async () =>
  (
    await db()
      .q.selectFrom('farm_plots as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select('p.watering')
      .where('u.mobile', '=', '13800138000')
      .where('p.land_id', '=', 1)
      .executeTakeFirstOrThrow()
  ).watering

// The limit is in milliseconds, two minutes for each test, since one test passes through many
// screens, pictures and accessibility checks.
describe('my garden', { timeout: 120_000 }, () => {
  it('waters a plot from a prepaid use, shows it in the records, plays a camera and shows the activity codes', async () => {
    const { context, page } = await app.newPhone()
    try {
      await loginAsDemo(page, app.url)
      await page.goto(app.url + '/#' + ROUTES.farmManage)
      await waitForRoute(page, ROUTES.farmManage)
      const farm = screen(page, ROUTES.farmManage)
      const card = farm.getByTestId('farm-card').filter({ hasText: ripeLand() })
      // Exactly one match is required because the clicks on this locator below are strict and
      // would throw on two cards.
      await expect.poll(() => card.count()).toBe(1)
      await expect.poll(() => farm.getByText('土地已到期').count()).toBe(1)
      await expect.poll(() => card.getByTestId('farm-collect').isEnabled()).toBe(true)
      await app.shot(page, 'garden-farm')
      await expectAccessible(page, 'farm management')

      // Watering from the prepaid uses: one use is taken, on the card and on the server.
      const before = await wateringLeft()
      // The count is taken before the click and the later checks are relative to it. If it is 5,
      // the card must read 剩余5次 now and 剩余4次 after watering, so the seeded number can change
      // freely.
      await expect.poll(() => card.getByTestId('farm-action-1').textContent()).toContain(`剩余${before}次`)
      await card.getByTestId('farm-action-1').click()
      await waitForToast(page, /^浇水成功$/)
      await expect.poll(() => card.getByTestId('farm-action-1').textContent()).toContain(`剩余${before - 1}次`)
      // A single read is enough here: the success toast and the lowered count on the card have
      // already been waited for.
      expect(await wateringLeft()).toBe(before - 1)

      // The records list the use first, as a free care order.
      await farm.getByTestId('farm-records').click()
      await waitForRoute(page, ROUTES.recordList)
      const records = screen(page, ROUTES.recordList)
      const first = records.getByTestId('record-card').first()
      // [\s\S]* also crosses line breaks, which a plain dot would not, so the price may stand on a
      // later line than the instruction.
      await expect.poll(() => first.textContent()).toMatch(/指令：浇水[\s\S]*￥0\.00/)
      await app.shot(page, 'garden-records')
      await expectAccessible(page, 'record list')
      await first.click()
      await waitForRoute(page, ROUTES.recordDetail)
      const detail = screen(page, ROUTES.recordDetail)
      await expect.poll(() => detail.textContent()).toContain('订单信息')
      // The two values from the helper are compared with each other, so no particular colour is
      // fixed in the test.
      const [paid, price] = await colourAndPrice(detail.locator('.order-info-row', { hasText: '付款金额' }).locator('dd'))
      expect(paid).toBe(price)
      await app.shot(page, 'garden-record-detail')
      await expectAccessible(page, 'record detail')

      // "收取果实" leads to the confirmation with the plot's id.
      await detail.getByTestId('nav-back').click()
      await waitForRoute(page, ROUTES.recordList)
      await records.getByTestId('nav-back').click()
      await waitForRoute(page, ROUTES.farmManage)
      await card.getByTestId('farm-collect').click()
      await waitForRoute(page, ROUTES.confirmOrder)
      // The query sits behind the # and is therefore not part of the URL's own search string, so
      // it is cut out by hand. An address ending in ?id=7 splits into "id=7" and yields "7".
      expect(new URLSearchParams(decodeURIComponent(page.url()).split('?')[1]).get('id')).toMatch(/^\d+$/)

      // The wall plays a seeded camera.
      await page.goto(app.url + '/#' + ROUTES.garden)
      await waitForRoute(page, ROUTES.garden)
      const wall = screen(page, ROUTES.garden)
      await expect.poll(() => wall.getByTestId('garden-slide').count()).toBe(2)
      await expect.poll(() => wall.locator('h1').textContent()).toBe(ripeLand())
      await app.shot(page, 'garden-wall')
      await expectAccessible(page, 'garden wall')
      await wall.getByTestId('garden-next').click()
      // Only the ripe land's name is known here, so moving on is proved by the heading changing,
      // and moving back by that name returning.
      await expect.poll(() => wall.locator('h1').textContent()).not.toBe(ripeLand())
      await wall.getByTestId('garden-prev').click()
      await expect.poll(() => wall.locator('h1').textContent()).toBe(ripeLand())
      await wall.getByTestId('garden-slide').first().click()
      await waitForRoute(page, ROUTES.videoShow)
      const video = screen(page, ROUTES.videoShow).getByTestId('player-video')
      // A playback position past 0.2 seconds shows that the video really runs; the mere presence
      // of the element would not. Loading gets up to 15 seconds.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(0.2)
      await app.shot(page, 'garden-player')
      await expectAccessible(page, 'player')

      // The code list and its window.
      await page.goto(app.url + '/#' + ROUTES.codeList)
      await waitForRoute(page, ROUTES.codeList)
      const codes = screen(page, ROUTES.codeList)
      await expect.poll(() => codes.getByTestId('code-card').count()).toBe(1)
      await app.shot(page, 'garden-codes')
      await expectAccessible(page, 'code list')
      await codes.getByTestId('code-card').locator('.codes-body').click()
      await waitForRoute(page, ROUTES.codeDetail)
      const codeDetail = screen(page, ROUTES.codeDetail)
      const paidRow = codeDetail.locator('.order-info-row', { hasText: '付款金额' }).locator('dd')
      // The helper call below is not polled, so the row has to exist first.
      await paidRow.waitFor()
      const [codePaid, codePrice] = await colourAndPrice(paidRow)
      expect(codePaid).toBe(codePrice)
      await codeDetail.getByTestId('nav-back').click()
      await waitForRoute(page, ROUTES.codeList)
      await codes.getByTestId('code-open-window').click()
      const win = codes.getByTestId('code-window')
      await expect.poll(() => win.locator('.codes-dot').count()).toBe(3)
      // A blank follows each group of four digits, the last one included, so twelve digits end in
      // a blank. textContent keeps it.
      await expect.poll(() => win.getByTestId('code-value').first().textContent()).toBe('8264 1093 5571 ')
      // Two steps lead from the first code to the third, whose dot has the zero-based index 2
      // among its siblings.
      await win.getByTestId('code-next').click()
      await win.getByTestId('code-next').click()
      await expect.poll(() => win.locator('.codes-dot-on').evaluate((d) => [...d.parentElement!.children].indexOf(d))).toBe(2)
      await app.shot(page, 'garden-code-window')
      await expectAccessible(page, 'code window')
      // A named modal dialog: focus is inside and Tab stays there.
      await expect.poll(() => page.getByRole('dialog', { name: '券码' }).count()).toBe(1)
      expect(await win.getAttribute('aria-modal')).toBe('true')
      // Looks up the focused element anew at each call. The double negation turns both a missing
      // element and a missing ancestor into false.
      const inWindow = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="code-window"]'))
      // Polled because focus may arrive slightly after the window appears; the key presses below
      // must start from inside.
      await expect.poll(inWindow).toBe(true)
      // Collects the numbers of the presses after which focus was outside, so a failure shows
      // where it escaped and not just that it did.
      const left: number[] = []
      for (let i = 0; i < 25; i++) {
        // Each fifth press, at i = 4, 9, 14, 19 and 24, goes backwards. That makes 20 steps
        // forward and 5 back, so both directions are tried.
        await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab')
        if (!(await inWindow())) left.push(i)
      }
      expect(left).toEqual([])
      // Index 2 picks the third close button, in step with the third code now on display.
      await win.getByTestId('code-close').nth(2).click()
      await expect.poll(() => win.count()).toBe(0)
      // After closing, focus has to return to the button that opened the window, or a keyboard
      // user would lose their place.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'code-open-window')
    } finally {
      await context.close()
    }
  })

  it('fills the screen with the pulled content of every screen with pull-down refresh; a pull from below the last record refreshes', async () => {
    const { context, page } = await app.newPhone()
    try {
      await loginAsDemo(page, app.url)
      for (const route of [ROUTES.recordList, ROUTES.farmManage, ROUTES.codeList, ROUTES.wallet, ROUTES.collection, ROUTES.activityList]) {
        // Changing only the hash switches screens inside the loaded app, so the login and the
        // running page are kept.
        await page.evaluate((p) => (location.hash = '#' + p), route)
        await waitForRoute(page, route)
        const frame = screen(page, route)
        // Measuring during loading would catch a passing layout. The wait also ends at once if no
        // indicator is present.
        await frame.locator('.van-loading').first().waitFor({ state: 'detached' })
        // The screen's own root reaches the bottom of the page, however little it holds.
        const reach = await frame.evaluate((el) => {
          const root = el.querySelector('.page-pull__track > :not(.page-pull__head)')!
          // Rounding evens out fractions of a pixel: bottoms of 811.6 and 812 both count as 812.
          // The comparison below allows a larger value, since long content may run past the frame.
          return [Math.round(root.getBoundingClientRect().bottom), Math.round(el.getBoundingClientRect().bottom)]
        })
        // The route is passed as the message, so a failure inside the loop names its screen.
        expect(reach[0], route).toBeGreaterThanOrEqual(reach[1])
      }

      // One record: far fewer than fill the screen.
      await page.route('**/api' + apiUrls.getRecordList, async (route) => {
        // The real answer is fetched and only its list is cut to one entry; the other fields reach
        // the page unchanged. The handler has to be in place before the record list is opened.
        const response = await route.fetch()
        const body = await response.json()
        body.data.data = body.data.data.slice(0, 1)
        await route.fulfill({ response, json: body })
      })
      await page.evaluate((p) => (location.hash = '#' + p), ROUTES.recordList)
      await waitForRoute(page, ROUTES.recordList)
      const records = screen(page, ROUTES.recordList)
      await records.getByTestId('record-card').first().waitFor()
      // The first load must be over before positions are measured. It must also be over before
      // requests are recorded below, because its own request could otherwise pass for the refresh.
      await page.waitForLoadState('networkidle')
      const frameBox = (await records.boundingBox())!
      const lastCard = (await records.getByTestId('record-card').last().boundingBox())!
      const y = Math.round(frameBox.y + frameBox.height - 60)
      // Guards the colour check: the probed point, 60 pixels above the frame's bottom, must really
      // lie below the last card.
      expect(y).toBeGreaterThan(lastCard.y + lastCard.height)
      // Below the cards the page is the light grey of a list with items.
      const below = await page.evaluate(
        ([x, yy]) => {
          const el = document.elementFromPoint(x, yy)!
          // A temporary element resolves the CSS variable into the same computed form as the
          // background colour, so the two strings can be compared. It is removed straight away.
          const probe = document.createElement('span')
          probe.style.color = 'var(--page-bg)'
          document.body.appendChild(probe)
          const grey = getComputedStyle(probe).color
          probe.remove()
          return [getComputedStyle(el.closest('.records')!).backgroundColor, grey]
        },
        [frameBox.x + 100, y],
      )
      expect(below[0]).toBe(below[1])
      await app.shot(page, 'garden-records-short')

      const asked: string[] = []
      page.on('request', (r) => {
        // Notes the page field of each record list request from here on; a request without a body
        // or without that field is noted as an empty string.
        if (r.url().endsWith('/api' + apiUrls.getRecordList)) asked.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
      })
      // Touches go through the browser's DevTools protocol, which Chromium provides, so the page
      // receives them as browser input and not as events made by script. A touchEnd must carry no
      // touch points.
      const cdp = await context.newCDPSession(page)
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: frameBox.x + 100, y: at }] })
      // The whole gesture runs below the last card.
      const start = Math.round(lastCard.y + lastCard.height + 10)
      // The finger travels 180 pixels down, and this makes sure that the end of the path is still
      // inside the frame.
      expect(start + 180).toBeLessThan(frameBox.y + frameBox.height)
      await touch('touchStart', start)
      // Twelve moves of 15 pixels each, from start + 15 to start + 180, so the page sees a drag
      // and not one jump.
      for (let at = start + 15; at <= start + 180; at += 15) await touch('touchMove', at)
      await touch('touchEnd', start + 180)
      // A refresh starts again at the first page, so page 1 has to be asked for once more.
      await expect.poll(() => asked).toContain('1')
    } finally {
      await context.close()
    }
  })

  it('says so when the player is opened without a playable address, and goes back', async () => {
    const { context, page } = await app.newPhone()
    try {
      // Opened directly in a fresh context, with no earlier screen of the app behind it, so the
      // back button has to lead to the home screen.
      await page.goto(app.url + '/#' + ROUTES.videoShow + '?url=' + encodeURIComponent('not json'))
      await waitForRoute(page, ROUTES.videoShow)
      const player = screen(page, ROUTES.videoShow)
      await expect.poll(() => player.getByTestId('player-message').textContent()).toBe('视频地址无效')
      await player.getByTestId('player-back').click()
      await waitForRoute(page, ROUTES.home)
    } finally {
      await context.close()
    }
  })
})
