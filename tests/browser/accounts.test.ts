import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE } from '../../server/seed.ts'
import { ROUTES } from '../../src/config/routes.ts'
import { codeFromToast, loginAsDemo, screen, startApp, waitForRoute, waitForToast, type AppUnderTest } from './support'

const HOME = ROUTES.home
const WALLET = ROUTES.wallet
const LOGIN_CODE = ROUTES.loginCode
const LOGIN_PASSWORD = ROUTES.loginPassword
const REGISTER = ROUTES.register
const FORGET = ROUTES.forget
const AGREEMENT = ROUTES.userAgreement
const AUTH_LOGIN = ROUTES.authLogin
const AUTH_PHONE = ROUTES.authPhone
const BIND_PHONE = ROUTES.bindPhone

const NEW_PHONE = '13712340001'
const NEW_PASSWORD = 'grow2027'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const leftRoute = (page: Page, path: string) => page.waitForFunction((p) => !decodeURIComponent(location.hash).startsWith('#' + p), path, { timeout: 15000 })

const tokenHeld = (page: Page) => page.evaluate(() => Object.keys(localStorage).some((k) => /USER_INFO/.test(k)))

describe('accounts in the browser', () => {
  it('sends a logged-out user from a guarded screen to the login, registers there and returns', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/')
    await page.getByText('即刻体验').click()
    await waitForRoute(page, HOME)
    await page.evaluate((p) => (location.hash = '#' + p), WALLET)
    await waitForRoute(page, LOGIN_CODE)
    const login = screen(page, LOGIN_CODE)
    await login.getByTestId('login-submit').waitFor()
    await app.shot(page, 'accounts-login-code')

    await login.getByTestId('login-submit').click()
    await waitForToast(page, /请勾选用户协议/)

    await login.getByText('《用户注册协议》').click()
    await waitForRoute(page, AGREEMENT + '?id=15')
    const agreement = screen(page, AGREEMENT)
    await agreement.getByTestId('agreement-body').getByText('Verdalot平台服务协议').waitFor()
    expect(await agreement.locator('script, [onclick]').count()).toBe(0)
    await app.shot(page, 'accounts-agreement')
    await page.goBack()
    await waitForRoute(page, LOGIN_CODE)

    await login.getByText('注册账号').click()
    await waitForRoute(page, REGISTER)
    const form = screen(page, REGISTER)
    await form.getByLabel('手机号').fill(NEW_PHONE)
    await form.getByTestId('send-code').click()
    const { code } = await codeFromToast(page)
    await expect.poll(() => form.getByTestId('send-code').textContent()).toMatch(/^\d+s后重新获取$/)
    await form.getByLabel('验证码').fill(code)
    await form.getByLabel('密码', { exact: true }).fill(NEW_PASSWORD)
    const eye = form.getByRole('button', { name: '显示密码' })
    expect(await eye.getAttribute('aria-pressed')).toBe('false')
    await eye.click()
    expect(await eye.getAttribute('aria-pressed')).toBe('true')
    expect(await form.getByLabel('密码', { exact: true }).getAttribute('type')).toBe('text')
    // The tick is a checkbox: Space on it ticks it.
    const agree = form.getByRole('checkbox', { name: '已阅读并同意' })
    await agree.focus()
    await page.keyboard.press('Space')
    expect(await agree.getAttribute('aria-checked')).toBe('true')
    await app.shot(page, 'accounts-register')
    await form.getByTestId('login-submit').click()
    await waitForToast(page, /注册成功/)
    // The login replaced itself with the registration, so going back lands where the login was asked.
    await leftRoute(page, REGISTER)
    await waitForRoute(page, HOME)
    expect(await tokenHeld(page)).toBe(true)
    await page.evaluate((p) => (location.hash = '#' + p), WALLET)
    await waitForRoute(page, WALLET)
    await context.close()
  })

  it('logs the new account in by password in a fresh phone', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/#' + LOGIN_PASSWORD)
    await waitForRoute(page, LOGIN_PASSWORD)
    const form = screen(page, LOGIN_PASSWORD)
    await form.getByLabel('手机号').fill(NEW_PHONE)
    await form.getByLabel('密码', { exact: true }).fill('wrong2027')
    await form.getByTestId('login-submit').click()
    await waitForToast(page, /密码错误/)
    await form.getByLabel('密码', { exact: true }).fill(NEW_PASSWORD)
    await app.shot(page, 'accounts-login-password')
    // "Go" on the keyboard logs in.
    await form.getByLabel('密码', { exact: true }).press('Enter')
    await waitForToast(page, /登录成功/)
    await leftRoute(page, LOGIN_PASSWORD)
    expect(await tokenHeld(page)).toBe(true)
    await context.close()
  })

  it('logs in by SMS code in another fresh phone, and the demo helper logs in by password', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/#' + LOGIN_CODE)
    await waitForRoute(page, LOGIN_CODE)
    const form = screen(page, LOGIN_CODE)
    await form.getByTestId('agree-box').click()
    await form.getByLabel('手机号').fill(DEMO_MOBILE)
    await form.getByTestId('send-code').click()
    const { code } = await codeFromToast(page)
    await form.getByLabel('验证码').fill(code)
    await form.getByTestId('login-submit').click()
    await waitForToast(page, /登录成功/)
    await leftRoute(page, LOGIN_CODE)
    expect(await tokenHeld(page)).toBe(true)
    await context.close()

    const second = await app.newPhone()
    await loginAsDemo(second.page, app.url)
    expect(await tokenHeld(second.page)).toBe(true)
    await second.context.close()
  })

  it('shows the forgotten-password screen and goes back from it', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/')
    await page.getByText('即刻体验').click()
    await waitForRoute(page, HOME)
    await page.evaluate((p) => (location.hash = '#' + p), LOGIN_PASSWORD)
    await waitForRoute(page, LOGIN_PASSWORD)
    await screen(page, LOGIN_PASSWORD).getByText('忘记密码').click()
    await waitForRoute(page, FORGET)
    const form = screen(page, FORGET)
    await form.getByPlaceholder('请输入新密码(6~12位字母+数字)').waitFor()
    await app.shot(page, 'accounts-forget')
    await form.getByTestId('login-back').click()
    await waitForRoute(page, HOME)
    await context.close()
  })

  it('draws the WeChat authorisation and binding screens, whose links and skip work', async () => {
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/')
    await page.getByText('即刻体验').click()
    await waitForRoute(page, HOME)
    await page.evaluate((p) => (location.hash = '#' + p), AUTH_LOGIN)
    await waitForRoute(page, AUTH_LOGIN)
    const auth = screen(page, AUTH_LOGIN)
    await auth.getByTestId('auth-login').waitFor()
    await app.shot(page, 'accounts-auth-login')
    // No WeChat in a browser: the button says so instead of doing nothing.
    await auth.getByTestId('auth-login').click()
    await waitForToast(page, /请安装微信后再使用此功能/)
    await auth.getByText('《隐私政策》').click()
    await waitForRoute(page, AGREEMENT + '?id=16')
    await screen(page, AGREEMENT).getByTestId('agreement-body').getByText('微信授权登录').waitFor()
    await page.goBack()
    await waitForRoute(page, AUTH_LOGIN)
    await auth.getByText('跳过，看好物').click()
    await waitForRoute(page, HOME)

    await page.evaluate((p) => (location.hash = '#' + p), AUTH_PHONE)
    await waitForRoute(page, AUTH_PHONE)
    await screen(page, AUTH_PHONE).getByTestId('auth-phone').waitFor()
    await app.shot(page, 'accounts-auth-phone')
    await screen(page, AUTH_PHONE).getByText('取消').click()
    await waitForRoute(page, HOME)

    await page.evaluate((p) => (location.hash = '#' + p), BIND_PHONE + '?nickName=' + encodeURIComponent('田园小王') + '&authType=wx_unionid')
    await waitForRoute(page, BIND_PHONE)
    await screen(page, BIND_PHONE).getByText('田园小王').waitFor()
    await app.shot(page, 'accounts-bind-phone')
    await context.close()
  })
})
