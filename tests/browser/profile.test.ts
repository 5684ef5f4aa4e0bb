// Personal centre, profile with a cropped avatar, and real-name submission for a member not yet verified.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { UNVERIFIED_MOBILE, UNVERIFIED_NICKNAME } from '../../server/modules/profile.ts'
import { apiUrls } from '../../src/api/catalogue'
import { ROUTES } from '../../src/config/routes'
import { expectAccessible } from './axe'
import { codeFromToast, LOGGED_IN, screen, startApp, waitForRoute, waitForToast, waitForToastGone, type AppUnderTest } from './support'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const withCheck = (first17: string) => first17 + '10X98765432'[[...first17].reduce((s, c, i) => s + Number(c) * WEIGHTS[i], 0) % 11]

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

async function loginBySms(page: Page, mobile: string) {
  await page.goto(app.url + '/#' + ROUTES.loginCode)
  await waitForRoute(page, ROUTES.loginCode)
  const form = screen(page, ROUTES.loginCode)
  await form.getByTestId('agree-box').click()
  await form.getByLabel('手机号').fill(mobile)
  await form.getByTestId('send-code').click()
  const { code } = await codeFromToast(page)
  await form.getByLabel('验证码').fill(code)
  await form.getByTestId('login-submit').click()
  await page.waitForFunction((p) => !decodeURIComponent(location.hash).startsWith('#' + p), ROUTES.loginCode, { timeout: 15000 })
}

async function openTab(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = '#' + p), path)
  await waitForRoute(page, path)
  return screen(page, path)
}

// The picture to crop: 6 x 3 cells of 100 pixels, each cell's colour telling its column and row.
const GRID = { columns: 6, rows: 3, cell: 100 }
const cellColour = (column: number, row: number) => [column * 50, row * 120, 128]

async function gridPicture(page: Page) {
  const url = await page.evaluate(
    ({ columns, rows, cell, colours }) => {
      const canvas = document.createElement('canvas')
      canvas.width = columns * cell
      canvas.height = rows * cell
      const g = canvas.getContext('2d')!
      colours.forEach(([r, gr, b], i) => {
        g.fillStyle = `rgb(${r}, ${gr}, ${b})`
        g.fillRect((i % columns) * cell, Math.floor(i / columns) * cell, cell, cell)
      })
      return canvas.toDataURL('image/png')
    },
    { ...GRID, colours: Array.from({ length: GRID.columns * GRID.rows }, (_, i) => cellColour(i % GRID.columns, Math.floor(i / GRID.columns))) },
  )
  return Buffer.from(url.split(',')[1], 'base64')
}

type Box = { x: number; y: number; width: number; height: number }
const closeTo = (actual: number, expected: number) => expect(Math.abs(actual - expected), `${actual} ≈ ${expected}`).toBeLessThan(1.5)
/** No empty space inside the frame. */
const expectCovered = (picture: Box, frame: Box) => {
  expect(picture.x).toBeLessThanOrEqual(frame.x + 0.5)
  expect(picture.y).toBeLessThanOrEqual(frame.y + 0.5)
  expect(picture.x + picture.width).toBeGreaterThanOrEqual(frame.x + frame.width - 0.5)
  expect(picture.y + picture.height).toBeGreaterThanOrEqual(frame.y + frame.height - 0.5)
}

