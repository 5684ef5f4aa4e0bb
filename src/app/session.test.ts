import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../testing/harness'
import { jsonReply } from '../platform/fake'
import type { HttpReply } from '../platform/types'
import { validate } from './validator'
import { assembleImgSrc } from './image'
import { WXINFO_TMP } from './session'

describe('session store', () => {
  it('keeps the token in secret storage and the record without it', () => {
    const app = createTestApp()
    app.session.updateUserInfo({ id: 7, user_nickname: '农友', user_token: 'secret-token' })
    expect(app.session.isLogin).toBe(true)
    expect(app.fake.secrets.get('SESSION_TOKEN')).toBe('secret-token')
    expect(JSON.stringify(app.fake.storage.dump())).not.toContain('secret-token')
    expect(app.fake.storage.get('USER_INFO')).toEqual({ id: 7, user_nickname: '农友' })
  })

  it('keeps the token when a profile update carries none, and forgets everything on logout', () => {
    const app = createTestApp()
    app.login()
    app.session.updateUserInfo({ id: 7, user_nickname: '改名' })
    expect(app.session.token).toBe('tok-test')
    app.session.logout()
    expect(app.session.token).toBe('')
    expect(app.session.userInfo).toEqual({})
    expect(app.fake.storage.get('USER_INFO')).toBeUndefined()
    expect(app.fake.secrets.get('SESSION_TOKEN')).toBeUndefined()
  })

  it('keeps the balance and the invite code out of storage but in memory', () => {
    const app = createTestApp()
    app.session.updateUserInfo({ id: 7, user_nickname: '农友', balance: '2000.00', invite_code: 'AB12', user_token: 't' })
    expect(app.fake.storage.get('USER_INFO')).toEqual({ id: 7, user_nickname: '农友' })
    expect(app.session.userInfo).toMatchObject({ balance: '2000.00', invite_code: 'AB12' })
    app.session.mergeUserInfo({ id: 7, balance: '1.00' })
    expect(app.fake.storage.get('USER_INFO')).toEqual({ id: 7, user_nickname: '农友' })
  })

  it('restores no user record without a token', () => {
    const app = createTestApp({ storage: { USER_INFO: { id: 3 } } })
    app.session.initApp()
    expect(app.session.isLogin).toBe(false)
    expect(app.session.userInfo).toEqual({})
  })
})

describe('cart refresh', () => {
  it.each([
    ['a logout', (app: ReturnType<typeof createTestApp>) => app.session.logout(), {}],
    ['another login', (app: ReturnType<typeof createTestApp>) => app.login({ id: 9, user_nickname: '新用户', user_token: 'tok-other' }), { id: 9, user_nickname: '新用户' }],
  ])('leaves the user record alone when %s happened while it was loading', async (_name, between, kept) => {
    const app = createTestApp()
    app.login()
    const reply = deferred<HttpReply>()
    app.replyWith('postGetUserInfo', () => reply.promise)
    const done = app.session.getCartList()
    between(app)
    reply.resolve(jsonReply(envelope({ id: 7, user_nickname: '测试用户' })))
    await done
    await flush()
    expect(app.session.userInfo).toEqual(kept)
  })
})

describe('user record refresh', () => {
  it.each([
    ['an empty record', {}, { id: 7, user_nickname: '测试用户', head_img: '/a.png' }],
    ['a record without an id', { user_nickname: 'x' }, { id: 7, user_nickname: '测试用户', head_img: '/a.png' }],
    ['another member', { id: 8, user_nickname: '别人' }, { id: 7, user_nickname: '测试用户', head_img: '/a.png' }],
    ['a list', [{ id: 7 }], { id: 7, user_nickname: '测试用户', head_img: '/a.png' }],
    ['a partial record of the member', { id: '7', user_nickname: '新名' }, { id: '7', user_nickname: '新名', head_img: '/a.png' }],
  ])('keeps the cached record on %s and merges only its own fields', async (_name, payload, kept) => {
    const app = createTestApp()
    app.login({ id: 7, user_nickname: '测试用户', head_img: '/a.png', user_token: 'tok-test' })
    app.reply('postGetUserInfo', envelope(payload))
    await app.session.getCartList()
    expect(app.session.userInfo).toEqual(kept)
    expect(app.fake.storage.get('USER_INFO')).toEqual(kept)
  })

  it('forgets a pending WeChat identity and its ticket on logout', () => {
    const app = createTestApp()
    app.session.setWeChatLogin({ nickName: 'n', avatarUrl: '', gender: 0, unionId: 'u', openId: 'o' }, 'ticket-1')
    expect(app.session.bindTicket).toBe('ticket-1')
    app.session.logout()
    expect(app.session.tempUserLoginInfo).toBeNull()
    expect(app.session.bindTicket).toBe('')
  })

  it.each([
    ['a logout', (app: ReturnType<typeof createTestApp>) => app.session.logout()],
    ['a finished binding', (app: ReturnType<typeof createTestApp>) => app.session.forgetWeChatLogin()],
  ])('keeps the WeChat authorisation record across a restart until %s', (_name, end) => {
    const app = createTestApp()
    app.login()
    app.session.keepWeChatAuthRecord({ openid: 'o-1' })
    expect(app.fake.secrets.get(WXINFO_TMP)).toEqual({ openid: 'o-1' })
    app.session.initApp()
    expect(app.session.weChatAuthRecord).toEqual({ openid: 'o-1' })
    end(app)
    expect(app.session.weChatAuthRecord).toBeUndefined()
    expect(app.fake.secrets.get(WXINFO_TMP)).toBeUndefined()
  })
})

describe('validator', () => {
  it.each([
    ['13800138000', 'phone', true],
    ['12800138000', 'phone', false],
    ['1380013800', 'phone', false],
    ['abc123', 'password', true],
    ['abcdef', 'password', false],
    ['123456', 'password', false],
    ['ab12', 'password', false],
    ['abc123abc1234', 'password', false],
    ['abc_123', 'password', false],
    ['11010519491231002X', 'idcard', true],
    ['110105194912310021', 'idcard', false],
    ['11010519490231002X', 'idcard', false],
    ['11010519491231002', 'idcard', false],
  ] as const)('%s is a valid %s: %s', (value, rule, ok) => {
    expect(validate(value, rule)).toBe(ok)
  })
})

describe('picture addresses', () => {
  const config = { BASE_URL: 'https://farm.test', IMG_BASE_URL: 'https://farm.test/upload/' }
  it.each([
    ['/upload/a.png', 'https://farm.test/upload/a.png'],
    ['b/c.jpg', 'https://farm.test/upload/b/c.jpg'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['', ''],
    [null, ''],
  ])('%s shows from %s', (path, src) => {
    expect(assembleImgSrc(path, config)).toBe(src)
  })
})
