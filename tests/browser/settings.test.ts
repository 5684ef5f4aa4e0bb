import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { apiUrls } from '../../src/api/catalogue'
import { ROUTES } from '../../src/config/routes'
import { seedDemoCollections } from '../../server/modules/collections'
import { expectAccessible } from './axe'
import { built, loginAsDemo, screen, startApp, type AppUnderTest, waitForRoute, waitForToast, waitForToastGone } from './support'

let app: AppUnderTest
let context: BrowserContext
let page: Page
/** The token the app sends, read off its requests: the old token must be refused after the logout. */
let sentToken = ''

beforeAll(async () => {
  app = await startApp()
  ;({ context, page } = await app.newPhone())
  page.on('request', (req) => {
    const token = req.headers()['user-token']
    if (token) sentToken = token
  })
  await loginAsDemo(page, app.url)
}, 60000)
afterAll(async () => {
  await context?.close()
  await app?.close()
})

/** Opens a route as the one screen of a fresh start, so that no screen of an earlier step lies beneath it. */
async function open(path: string, query = '') {
  await page.goto(app.url + '/#' + path + query)
  await page.reload()
  await waitForRoute(page, path)
  return screen(page, path)
}

async function confirmQuestion(text: string) {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText(text).waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

// A 2x2 PNG: the feedback's screenshot.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNk+M/AwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')

describe('collections, settings, feedback and messages', () => {
  it('collects an activity and removes it in the collections', async () => {
    if (built(ROUTES.activityDetail)) {
      const detail = await open(ROUTES.activityDetail, '?id=1')
      const collect = detail.getByTestId('activity-collect')
      await expect.poll(() => collect.isEnabled()).toBe(true)
      await collect.click()
      await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true')
    } else {
      // Without the activity screens the demo starts with the sandbox's collected activities.
      await seedDemoCollections(app.sandbox.db, Date.now())
    }
    const list = await open(ROUTES.collection)
    const rows = list.getByTestId('collection-item')
    await rows.first().waitFor()
    const before = await rows.count()
    await expect.poll(() => list.getByTestId('collection-price').count()).toBe(before)
    await app.shot(page, 'collections-list')
    await expectAccessible(page, 'collections')

    await list.getByTestId('collection-edit').click()
    await list.getByTestId('collection-tick').first().click()
    await expect.poll(() => list.getByTestId('collection-tick').first().getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => list.getByTestId('collection-edit').innerText()).toBe('删除')
    await app.shot(page, 'collections-edit')
    await expectAccessible(page, 'collections in edit mode')
    await list.getByTestId('collection-edit').click()
    const confirm = page.getByTestId('custom-window')
    await confirm.getByText('确定要删除吗？').waitFor()
    await app.shot(page, 'collections-confirm')
    await confirm.getByTestId('custom-window-confirm').click()
    await waitForToast(page, /删除成功/)
    await expect.poll(() => rows.count()).toBe(before - 1)
    if (before === 1) await list.getByText('暂无记录').waitFor()
    else await list.getByTestId('collection-footer').filter({ hasText: '已加载全部' }).waitFor()
  })

  it('clears the cache and keeps the session', async () => {
    const settings = await open(ROUTES.setting)
    await settings.getByTestId('setting-cache-size').waitFor()
    await expectAccessible(page, 'settings')
    await settings.getByTestId('setting-cache').click()
    await confirmQuestion('确定要清除本地缓存？')
    await waitForToast(page, /^缓存清理完成!$/)
    await expect.poll(() => settings.getByTestId('setting-cache-size').innerText()).toMatch(/^\d+(\.\d{2})?(B|KB|MB|GB)$/)
    await settings.getByTestId('setting-logout').waitFor()
    // Still signed in after a reload: the stored session was not touched.
    await page.reload()
    const again = screen(page, ROUTES.setting)
    await again.getByTestId('setting-logout').waitFor()
    await app.shot(page, 'settings')
  })

  it('sends feedback with a picture and finds it in the history', async () => {
    const form = await open(ROUTES.feedback)
    await expect.poll(() => form.getByTestId('feedback-type').first().getAttribute('aria-checked')).toBe('true')
    await form.getByTestId('feedback-type').nth(1).click()
    await form.getByLabel('反馈内容').fill('种植记录页面的照片加载很慢')
    await expect.poll(() => form.getByTestId('feedback-counter').innerText()).toBe('13/200')
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('feedback-add-picture').click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
    await form.getByTestId('feedback-picture').first().waitFor()
    await form.getByLabel('请留下您的联系方式').fill('farm@example.com')
    await app.shot(page, 'feedback-form')
    await expectAccessible(page, 'feedback form')
    await form.getByTestId('feedback-submit').click()
    await waitForToast(page, /提交成功/)
    await waitForRoute(page, ROUTES.myFeedback)
    await waitForToastGone(page, /提交成功/)
    const history = screen(page, ROUTES.myFeedback)
    const record = history.getByTestId('feedback-record').first()
    await record.waitFor()
    await expect.poll(() => record.innerText()).toContain('种植记录页面的照片加载很慢')
    await expect.poll(() => record.innerText()).toMatch(/反馈时间:\d{4}-\d{2}-\d{2}/)
    await expect.poll(() => record.locator('img[src*="/upload/"]').count()).toBe(1)
    await app.shot(page, 'feedback-history')
    await expectAccessible(page, 'feedback history')
  })

  it('lists the messages and opens one with its body cleaned', async () => {
    const list = await open(ROUTES.messageSystem)
    const first = list.getByTestId('message-item').first()
    await first.waitFor()
    await expectAccessible(page, 'messages')
    await app.shot(page, 'messages')
    await first.click()
    await waitForRoute(page, ROUTES.messageDetail)
    const detail = screen(page, ROUTES.messageDetail).getByTestId('message-detail')
    await detail.waitFor()
    await expect.poll(() => detail.locator('script, [onclick], [onerror], a[href^="javascript"]').count()).toBe(0)
    await expect.poll(() => detail.getByText('活动规则').getAttribute('href')).toBe('https://example.org/rules')
    await app.shot(page, 'message-detail')
    await expectAccessible(page, 'message detail')
  })

  it('logs out from the settings and the old token is refused', async () => {
    const settings = await open(ROUTES.setting)
    expect(sentToken).not.toBe('')
    await settings.getByTestId('setting-logout').click()
    await confirmQuestion('确定退出当前账号？')
    await page.waitForFunction((p) => !decodeURIComponent(location.hash).startsWith('#' + p), ROUTES.setting)
    const reply = await fetch(app.url + '/api' + apiUrls.MsgList, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': sentToken },
      body: 'list_rows=10&page=1',
    }).then((r) => r.json())
    expect(reply).toMatchObject({ code: 0, msg: '请先登录' })
    await app.shot(page, 'after-logout')
    // The settings need a session again: opening them now asks for a login.
    await page.goto(app.url + '/#' + ROUTES.setting)
    await page.reload()
    await waitForRoute(page, ROUTES.loginCode)
  })
})
