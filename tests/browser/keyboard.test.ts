import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiUrls } from '../../src/api/catalogue'
import { ROUTES } from '../../src/config/routes'
import { loginAsDemo, screen, startApp, waitForRoute, type AppUnderTest } from './support'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/** The focused element's tag and whether a ring is drawn around it. */
const focusState = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return { tag: el?.tagName, ring: !!el && getComputedStyle(el).outlineStyle !== 'none' }
  })

async function homeWithPlots(page: Page) {
  await page.goto(app.url + '/#' + ROUTES.home)
  await waitForRoute(page, ROUTES.home)
  await expect.poll(() => screen(page, ROUTES.home).getByTestId('home-land').count()).toBe(6)
}

describe('focus in the browser', () => {
  it.each([
    [
      'a direct link',
      false,
      async (page: Page) => {
        await page.goto(app.url + '/#' + ROUTES.home)
        await waitForRoute(page, ROUTES.home)
        await page.evaluate((path) => (location.hash = '#' + path), ROUTES.seedList)
      },
    ],
    [
      'a start-up address',
      false,
      async (page: Page) => {
        await page.goto(app.url + '/#' + ROUTES.seedList)
      },
    ],
    [
      'a tap',
      false,
      async (page: Page) => {
        await homeWithPlots(page)
        await screen(page, ROUTES.home).getByTestId('home-land').first().click()
      },
    ],
    [
      'a wheel move',
      false,
      async (page: Page) => {
        await homeWithPlots(page)
        await screen(page, ROUTES.home).getByTestId('home-land').first().focus()
        await page.mouse.move(200, 400)
        await page.mouse.wheel(0, 200)
        await page.evaluate((path) => (location.hash = '#' + path), ROUTES.seedList)
      },
    ],
    [
      'Enter on a plot',
      true,
      async (page: Page) => {
        await homeWithPlots(page)
        await screen(page, ROUTES.home).getByTestId('home-land').first().focus()
        await page.keyboard.press('Enter')
      },
    ],
  ])('a screen opened after %s focuses its heading, with a ring only for the keyboard', async (_name, ring, open) => {
    const { page, context } = await app.newPhone()
    await open(page)
    await page.waitForFunction((home) => document.activeElement?.tagName === 'H1' && !document.activeElement.closest(`[data-route="${home}"]`), ROUTES.home)
    expect(await focusState(page)).toEqual({ tag: 'H1', ring })
    await context.close()
  })

  it.each([
    [
      'the top bar’s back button',
      async (page: Page) => {
        await page.keyboard.press('Shift+Tab')
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('返回')
        await page.keyboard.press('Enter')
      },
    ],
    ['the browser’s back', (page: Page) => page.goBack()],
  ])('going back with %s gives focus to the control that opened the screen', async (_name, back) => {
    const { page, context } = await app.newPhone()
    await homeWithPlots(page)
    await screen(page, ROUTES.home).getByTestId('home-land').nth(1).focus()
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1')
    await back(page)
    await waitForRoute(page, ROUTES.home)
    await page.waitForFunction(() => document.activeElement?.matches('[data-testid="home-land"]'))
    expect(await page.evaluate(() => [...document.querySelectorAll('[data-testid="home-land"]')].indexOf(document.activeElement!))).toBe(1)
    await context.close()
  })

  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['Enter on 取消', (page: Page) => page.getByRole('button', { name: '取消' }).press('Enter')],
    ['Enter on 确定', (page: Page) => page.getByRole('button', { name: '确定' }).press('Enter')],
  ])('a confirmation is a dialog named by its title; after %s focus is back on the control that asked', async (_name, answer) => {
    const { page, context } = await app.newPhone()
    await loginAsDemo(page, app.url)
    await page.goto(app.url + '/#' + ROUTES.setting)
    await waitForRoute(page, ROUTES.setting)
    const cache = screen(page, ROUTES.setting).getByTestId('setting-cache')
    await cache.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '提示' })
    await dialog.waitFor()
    expect(await dialog.getAttribute('aria-describedby').then((id) => page.locator('#' + id).textContent())).toBe('确定要清除本地缓存？')
    await page.waitForFunction(() => !!document.activeElement?.closest('.van-dialog'))
    await answer(page)
    await dialog.waitFor({ state: 'hidden' })
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'setting-cache')
    await context.close()
  })
})