/** Moves and zooms the grid with the mouse, the wheel, the keys and two fingers; returns what the frame shows at the end. */
async function cropGestures(page: Page, cropping: ReturnType<typeof screen>) {
  const picture = cropping.getByTestId('crop-picture')
  const frame = (await cropping.getByTestId('crop-frame').boundingBox())!
  const shown = async () => (await picture.boundingBox())!
  const settled = async (check: (p: Box) => void) => {
    // The last failure is the poll's message.
    await expect
      .poll(async () => {
        try {
          check(await shown())
          return 'ok'
        } catch (e) {
          return (e as Error).message
        }
      })
      .toBe('ok')
  }
  // The 280-wide frame shows the middle of the grid, just covered.
  closeTo(frame.width, 280)
  closeTo(frame.height, 280)
  let p = await shown()
  closeTo(p.height, 280)
  closeTo(p.width, 560)
  closeTo(p.x, frame.x - 140)
  closeTo(p.y, frame.y)

  // A mouse drag far to the right stops with the grid's left edge at the frame.
  await page.mouse.move(frame.x + 140, frame.y + 140)
  await page.mouse.down()
  await page.mouse.move(frame.x + 540, frame.y + 200, { steps: 6 })
  await page.mouse.up()
  await settled((b) => {
    closeTo(b.x, frame.x)
    closeTo(b.y, frame.y)
  })

  // The wheel zooms about the pointer: the grid's corner under it stays.
  await page.mouse.move(frame.x + 1, frame.y + 1)
  await page.mouse.wheel(0, -350)
  await settled((b) => {
    expect(b.height).toBeGreaterThan(350)
    closeTo(b.x, frame.x - 1)
    closeTo(b.y, frame.y - 1)
  })

  // Keys on the named stage: an arrow moves by 10, "-" zooms out, never past covering.
  const stage = cropping.getByRole('application', { name: '裁剪区域' })
  await stage.focus()
  p = await shown()
  await stage.press('ArrowLeft')
  await settled((b) => closeTo(b.x, p.x - 10))
  for (let i = 0; i < 10; i++) await stage.press('-')
  await settled((b) => {
    closeTo(b.height, 280)
    expectCovered(b, frame)
  })

  // Two fingers spread from 100 to 200 apart about the frame's centre: twice the zoom, the centre's point kept.
  p = await shown()
  const centre = { x: frame.x + 140, y: frame.y + 140 }
  const under = { x: (centre.x - p.x) / p.width, y: (centre.y - p.y) / p.height }
  const cdp = await page.context().newCDPSession(page)
  const fingers = (type: 'touchStart' | 'touchMove', apart: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [
        { x: centre.x - apart / 2, y: centre.y, id: 1 },
        { x: centre.x + apart / 2, y: centre.y, id: 2 },
      ],
    })
  await fingers('touchStart', 100)
  for (let apart = 120; apart <= 200; apart += 20) await fingers('touchMove', apart)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await settled((b) => {
    closeTo(b.height, 560)
    closeTo(b.x + under.x * b.width, centre.x)
    closeTo(b.y + under.y * b.height, centre.y)
  })

  // One finger far to the left: the grid's right edge stops at the frame.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: centre.x, y: centre.y, id: 3 }] })
  for (let x = centre.x - 100; x >= centre.x - 900; x -= 100) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: centre.y, id: 3 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await settled((b) => closeTo(b.x + b.width, frame.x + frame.width))
  p = await shown()
  expectCovered(p, frame)
  await cdp.detach()
  return { picture: p, frame }
}

/** Points of the exported avatar whose colour is not that of the grid cell the frame showed there. */
async function exportMismatches(page: Page, src: string, shown: { picture: Box; frame: Box }) {
  const size = 200
  const scale = shown.picture.width / (GRID.columns * GRID.cell)
  const from = { x: (shown.frame.x - shown.picture.x) / scale, y: (shown.frame.y - shown.picture.y) / scale, width: shown.frame.width / scale }
  const points: { at: [number, number]; cell: [number, number] }[] = []
  for (let ex = 10; ex < size; ex += 20) {
    for (let ey = 10; ey < size; ey += 20) {
      const gx = from.x + (ex / size) * from.width
      const gy = from.y + (ey / size) * from.width
      // Cell edges are blurred by scaling and the JPEG.
      const edge = (v: number) => Math.min(v % GRID.cell, GRID.cell - (v % GRID.cell)) * (size / from.width) < 4
      if (!edge(gx) && !edge(gy)) points.push({ at: [ex, ey], cell: [Math.floor(gx / GRID.cell), Math.floor(gy / GRID.cell)] })
    }
  }
  expect(points.length).toBeGreaterThan(40)
  const colours = await page.evaluate(
    async ({ src, at }) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      return at.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)])
    },
    { src, at: points.map((p) => p.at) },
  )
  return points.flatMap((p, i) => {
    const expected = cellColour(...p.cell)
    return expected.every((v, c) => Math.abs(v - colours[i][c]) <= 20) ? [] : [{ at: p.at, cell: p.cell, colour: colours[i] }]
  })
}

