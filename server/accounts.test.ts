// @vitest-environment node
import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { sandboxWeChat } from './modules/accounts.ts'
import { SANDBOX_SECRET } from './mode.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from './seed.ts'
import { between, startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
let clock = Date.parse('2027-03-01T08:00:00+08:00')
afterEach(() => t?.close())

async function start() {
  clock = Date.parse('2027-03-01T08:00:00+08:00')
  t = await startTestSandbox({ now: () => clock })
  return t
}

const NEW_PHONE = '13912345678'
const later = (ms: number) => {
  clock += ms
}

async function askCode(mobile: string, type: string, token = '') {
  const reply = await t.post('GetVerifyCode', { is_test: 0, mobile, type }, token)
  return reply
}

async function register(mobile = NEW_PHONE, password = 'abc123') {
  const sent = await askCode(mobile, '1')
  expect(sent.code).toBe(1)
  return t.post('postRegisterByMobile', { mobile, code: sent.data.code, type: 1, password, invite_code: '', user_source: 'Android' })
}

const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('issues six digits and lets the code log in once', async () => {
    await start()
    const sent = await askCode(DEMO_MOBILE, '3')
    expect(sent).toMatchObject({ code: 1, data: { code: expect.stringMatching(/^\d{6}$/) } })
    const stored = await t.sandbox.db.q.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow()
    expect(stored.code_hash).not.toContain(sent.data.code)

    const login = await t.post('postUserMobileLogin', { mobile: DEMO_MOBILE, code: sent.data.code, user_source: 'IOS' })
    expect(login.code).toBe(1)
    expect(login.data.userinfo).toMatchObject({ mobile: DEMO_MOBILE, user_token: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(login.data.userinfo).not.toHaveProperty('password_hash')
    const me = await t.post('postGetUserInfo', {}, login.data.userinfo.user_token)
    expect(me.data.mobile).toBe(DEMO_MOBILE)
  })

  it.each([
    ['an expired code', async (code: string) => (later(5 * 60_000), code), '验证码已过期，请重新获取'],
    [
      'a code used before',
      async (code: string) => {
        expect((await t.post('postUserMobileLogin', { mobile: DEMO_MOBILE, code })).code).toBe(1)
        return code
      },
      '验证码已失效，请重新获取',
    ],
    [
      'the right code after five wrong tries',
      async (code: string) => {
        for (let i = 0; i < 4; i++) expect((await t.post('postUserMobileLogin', { mobile: DEMO_MOBILE, code: wrongOf(code) })).msg).toBe('验证码错误')
        expect((await t.post('postUserMobileLogin', { mobile: DEMO_MOBILE, code: wrongOf(code) })).msg).toBe('验证码错误次数过多，请重新获取')
        return code
      },
      '验证码错误次数过多，请重新获取',
    ],
    [
      'a code of another purpose',
      async () => {
        later(60_000)
        return (await t.post('postForgetPasswordCode', { mobile: DEMO_MOBILE })).data.code as string
      },
      '验证码错误',
    ],
    [
      'a code replaced by a newer one',
      async (code: string) => {
        later(60_000)
        await askCode(DEMO_MOBILE, '3')
        return code
      },
      '验证码错误',
    ],
  ])('refuses %s', async (_name, prepare, msg) => {
    await start()
    const sent = await askCode(DEMO_MOBILE, '3')
    const code = await prepare(sent.data.code)
    const tokens = async () =>
      await t.sandbox.db.q
        .selectFrom('tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    const before = await tokens()
    const login = await t.post('postUserMobileLogin', { mobile: DEMO_MOBILE, code })
    expect(login).toMatchObject({ code: 0, msg, data: null })
    expect(await tokens()).toEqual(before)
  })

  it('sends one code per phone a minute, whatever its purpose', async () => {
    await start()
    expect((await askCode(DEMO_MOBILE, '3')).code).toBe(1)
    later(59_000)
    expect(await askCode(DEMO_MOBILE, '3')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    expect((await t.post('postForgetPasswordCode', { mobile: DEMO_MOBILE })).msg).toBe('发送过于频繁，请稍后再试')
    expect((await askCode(NEW_PHONE, '1')).code).toBe(1)
    later(1_000)
    expect((await askCode(DEMO_MOBILE, '3')).code).toBe(1)
  })

  it.each([
    ['a malformed phone', '1380013800', '3', '', '请输入正确的手机号'],
    ['an unknown purpose', DEMO_MOBILE, '9', '', '验证码类型错误'],
    ['a bound-phone proof without a session', DEMO_MOBILE, '4', '', '请先登录'],
    ['a WeChat binding without a ticket', NEW_PHONE, '6', '', '微信授权已过期，请重新授权'],
  ])('refuses a code for %s', async (_name, mobile, type, token, msg) => {
    await start()
    expect(await askCode(mobile, type, token)).toMatchObject({ code: 0, msg })
    expect(
      await t.sandbox.db.q
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 0 })
  })

  // Whether a number has an account is told only after its code was typed right.
  it.each([
    ['registration', '1', DEMO_MOBILE, NEW_PHONE],
    ['login', '3', NEW_PHONE, DEMO_MOBILE],
  ])('answers a %s code request for a registered and an unknown number alike', async (_name, type, a, b) => {
    await start()
    const [first, second] = [await askCode(a, type), await askCode(b, type)]
    expect(first).toMatchObject({ code: 1, msg: '验证码已发送', data: { code: expect.stringMatching(/^\d{6}$/) } })
    expect(second).toMatchObject({ code: 1, msg: first.msg })
  })

  it('answers the reset code request for a registered and an unknown number alike', async () => {
    await start()
    const known = await t.post('postForgetPasswordCode', { mobile: DEMO_MOBILE })
    const unknown = await t.post('postForgetPasswordCode', { mobile: NEW_PHONE })
    expect(unknown).toMatchObject({ code: 1, msg: known.msg })
  })

  it('sends the bound-phone proof only to the number of the asking account', async () => {
    await start()
    const token = await t.loginDemo()
    expect((await askCode(NEW_PHONE, '4', token)).msg).toBe('手机号与账号绑定的手机号不一致')
    expect((await askCode(DEMO_MOBILE, '4', token)).code).toBe(1)
  })
})

describe('password login and registration', () => {
  it.each([
    ['the right password', DEMO_MOBILE, DEMO_PASSWORD, 1, '登录成功'],
    ['a wrong password', DEMO_MOBILE, 'farm2027', 0, '手机号或密码错误，还可输入4次'],
    ['an unknown phone', NEW_PHONE, DEMO_PASSWORD, 0, '手机号或密码错误，还可输入4次'],
    ['an empty phone', '', DEMO_PASSWORD, 0, '请输入手机号'],
  ])('answers %s', async (_name, mobile, password, code, msg) => {
    await start()
    const reply = await t.post('postloginByAccount', { mobile, password })
    expect(reply).toMatchObject({ code, msg })
    if (code === 1) expect(reply.data.userinfo.user_token).toMatch(/^[0-9a-f]{64}$/)
    else expect(reply.data).toBeNull()
  })

  it.each([
    ['a cancelled account', 2, '该账号已注销'],
    ['a disabled account', 0, '该账号已被禁用，请联系客服'],
  ])('keeps %s out of every login', async (_name, status, msg) => {
    await start()
    const sent = await askCode(DEMO_MOBILE, '3')
    await t.sandbox.db.q.updateTable('users').set({ status }).where('mobile', '=', DEMO_MOBILE).execute()
    expect(await t.post('postloginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).toMatchObject({ code: 0, msg })
    expect(await t.post('postUserMobileLogin', { mobile: DEMO_MOBILE, code: sent.data.code })).toMatchObject({ code: 0, msg })
  })

  const demoTokens = async () =>
    (await t.sandbox.db.q.selectFrom('tokens as k').innerJoin('users as u', 'u.id', 'k.user_id').select('k.token_hash').where('u.mobile', '=', DEMO_MOBILE).execute()).length

  it('opens no session with a password changed after it was checked', async () => {
    await start()
    const session = await t.loginDemo()
    // The password check takes two steps; the change ends between them and the session's.
    const change = between(t.sandbox.db, 3, 'before', () => t.post('editLoginPassword', { old_password: DEMO_PASSWORD, password: 'fresh2027' }, session))
    const reply = await t.post('postloginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
    expect(await change.done).toMatchObject({ code: 1 })
    expect(reply).toMatchObject({ code: 0, msg: '密码已修改，请使用新密码登录', data: null })
    expect(await demoTokens()).toBe(1)
  })

  it('opens no session for an account cancelled after its login code was checked', async () => {
    await start()
    const session = await t.loginDemo()
    await t.sandbox.db.q.updateTable('users').set({ balance_fen: 0 }).where('mobile', '=', DEMO_MOBILE).execute()
    const reasons = (await t.post('cancelAccount', {}, session)).data as { id: number }[]
    const sent = await askCode(DEMO_MOBILE, '3')
    // The code check is one step; the cancellation ends between it and the session's.
    const cancelled = between(t.sandbox.db, 2, 'before', () => t.post('cancelAccountSub', { id: reasons[0].id, password: DEMO_PASSWORD }, session))
    const reply = await t.post('postUserMobileLogin', { mobile: DEMO_MOBILE, code: sent.data.code })
    expect(await cancelled.done).toMatchObject({ code: 2 })
    expect(reply).toMatchObject({ code: 0, msg: '该账号已注销', data: null })
    expect(await t.sandbox.db.q.selectFrom('tokens').select('token_hash').execute()).toEqual([])
  })

  it('tells an unknown number apart only after its login code was typed right', async () => {
    await start()
    const sent = await askCode(NEW_PHONE, '3')
    expect(await t.post('postUserMobileLogin', { mobile: NEW_PHONE, code: wrongOf(sent.data.code) })).toMatchObject({ msg: '验证码错误' })
    expect(await t.post('postUserMobileLogin', { mobile: NEW_PHONE, code: sent.data.code })).toMatchObject({ code: 0, msg: '该手机号未注册，请先注册' })
  })

  it('registers a new phone, logs it in at once and lets it log in by password later', async () => {
    await start()
    const reply = await register()
    expect(reply).toMatchObject({ code: 1, msg: '注册成功', data: { userinfo: { mobile: NEW_PHONE, user_nickname: '用户5678', has_password: 1 } } })
    expect((await t.post('postGetUserInfo', {}, reply.data.userinfo.user_token)).code).toBe(1)
    const hash = (await t.sandbox.db.q.selectFrom('users').select('password_hash').where('mobile', '=', NEW_PHONE).executeTakeFirstOrThrow()).password_hash
    expect(hash).toMatch(/^scrypt\$/)
    expect((await t.post('postloginByAccount', { mobile: NEW_PHONE, password: 'abc123' })).code).toBe(1)
  })

  it.each([
    ['a password of letters only', { password: 'abcdefg' }, '请输入字母加数字6-12位密码'],
    ['a password of 5 characters', { password: 'abc12' }, '请输入字母加数字6-12位密码'],
    ['an empty code', { code: '' }, '验证码不能为空'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
  ])('refuses a registration with %s', async (_name, change, msg) => {
    await start()
    const sent = await askCode(NEW_PHONE, '1')
    const fields = { mobile: NEW_PHONE, code: sent.data.code, type: 1, password: 'abc123', invite_code: '', user_source: 'Android', ...change }
    expect(await t.post('postRegisterByMobile', fields)).toMatchObject({ code: 0, msg })
    expect(
      await t.sandbox.db.q
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', NEW_PHONE)
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 0 })
  })

  it('makes one account of registrations sent side by side with one code', async () => {
    await start()
    const sent = await askCode(NEW_PHONE, '1')
    const fields = { mobile: NEW_PHONE, code: sent.data.code, type: 1, password: 'abc123', invite_code: '' }
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.post('postRegisterByMobile', fields)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(5).fill('验证码已失效，请重新获取'))
    expect(
      await t.sandbox.db.q
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', NEW_PHONE)
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 1 })
  })

  it('refuses a second registration of the same phone', async () => {
    await start()
    expect((await register()).code).toBe(1)
    later(60_000)
    const sent = await askCode(NEW_PHONE, '1')
    expect(await t.post('postRegisterByMobile', { mobile: NEW_PHONE, code: wrongOf(sent.data.code), type: 1, password: 'abc123' })).toMatchObject({ msg: '验证码错误' })
    expect(await t.post('postRegisterByMobile', { mobile: NEW_PHONE, code: sent.data.code, type: 1, password: 'abc123' })).toMatchObject({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    })
    expect(
      await t.sandbox.db.q
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', NEW_PHONE)
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 1 })
  })
})

describe('forgotten password', () => {
  it('sets the new password and signs the old sessions out', async () => {
    await start()
    const oldToken = await t.loginDemo()
    const sent = await t.post('postForgetPasswordCode', { mobile: DEMO_MOBILE })
    expect(sent.data.code).toMatch(/^\d{6}$/)
    const reset = await t.post('postForgetPassword', { mobile: DEMO_MOBILE, code: sent.data.code, password: 'newpass9' })
    expect(reset.code).toBe(1)
    expect((await t.post('postGetUserInfo', {}, oldToken)).msg).toBe('请先登录')
    expect((await t.post('postloginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).msg).toMatch(/^手机号或密码错误/)
    expect((await t.post('postloginByAccount', { mobile: DEMO_MOBILE, password: 'newpass9' })).code).toBe(1)
  })

  it('tells an unknown number apart only after its reset code was typed right', async () => {
    await start()
    const sent = await t.post('postForgetPasswordCode', { mobile: NEW_PHONE })
    expect(await t.post('postForgetPassword', { mobile: NEW_PHONE, code: sent.data.code, password: 'newpass9' })).toMatchObject({ code: 0, msg: '该手机号未注册，请先注册' })
  })

  it.each([
    ['a wrong code', { code: '000000x' }, '验证码错误'],
    ['a weak password', { password: '123456' }, '请输入字母加数字6-12位密码'],
  ])('keeps the password on %s', async (_name, change, msg) => {
    await start()
    const sent = await t.post('postForgetPasswordCode', { mobile: DEMO_MOBILE })
    expect(await t.post('postForgetPassword', { mobile: DEMO_MOBILE, code: sent.data.code, password: 'newpass9', ...change })).toMatchObject({ code: 0, msg })
    expect((await t.post('postloginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).code).toBe(1)
  })
})

describe('WeChat sign-in', () => {
  const social = (code: string, extra: Record<string, string | number> = {}) =>
    t.post('postUserSocialLogin', {
      type: 1,
      code,
      wx_unionid: '',
      qq_unionid: '',
      wb_unionid: '',
      clientId: '',
      appSystem: 2,
      nickname: '小麦',
      avatar: 'https://img.example/a.png',
      gender: 1,
      ...extra,
    })

  it('asks a new identity for a phone, binds an existing account with an SMS code and logs it in from then on', async () => {
    await start()
    const first = await social('sandbox-wx-alice')
    expect(first).toMatchObject({ code: -999, data: { ticket: expect.any(String) } })
    const reg = await t.post('GetVerifyCode', { mobile: DEMO_MOBILE, type: '6', ticket: first.data.ticket })
    const bound = await t.post('postBindWechatMobile', { mobile: DEMO_MOBILE, code: reg.data.code, ticket: first.data.ticket })
    expect(bound).toMatchObject({ code: 1, data: { userinfo: { mobile: DEMO_MOBILE } } })
    const again = await social('sandbox-wx-alice')
    expect(again).toMatchObject({ code: 1, data: { userinfo: { mobile: DEMO_MOBILE } } })
  })

  it('creates the account when the bound phone is new, and binds one WeChat per phone', async () => {
    await start()
    const first = await social('sandbox-wx-frank')
    const sent = await t.post('GetVerifyCode', { mobile: NEW_PHONE, type: '6', ticket: first.data.ticket })
    const bound = await t.post('postBindWechatMobile', { mobile: NEW_PHONE, code: sent.data.code, ticket: first.data.ticket })
    expect(bound).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW_PHONE, user_nickname: '小麦', has_password: 0 } } })
    expect(await t.post('postBindWechatMobile', { mobile: NEW_PHONE, code: sent.data.code, ticket: first.data.ticket })).toMatchObject({
      code: 0,
      msg: '微信授权已过期，请重新授权',
    })
    const other = await social('sandbox-wx-grace')
    later(60_000)
    const again = await t.post('GetVerifyCode', { mobile: NEW_PHONE, type: '6', ticket: other.data.ticket })
    expect(await t.post('postBindWechatMobile', { mobile: NEW_PHONE, code: again.data.code, ticket: other.data.ticket })).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信' })
  })

  it.each([
    ['a code WeChat never issued', 'forged', {}, '微信授权已失效，请重新授权'],
    ['a union id that is not the verified one', 'sandbox-wx-bob', { wx_unionid: 'union-alice' }, '微信授权信息不一致，请重新授权'],
  ])('refuses %s', async (_name, code, extra, msg) => {
    await start()
    expect(await social(code, extra)).toMatchObject({ code: -1, msg })
  })

  it('decrypts the granted profile and phone on the authorisation path', async () => {
    await start()
    const code = 'sandbox-wx-carol'
    const login = await t.post('postMiniparamLogin', { ...sandboxWeChat.encrypt(code, { nickName: '稻香', avatarUrl: 'https://img.example/c.png', gender: 2 }), code })
    expect(login).toMatchObject({ code: 1, data: { result: { ticket: expect.any(String), nickName: '稻香' } } })
    const phone = sandboxWeChat.encrypt(code, { purePhoneNumber: NEW_PHONE })
    const bound = await t.post('postMiniparamMobile', { ...phone, code, wxinfo: JSON.stringify(login.data.result), user_source: 'Android' })
    expect(bound).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW_PHONE, user_nickname: '稻香' } } })
    const next = await t.post('postMiniparamLogin', { ...sandboxWeChat.encrypt(code, { nickName: '稻香' }), code })
    expect(next.data).not.toHaveProperty('result')
    expect(next.data.userinfo.mobile).toBe(NEW_PHONE)
  })

  it('opens data encrypted under the session key as it was always derived', async () => {
    await start()
    // The key the phone's WeChat side has used: SHA-256 of the secret and the name, first 16 bytes.
    const key = createHash('sha256').update(SANDBOX_SECRET).update('frank').digest().subarray(0, 16)
    const iv = randomBytes(16)
    const cipher = createCipheriv('aes-128-cbc', key, iv)
    const encryptedData = Buffer.concat([cipher.update(JSON.stringify({ nickName: '老禾' }), 'utf8'), cipher.final()]).toString('base64')
    const login = await t.post('postMiniparamLogin', { encryptedData, iv: iv.toString('base64'), code: 'sandbox-wx-frank' })
    expect(login).toMatchObject({ code: 1, data: { result: { nickName: '老禾' } } })
  })

  it('refuses phone data that was not encrypted for this login', async () => {
    await start()
    const code = 'sandbox-wx-dan'
    const login = await t.post('postMiniparamLogin', { ...sandboxWeChat.encrypt(code, { nickName: 'D' }), code })
    const forged = sandboxWeChat.encrypt('sandbox-wx-eve', { purePhoneNumber: DEMO_MOBILE })
    const reply = await t.post('postMiniparamMobile', { ...forged, code, wxinfo: JSON.stringify(login.data.result) })
    expect(reply).toMatchObject({ code: 0, msg: '获取手机号失败，请重试' })
  })
})

describe('agreements', () => {
  it.each([
    [15, 'Verdalot平台服务协议'],
    [16, '隐私政策'],
    [23, '隐私政策'],
  ])('serves agreement %i', async (id, title) => {
    await start()
    const reply = await t.post('postOperationGetArticleDetail', { id })
    expect(reply).toMatchObject({ code: 1, data: { id, title, content: expect.stringContaining('<p>') } })
  })

  it.each([['99'], ['abc'], ['']])('refuses the agreement id %j', async (id) => {
    await start()
    expect((await t.post('postOperationGetArticleDetail', { id })).code).toBe(0)
  })
})