describe('names in the browser', () => {
  it.each([
    [ROUTES.launch, 'Tillora'],
    [ROUTES.loginCode, '登录'],
    [ROUTES.loginPassword, '密码登录'],
    [ROUTES.register, '注册账号'],
    [ROUTES.forget, '忘记密码'],
  ])('%s has one heading, %s', async (path, name) => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/#' + path)
    await waitForRoute(page, path)
    const frame = screen(page, path)
    await frame.getByRole('heading', { level: 1, name, exact: true }).waitFor({ state: 'attached' })
    expect(await frame.getByRole('heading', { level: 1 }).count()).toBe(1)
    await context.close()
  })

  it('the tab bar marks the current tab, and only that one', async () => {
    const { page, context } = await app.newPhone()
    for (const [path, name] of [
      [ROUTES.home, '首页'],
      [ROUTES.garden, '我的菜园'],
      [ROUTES.my, '我的'],
    ]) {
      await page.goto(app.url + '/#' + path)
      await waitForRoute(page, path)
      const bar = page.getByRole('navigation', { name: '主导航' })
      await expect.poll(() => bar.locator('[aria-current="page"]').allTextContents()).toEqual([name])
    }
    await context.close()
  })
})

describe('keyboard use of the address editor', () => {
  it('Space and Enter toggle the default switch; the region picker answers the arrows, one Tab stop a column', async () => {
    const { page, context } = await app.newPhone()
    await loginAsDemo(page, app.url)
    await page.goto(app.url + '/#' + ROUTES.addressAdd)
    await waitForRoute(page, ROUTES.addressAdd)
    const editor = screen(page, ROUTES.addressAdd)

    const toggle = editor.getByRole('switch', { name: '设置默认地址' })
    const before = await toggle.getAttribute('aria-checked')
    await toggle.focus()
    await page.keyboard.press('Space')
    await expect.poll(() => toggle.getAttribute('aria-checked')).not.toBe(before)
    await page.keyboard.press('Enter')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(before)

    await editor.getByTestId('address-region').focus()
    await page.keyboard.press('Enter')
    const picker = page.locator('[data-testid="region-picker"]:visible')
    await picker.getByText('选择所在地区').waitFor()
    const columns = picker.locator('.van-picker-column')
    await expect.poll(() => columns.count()).toBe(3)
    // One Tab stop per column: its chosen item.
    const stops = () => picker.locator('.van-picker-column__item[tabindex="0"]').allInnerTexts()
    await expect.poll(stops).toEqual(['北京市', '北京市', '东城区'])
    const chosen = (i: number) => columns.nth(i).locator('.van-picker-column__item--selected').innerText()

    await columns.nth(0).locator('.van-picker-column__item[tabindex="0"]').focus()
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => chosen(0)).toBe('天津市')
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => chosen(0)).toBe('河北省')
    await expect.poll(() => chosen(1)).toBe('石家庄市')
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => chosen(0)).toBe('河北省')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('河北省')
    await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('石家庄市')
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => chosen(1)).toBe('唐山市')
    await page.keyboard.press('Tab')
    await page.keyboard.press('End')
    const lastDistrict = await columns.nth(2).locator('.van-picker-column__item').last().innerText()
    await expect.poll(() => chosen(2)).toBe(lastDistrict)
    await picker.getByRole('button', { name: '确定' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => editor.getByTestId('address-region').innerText()).toBe(`河北省 唐山市 ${lastDistrict}`)
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'address-region')
    await context.close()
  })
})