describe('profile journey', () => {
  it('centre → profile → cropped avatar shown on the centre → real-name submission in review', async () => {
    const { page, context } = await app.newPhone()
    await loginBySms(page, UNVERIFIED_MOBILE)

    let centre = await openTab(page, ROUTES.my)
    await expect.poll(() => centre.getByTestId('my-nickname').innerText()).toBe(UNVERIFIED_NICKNAME)
    await centre.getByTestId('my-entry-address').waitFor()
    await expectAccessible(page, 'personal-centre')
    // The login's message is not part of the centre's picture.
    await waitForToastGone(page, LOGGED_IN)
    await app.shot(page, 'profile-centre')

    await centre.getByTestId('my-header').click()
    await waitForRoute(page, ROUTES.userInfor)
    const profile = screen(page, ROUTES.userInfor)
    await expect.poll(() => profile.getByTestId('profile-real-name-text').innerText()).toBe('未实名')
    expect(await profile.getByLabel('昵称').inputValue()).toBe(UNVERIFIED_NICKNAME)
    await expectAccessible(page, 'profile')

    await profile.getByTestId('profile-avatar').click()
    const album = page.getByRole('button', { name: '相册中选择' })
    await album.waitFor()
    await expectAccessible(page, 'profile-avatar-sheet')
    await app.shot(page, 'profile-avatar-sheet')
    const chooser = page.waitForEvent('filechooser')
    await album.click()
    await (await chooser).setFiles({ name: 'grid.png', mimeType: 'image/png', buffer: await gridPicture(page) })

    await waitForRoute(page, ROUTES.avatarCropping)
    const cropping = screen(page, ROUTES.avatarCropping)
    await expect.poll(() => cropping.getByTestId('crop-done').isEnabled()).toBe(true)
    await expectAccessible(page, 'avatar-cropping')
    await app.shot(page, 'profile-cropping')
    const shown = await cropGestures(page, cropping)
    await app.shot(page, 'profile-cropping-moved')
    await cropping.getByTestId('crop-done').click()

    await waitForRoute(page, ROUTES.userInfor)
    await waitForToast(page, /保存成功/)
    await expect.poll(() => profile.getByTestId('avatar-img').getAttribute('src')).toMatch(/\/upload\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    const saved = await profile.getByTestId('avatar-img').getAttribute('src')
    // The stored avatar is the 200 x 200 export.
    expect(
      await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src!
        await img.decode()
        return [img.naturalWidth, img.naturalHeight]
      }, saved),
    ).toEqual([200, 200])
    // ...and holds what the frame showed.
    expect(await exportMismatches(page, saved!, shown)).toEqual([])

    await profile.getByTestId('nav-back').click()
    await waitForRoute(page, ROUTES.my)
    centre = screen(page, ROUTES.my)
    await expect.poll(() => centre.getByTestId('avatar-img').getAttribute('src')).toBe(saved)
    await app.shot(page, 'profile-centre-avatar')

    await centre.getByTestId('my-header').click()
    await waitForRoute(page, ROUTES.userInfor)
    await profile.getByTestId('profile-real-name').click()
    await waitForRoute(page, ROUTES.checkIDCard)
    const form = screen(page, ROUTES.checkIDCard)
    await form.getByLabel('联系人姓名').fill('李小禾')
    await form.getByLabel('联系人手机').fill('13912345678')
    await form.getByLabel('联系人身份证').fill(withCheck('11010519491231002'))
    await expectAccessible(page, 'real-name-form')
    await app.shot(page, 'profile-real-name-form')
    await form.getByLabel('联系人身份证').press('Enter')

    await waitForRoute(page, ROUTES.checkResult)
    const result = screen(page, ROUTES.checkResult)
    await result.getByText('审核中', { exact: true }).waitFor()
    await result.getByText('当前状态审核中请您耐心等待审核').waitFor()
    await expectAccessible(page, 'real-name-result')
    await app.shot(page, 'profile-real-name-result')

    // The result took the form's place: back goes to the profile, not to the filled form.
    await result.getByTestId('nav-back').click()
    await waitForRoute(page, ROUTES.userInfor)
    await expect.poll(() => profile.getByTestId('profile-real-name-text').innerText()).toBe('审核中')
    await context.close()
  })
})

describe('personal centre layout', () => {
  it('keeps the entries in place on a cold start while the order box waits for its switch', async () => {
    const { page, context } = await app.newPhone()
    // A returning visitor: the first start stores the payment switch, so the next one can show the order box.
    await page.goto(app.url + '/#' + ROUTES.my)
    await page.waitForFunction(() => Object.entries(localStorage).some(([k, v]) => k.endsWith('is_showpay') && v === '1'))

    let answer!: () => void
    const held = new Promise<void>((r) => (answer = r))
    await page.route(
      (url) => url.pathname === '/api' + apiUrls.isShowAndroid,
      async (route) => {
        await held
        await route.continue()
      },
    )
    // Every shift counts: nothing here is a visitor's input, though chromium may mark the page's first moments as one.
    await page.addInitScript(() => {
      const w = window as unknown as { shifted: number }
      w.shifted = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number }[]) w.shifted += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const painted = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r)))))

    await page.reload()
    const centre = screen(page, ROUTES.my)
    await centre.getByTestId('my-vip').waitFor()
    await centre.getByTestId('my-entry-address').waitFor()
    await painted()
    answer()
    await centre.getByText('待付款').waitFor()
    await centre.getByTestId('my-all-orders').waitFor()
    await expect.poll(() => centre.getByTestId('my-orders').getAttribute('aria-hidden')).toBeNull()
    await painted()
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThan(0.01)
    await app.shot(page, 'profile-centre-order-box')
    await context.close()
  })
})
