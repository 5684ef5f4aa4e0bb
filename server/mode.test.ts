// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { ok, type SandboxModule } from './core.ts'
import { DEFAULT_SESSIONS, loadSettings, SANDBOX_SECRET, sandboxSettings, SettingsError, type Settings } from './mode.ts'
import { sandboxWeChat } from './modules/accounts.ts'
import { modules } from './modules/index.ts'
import { retireDemoAccount } from './production.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from './seed.ts'
import type { SmsMessage } from './sms-gateway.ts'
import { addMember, startTestSandbox, type TestSandbox } from './testing.ts'

const PRODUCTION_ENV = { TILLORA_MODE: 'production', TILLORA_DATA_DIR: '/srv/tillora', TILLORA_SECRET: 'x'.repeat(32), TILLORA_SMS_GATEWAY: 'log' }

const problemsOf = (env: Record<string, string>) => {
  try {
    loadSettings(env, () => {})
    return []
  } catch (err) {
    if (err instanceof SettingsError) return err.problems
    throw err
  }
}

describe('settings', () => {
  it('starts as the sandbox with nothing set, keeping the built-in defaults', () => {
    const { settings, dataDir, port } = loadSettings({}, () => {})
    expect(settings).toMatchObject({ mode: 'sandbox', trustProxy: false, sessions: DEFAULT_SESSIONS })
    expect(settings.secret).toBe(SANDBOX_SECRET)
    expect({ dataDir, port }).toEqual({ dataDir: undefined, port: 5780 })
  })

  it('starts production only with a data folder, its own secret and an SMS gateway, naming each one missing', () => {
    expect(problemsOf({ TILLORA_MODE: 'production' }).map((p) => p.split(':')[0])).toEqual(['TILLORA_DATA_DIR', 'TILLORA_SECRET', 'TILLORA_SMS_GATEWAY'])
    const { settings, dataDir } = loadSettings(PRODUCTION_ENV, () => {})
    expect(settings.mode).toBe('production')
    expect(dataDir).toBe('/srv/tillora')
    expect(settings.secret.equals(Buffer.from('x'.repeat(32)))).toBe(true)
  })

  it.each([
    ['an unknown mode', { TILLORA_MODE: 'prod' }, /TILLORA_MODE/],
    ['a short secret', { ...PRODUCTION_ENV, TILLORA_SECRET: 'short' }, /TILLORA_SECRET must be at least 32/],
    ['an unknown gateway', { ...PRODUCTION_ENV, TILLORA_SMS_GATEWAY: 'carrier-pigeon' }, /unknown gateway/],
    ['a session limit that is no whole number', { TILLORA_SESSION_IDLE_DAYS: '1.5' }, /TILLORA_SESSION_IDLE_DAYS/],
    ['a zero SMS limit', { TILLORA_SMS_PER_NUMBER_DAILY: '0' }, /TILLORA_SMS_PER_NUMBER_DAILY/],
    ['a database address that is not PostgreSQL', { TILLORA_DATABASE_URL: 'mysql://db/tillora' }, /TILLORA_DATABASE_URL/],
  ])('refuses %s', (_name, env, problem) => {
    expect(problemsOf(env)).toEqual([expect.stringMatching(problem)])
  })

  it('selects PostgreSQL only with TILLORA_DATABASE_URL', () => {
    expect(loadSettings({}, () => {}).databaseUrl).toBeUndefined()
    expect(loadSettings({ TILLORA_DATABASE_URL: ' postgres://app@db.internal:5432/tillora ' }, () => {}).databaseUrl).toBe('postgres://app@db.internal:5432/tillora')
    expect(loadSettings({ TILLORA_DATABASE_POOL: '25' }, () => {}).databasePoolSize).toBe(25)
    expect(problemsOf({ TILLORA_DATABASE_POOL: '0' })).toEqual([expect.stringMatching(/TILLORA_DATABASE_POOL/)])
  })

  it('reads the session limits in days', () => {
    const { settings } = loadSettings({ TILLORA_SESSION_IDLE_DAYS: '2', TILLORA_SESSION_MAX_DAYS: '7', TILLORA_SESSIONS_PER_ACCOUNT: '3' }, () => {})
    expect(settings.sessions).toEqual({ idleMs: 2 * 86_400_000, maxAgeMs: 7 * 86_400_000, perAccount: 3 })
  })

  it.each([
    ['with TILLORA_SMS_LOG=1', { TILLORA_SMS_LOG: '1' }, 1],
    ['without it', {}, 0],
  ])('writes codes to the server log only when asked: %s', async (_name, env, lines) => {
    const log: string[] = []
    const { settings } = loadSettings({ ...PRODUCTION_ENV, ...env }, (line) => log.push(line))
    await settings.sms.send({ mobile: DEMO_MOBILE, type: '3', code: '123456' })
    expect(log).toHaveLength(lines)
    if (lines) expect(log[0]).toContain('123456')
  })
})