describe('keyboard use of the date-range calendar', () => {
  const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

  it.each([
    [ROUTES.walletDetail, apiUrls.getBalanceList],
    [ROUTES.withdrawDetail, apiUrls.getWithdrawList],
  ])('on %s a range is chosen with the arrows and Enter, and focus comes back to the calendar button', async (path, endpoint) => {
    const { page, context } = await app.newPhone()
    await loginAsDemo(page, app.url)
    await page.goto(app.url + '/#' + path)
    await waitForRoute(page, path)
    const sent: string[] = []
    page.on('request', (r) => r.url().includes(endpoint) && sent.push(r.url() + ' ' + (r.postData() ?? '')))
    await screen(page, path).getByTestId('open-range').focus()
    await page.keyboard.press('Enter')
    const calendar = page.getByTestId('range-calendar')
    await calendar.waitFor()
    // Tab reaches the month grid once: today, the last day that can be chosen.
    for (let i = 0; i < 6 && !(await page.evaluate(() => document.activeElement?.getAttribute('role') === 'gridcell')); i++) await page.keyboard.press('Tab')
    const today = new Date()
    const weekAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7)
    const focusedDay = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))
    const label = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
    await expect.poll(focusedDay).toBe(label(today))
    await page.keyboard.press('ArrowUp')
    await expect.poll(focusedDay).toBe(label(weekAgo))
    await page.keyboard.press('Enter')
    await expect.poll(() => calendar.locator('.van-calendar__day--start').getAttribute('aria-label')).toBe(label(weekAgo))
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowDown')
    await expect.poll(focusedDay).toBe(label(today))
    await page.keyboard.press('Space')
    await calendar.waitFor({ state: 'hidden' })
    await expect.poll(() => sent.some((r) => r.includes(day(weekAgo)) && r.includes(day(today)))).toBe(true)
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'open-range')
    await context.close()
  })
})

// The hit area of a control, read by hit-testing outward from its centre: pointer users tap it, not its drawing.
const hitArea = (control: Locator) =>
  control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      return !!at && (at === el || el.contains(at))
    }
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < 60 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1, drawn: [Math.round(r.width), Math.round(r.height)] }
  })

describe('touch targets', () => {
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNk+M/AwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')

  it.each([
    [
      'the address chips and 先生/女士',
      ROUTES.addressAdd,
      async (page: Page) => {
        const editor = screen(page, ROUTES.addressAdd)
        await editor.getByTestId('address-label').first().waitFor()
        return [
          editor.getByTestId('address-label').first(),
          editor.getByTestId('address-label-edit'),
          editor.getByRole('radio', { name: '先生' }),
          editor.getByRole('radio', { name: '女士' }),
        ]
      },
    ],
    [
      'the sign-up stepper',
      ROUTES.activityDetail + '?id=1',
      async (page: Page) => {
        await screen(page, ROUTES.activityDetail).getByTestId('activity-signup').click()
        const sheet = page.locator('[data-testid="signup-sheet"]:visible')
        await sheet.waitFor()
        await sheet.getByRole('button', { name: '增加数量' }).click()
        await expect.poll(() => sheet.getByRole('spinbutton', { name: '购买数量' }).inputValue()).toBe('2')
        return [sheet.getByRole('button', { name: '减少数量' }), sheet.getByRole('button', { name: '增加数量' })]
      },
    ],
    [
      'the feedback picture’s delete',
      ROUTES.feedback,
      async (page: Page) => {
        const form = screen(page, ROUTES.feedback)
        const chooser = page.waitForEvent('filechooser')
        await form.getByTestId('feedback-add-picture').click()
        await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
        await form.getByTestId('feedback-picture').first().waitFor()
        return [form.locator('.van-uploader__preview-delete').first()]
      },
    ],
  ])('%s take a 44 px tap', async (_name, target, controls) => {
    const { page, context } = await app.newPhone()
    await loginAsDemo(page, app.url)
    await page.goto(app.url + '/#' + target)
    await waitForRoute(page, target.split('?')[0])
    for (const control of await controls(page)) {
      const area = await hitArea(control)
      expect(area.width, JSON.stringify(area)).toBeGreaterThanOrEqual(44)
      expect(area.height, JSON.stringify(area)).toBeGreaterThanOrEqual(44)
    }
    await app.shot(page, 'touch-targets-' + target.split('/').at(-2))
    await context.close()
  })
})
