// Personal centre, profile with a cropped avatar, and real-name submission for a member not yet verified.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { UNVERIFIED_MOBILE, UNVERIFIED_NICKNAME } from '../../server/modules/profile.ts'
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
    await (await chooser).setFiles({ name: 'field.png', mimeType: 'image/png', buffer: readFileSync(join(process.cwd(), 'public/static/farm/my_bg.png')) })

    await waitForRoute(page, ROUTES.avatarCropping)
    const cropping = screen(page, ROUTES.avatarCropping)
    await expect.poll(() => cropping.getByTestId('crop-done').isEnabled()).toBe(true)
    await expectAccessible(page, 'avatar-cropping')
    await app.shot(page, 'profile-cropping')
    await cropping.getByTestId('crop-done').click()

    await waitForRoute(page, ROUTES.userInfor)
    await waitForToast(page, /保存成功/)
    await expect.poll(() => profile.getByTestId('avatar-img').getAttribute('src')).toMatch(/\/upload\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    const saved = await profile.getByTestId('avatar-img').getAttribute('src')
    // The stored avatar is the 200 x 200 export.
    expect(await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src!
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, saved)).toEqual([200, 200])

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

    await result.getByTestId('nav-back').click()
    await result.waitFor({ state: 'detached' }).catch(() => undefined)
    await waitForRoute(page, ROUTES.checkIDCard)
    await screen(page, ROUTES.checkIDCard).getByTestId('nav-back').click()
    await waitForRoute(page, ROUTES.userInfor)
    await expect.poll(() => profile.getByTestId('profile-real-name-text').innerText()).toBe('审核中')
    await context.close()
  })
})