describe('production mode', () => {
  let t: TestSandbox
  let sent: SmsMessage[]
  afterEach(() => t?.close())

  async function startProduction(extra: Partial<Settings> = {}, opts: { seed?: boolean; modules?: SandboxModule[] } = {}) {
    sent = []
    const settings = sandboxSettings({ mode: 'production', secret: Buffer.from('p'.repeat(32)), sms: { send: (m) => void sent.push(m) }, ...extra })
    t = await startTestSandbox({ settings, ...opts })
  }

  it('sends codes through the gateway and never in the reply', async () => {
    await startProduction()
    await addMember(t.sandbox.db, DEMO_MOBILE)
    const reply = await t.post('GetVerifyCode', { mobile: DEMO_MOBILE, type: '3' })
    expect(reply).toEqual({ code: 1, msg: '验证码已发送', data: null })
    expect(sent).toEqual([{ mobile: DEMO_MOBILE, type: '3', code: expect.stringMatching(/^\d{6}$/) }])
    const login = await t.post('postUserMobileLogin', { mobile: DEMO_MOBILE, code: sent[0].code })
    expect(login).toMatchObject({ code: 1, data: { userinfo: { mobile: DEMO_MOBILE } } })
    const reset = await t.post('postForgetPasswordCode', { mobile: '13912345678' })
    expect(reset.data).toBeNull()
  })

  it('refuses the sandbox WeChat names on every WeChat path', async () => {
    await startProduction()
    const code = 'sandbox-wx-alice'
    expect(await t.post('postUserSocialLogin', { type: 1, code })).toMatchObject({ code: -1, msg: '微信授权已失效，请重新授权' })
    expect(await t.post('postMiniparamLogin', { ...sandboxWeChat.encrypt(code, { nickName: 'A' }), code })).toMatchObject({ code: -1 })
    expect(await t.post('postMiniparamMobile', { ...sandboxWeChat.encrypt(code, { purePhoneNumber: DEMO_MOBILE }), code, wxinfo: '{}' })).toMatchObject({ code: -1 })
  })

  // Every operator route and the sandbox settlement: none exists in production.
  it.each(modules.flatMap((m) => Object.keys(m.sandboxRoutes ?? {}).map((path) => [m.name, path])))('has no %s route %s', async (_module, path) => {
    await startProduction()
    const res = await fetch(`${t.url}/api${path}`, { method: 'POST', body: new URLSearchParams({ ticket: 'a'.repeat(48), outcome: 'pay' }) })
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('keeps a sandbox route out of production even when its handler checks nothing', async () => {
    const open: SandboxModule = { name: 'open-door', handlers: {}, sandboxRoutes: { '/v1/open-door': async () => ok('opened') } }
    const call = async () => (await fetch(`${t.url}/api/v1/open-door`, { method: 'POST' })).json()
    await startProduction({}, { modules: [...modules, open] })
    expect(await call()).toMatchObject({ code: 0, msg: '接口不存在' })
    await t.close()
    t = await startTestSandbox({ modules: [...modules, open] })
    expect(await call()).toMatchObject({ code: 1, data: 'opened' })
  })

  it('seeds nothing: no demo account, no demo storefront, but the agreements the login screens link to', async () => {
    await startProduction()
    const count = async (table: 'users' | 'lands' | 'activities' | 'agreements') =>
      (
        await t.sandbox.db.q
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    expect([await count('users'), await count('lands'), await count('activities')]).toEqual([0, 0, 0])
    expect(await count('agreements')).toBeGreaterThan(0)
    expect(await t.post('postloginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).toMatchObject({ code: 0, msg: expect.stringMatching(/^手机号或密码错误/) })
  })

  it('disables the demo account of a database that began as the sandbox, once', async () => {
    // Seeded as a sandbox would have been, then served in production.
    await startProduction({}, { seed: true })
    expect(await retireDemoAccount(t.sandbox.db)).toBe(true)
    expect(await retireDemoAccount(t.sandbox.db)).toBe(false)
    expect(await t.post('postloginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).toMatchObject({ code: 0, msg: '该账号已被禁用，请联系客服' })
  })

  it('keeps showing codes in the sandbox', async () => {
    t = await startTestSandbox()
    expect(await t.post('GetVerifyCode', { mobile: DEMO_MOBILE, type: '3' })).toMatchObject({ code: 1, data: { code: expect.stringMatching(/^\d{6}$/) } })
  })
})
