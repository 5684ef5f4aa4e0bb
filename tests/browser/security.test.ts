import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifySecret } from '../../server/auth.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../server/seed.ts'
import { addMember } from '../../server/testing.ts'
import { ROUTES } from '../../src/config/routes.ts'
import { codeFromToast, loginAsDemo, PASSWORD_LOGIN, routeOf, screen, startApp, waitForRoute, waitForToast, type AppUnderTest } from './support'

const PAY_CHOICE = ROUTES.modifyPayPassword
const VERIFY = ROUTES.verifyPhone
const CHANGE_PAY = ROUTES.changePayPassword
const PWD_CHOICE = ROUTES.modifyPassword
const CHANGE_PWD = ROUTES.changePassword
const CANCEL = ROUTES.logout
const LOGIN_CODE = ROUTES.loginCode
const NEW_PHONE = ROUTES.changeNewPhone
const AFFIRM = ROUTES.affirmCancelAccount
const RESULT = ROUTES.cancelResult

const FIRST_PAY = '135790'
const SECOND_PAY = '864213'
const NEW_PASSWORD = 'green2027'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

async function open(page: Page, path: string) {
  await page.evaluate((p) => {
    location.hash = '#' + p
  }, path)
  await waitForRoute(page, path)
}

/** Presses digits on the screen's numeric keypad. */
async function press(frame: Locator, digits: string) {
  const keyboard = frame.locator('.van-number-keyboard:visible')
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
}

const demoRow = () =>
  app.sandbox.db.q.selectFrom('users').select(['password_hash', 'pay_password_hash']).where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow() as Promise<{
    password_hash: string
    pay_password_hash: string
  }>

