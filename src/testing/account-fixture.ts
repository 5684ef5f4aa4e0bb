// Test fixture for the account screens: a screen that asked for the login lies beneath.
import { createTestApp, envelope, type TestApp } from './harness'
import type { FakePlatformOptions } from '../platform/fake'
import { ROUTES } from '../config/routes'

export const ASKER = ROUTES.wallet
export const USER = { id: 31, mobile: '13912345678', user_nickname: '用户5678', head_img: '', user_token: 'tok-31' }

export function accountApp(opts: FakePlatformOptions = {}): TestApp {
  const app = createTestApp(opts)
  app.host.push(ASKER)
  return app
}

export const loginOk = (msg = '登录成功') => envelope({ userinfo: USER }, 1, msg)