describe('passwords, pay password and logout in the browser', () => {
  it('sets the pay password by SMS, changes it with the old one, changes the login password, logs out and back in', async () => {
    const { page, context } = await app.newPhone()
    await loginAsDemo(page, app.url)

    // Pay password through the phone check.
    await open(page, PAY_CHOICE)
    const choice = screen(page, PAY_CHOICE)
    await choice.getByText('旧支付密码验证修改').waitFor()
    await app.shot(page, 'security-pay-choice')
    await choice.getByText('手机号验证修改').click()
    await waitForRoute(page, VERIFY + '?type=1')
    const verify = screen(page, VERIFY)
    await expect.poll(() => verify.getByTestId('verify-mobile').textContent()).toBe('138****8000')
    await app.shot(page, 'security-verify')
    await verify.getByTestId('verify-send').click()
    const { code } = await codeFromToast(page)
    await expect.poll(() => verify.getByTestId('verify-send').textContent()).toMatch(/重新获取\(\d+\)/)
    await press(verify, code)
    await expect.poll(() => verify.locator('.verify-box').allTextContents()).toEqual(code.split(''))
    await app.shot(page, 'security-verify-filled')
    await verify.getByTestId('verify-submit').click()
    await waitForRoute(page, CHANGE_PAY + '?modle=1')
    expect(routeOf(page)).not.toContain(code)

    const sms = screen(page, CHANGE_PAY)
    await sms.getByText('请设置6位数字支付密码').waitFor()
    await app.shot(page, 'security-pay-sms-step2')
    await press(sms, FIRST_PAY)
    await sms.getByText('请再次输入支付密码').waitFor()
    await press(sms, FIRST_PAY)
    await waitForToast(page, /修改成功/)
    await waitForRoute(page, PAY_CHOICE)
    expect(verifySecret(FIRST_PAY, (await demoRow()).pay_password_hash)).toBe(true)

    // Pay password with the old one; a wrong old one is refused first.
    await choice.getByText('旧支付密码验证修改').click()
    await waitForRoute(page, CHANGE_PAY)
    const byOld = screen(page, CHANGE_PAY)
    await byOld.getByText('请输入原支付密码').waitFor()
    await press(byOld, '000000')
    await waitForToast(page, /原支付密码错误/)
    await app.shot(page, 'security-pay-old-wrong')
    await press(byOld, FIRST_PAY)
    await byOld.getByText('请设置6位数字支付密码').waitFor()
    await press(byOld, SECOND_PAY)
    await byOld.getByText('请再次输入支付密码').waitFor()
    await app.shot(page, 'security-pay-old-step3')
    await press(byOld, SECOND_PAY)
    await waitForRoute(page, PAY_CHOICE)
    expect(verifySecret(SECOND_PAY, (await demoRow()).pay_password_hash)).toBe(true)

    // Login password with the old one.
    await open(page, PWD_CHOICE)
    const pwdChoice = screen(page, PWD_CHOICE)
    await pwdChoice.getByText('旧密码验证修改').click()
    await waitForRoute(page, CHANGE_PWD)
    const form = screen(page, CHANGE_PWD)
    await form.getByLabel('原密码').fill(DEMO_PASSWORD)
    await form.getByLabel('新密码').fill(NEW_PASSWORD)
    await form.getByLabel('确认密码').fill(NEW_PASSWORD + 'x')
    await form.getByTestId('pwd-submit').click()
    await waitForToast(page, /两次输入的密码不一致/)
    await app.shot(page, 'security-change-password')
    // Enter in the last field submits the form.
    await form.getByLabel('确认密码').fill(NEW_PASSWORD)
    await form.getByLabel('确认密码').press('Enter')
    await waitForRoute(page, PWD_CHOICE)
    expect(verifySecret(NEW_PASSWORD, (await demoRow()).password_hash)).toBe(true)

    // Logout through the cancellation application.
    await open(page, CANCEL)
    const cancel = screen(page, CANCEL)
    await cancel.getByText(/工作人员会协助你完成注 销/).waitFor()
    await app.shot(page, 'security-cancel-step1')
    await cancel.getByTestId('cancel-apply').click()
    await cancel.getByTestId('cancel-next').click()
    await waitForToast(page, /请填写注销原因/)
    await cancel.getByTestId('cancel-reason').fill('暂时不需要了')
    await app.shot(page, 'security-cancel-step2')
    await cancel.getByTestId('cancel-next').click()
    await cancel.getByText('账号注销后将放弃以下权益').waitFor()
    await app.shot(page, 'security-cancel-step3')
    await cancel.getByTestId('cancel-continue').click()
    await page.getByTestId('cancel-confirm').waitFor()
    await app.shot(page, 'security-cancel-confirm')
    await page.getByTestId('cancel-confirm-yes').click()
    await waitForRoute(page, LOGIN_CODE)
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('USER_INFO')).length)).toBe(0)

    // Back in with the new password only.
    await open(page, PASSWORD_LOGIN)
    const login = screen(page, PASSWORD_LOGIN)
    await login.getByLabel('手机号').fill(DEMO_MOBILE)
    await login.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
    await login.getByTestId('login-submit').click()
    await waitForToast(page, /密码错误/)
    expect(routeOf(page)).toBe(PASSWORD_LOGIN)
    await login.getByLabel('密码', { exact: true }).fill(NEW_PASSWORD)
    await login.getByTestId('login-submit').click()
    await page.waitForFunction((p) => !decodeURIComponent(location.hash).startsWith('#' + p), PASSWORD_LOGIN, { timeout: 15000 })
    await open(page, PAY_CHOICE)
    await screen(page, PAY_CHOICE).getByText('旧支付密码验证修改').waitFor()
    await context.close()
  })

  it('moves a member to a new phone number, then cancels the account through the reason choice', async () => {
    const oldMobile = '13911112222'
    const newMobile = '13733334444'
    const now = Date.now()
    const { id: memberId } = await addMember(app.sandbox.db, oldMobile, { nickname: '换号用户', password: 'move2027', createdAt: now })
    const { page, context } = await app.newPhone()
    await page.goto(app.url + '/#' + PASSWORD_LOGIN)
    await waitForRoute(page, PASSWORD_LOGIN)
    const login = screen(page, PASSWORD_LOGIN)
    await login.getByLabel('手机号').fill(oldMobile)
    await login.getByLabel('密码', { exact: true }).fill('move2027')
    await login.getByTestId('login-submit').click()
    await page.waitForFunction((p) => !decodeURIComponent(location.hash).startsWith('#' + p), PASSWORD_LOGIN, { timeout: 15000 })

    await open(page, VERIFY + '?type=3')
    const verify = screen(page, VERIFY)
    await verify.getByText('修改绑定手机号').waitFor()
    await expect.poll(() => verify.getByTestId('verify-mobile').textContent()).toBe('139****2222')
    await verify.getByTestId('verify-send').click()
    const proof = await codeFromToast(page)
    // Typed from a hardware keyboard this time.
    await verify.getByTestId('verify-boxes').focus()
    await page.keyboard.type(proof.code)
    await expect.poll(() => verify.locator('.verify-box').allTextContents()).toEqual(proof.code.split(''))
    await verify.getByTestId('verify-submit').click()
    await waitForRoute(page, NEW_PHONE)

    const form = screen(page, NEW_PHONE)
    await form.getByLabel('新手机号').fill(newMobile)
    await form.getByTestId('send-code').click()
    // The proof's toast may still be on screen: wait for the new one.
    const { code } = await codeFromToast(page, { except: [proof.text] })
    await expect.poll(() => form.getByTestId('send-code').textContent()).toMatch(/\d+s后重新获取/)
    await form.getByLabel('验证码').fill(code)
    await app.shot(page, 'security-new-phone')
    await form.getByTestId('newphone-submit').click()
    await waitForToast(page, /绑定成功/)
    await page.waitForFunction((p) => !decodeURIComponent(location.hash).startsWith('#' + p), NEW_PHONE, { timeout: 15000 })
    expect(await app.sandbox.db.q.selectFrom('users').select('mobile').where('id', '=', memberId).executeTakeFirst()).toEqual({ mobile: newMobile })
    const stored = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('USER_INFO'))?.[1] ?? '')
    expect(JSON.parse(stored)).toMatchObject({ mobile: newMobile })

    await open(page, PWD_CHOICE)
    await screen(page, PWD_CHOICE).getByText('旧密码验证修改').waitFor()
    await app.shot(page, 'security-password-choice')

    await open(page, AFFIRM)
    const affirm = screen(page, AFFIRM)
    await expect.poll(() => affirm.getByTestId('affirm-reason').count()).toBeGreaterThan(1)
    await affirm.getByTestId('affirm-reason').nth(1).click()
    await app.shot(page, 'security-cancel-reasons')
    await expect.poll(() => affirm.getByTestId('affirm-reason').nth(1).getAttribute('aria-checked')).toBe('true')
    await affirm.getByTestId('affirm-submit').click()
    // Asked first; declining keeps the account.
    const question = page.locator('.van-dialog:visible')
    await question.getByText('注销后账号将无法恢复，确定要注销吗？').waitFor()
    await app.shot(page, 'security-cancel-question')
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    expect(await app.sandbox.db.q.selectFrom('users').select('status').where('id', '=', memberId).executeTakeFirst()).not.toEqual({ status: 2 })
    await affirm.getByTestId('affirm-submit').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认注销' }).click()
    await waitForRoute(page, RESULT + '?isSuccess=1')
    await screen(page, RESULT).getByText('账号已注销').waitFor()
    await app.shot(page, 'security-cancel-result')
    expect(await app.sandbox.db.q.selectFrom('users').select('status').where('id', '=', memberId).executeTakeFirst()).toEqual({ status: 2 })
    await screen(page, RESULT).getByTestId('result-confirm').click()
    await waitForRoute(page, ROUTES.home)
    await context.close()
  })
})
