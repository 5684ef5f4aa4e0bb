/*
 * Exercises the activity detail screen from opening to payment, against scripted replies and a
 * fake platform. `openDetail` does the common setup and returns once the first load has settled;
 * cases that need to observe a request in flight hold its reply back with `deferred`. The groups
 * cover loading, signing up with its real-name check and places sheet, and the collect, share and
 * call controls. Much of the checking concerns repeated taps: how many requests leave and how many
 * screens are pushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, envelope, flush, TEST_HOST } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply, StoredValue } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { SHARE_PAGES } from '../../../components/share-sheet/types'
import { clampPlaces, createActivityDetailScreen, DEFAULT_SHARE_IMAGE } from './screen'

const DETAIL = ROUTES.activityDetail
const HOME = ROUTES.home

/**
 * `thumb` and `image` share the first picture but differ after it, so a mix-up of the two lists
 * shows. The price is text, which keeps its trailing zeros through to the payment.
 */
const activity = {
  id: 5,
  name: '冬季草莓采摘节',
  thumb: '/upload/seed/a-1.svg,/upload/seed/a-2.svg',
  image: ['/upload/seed/a-1.svg', '/upload/seed/g-2.svg', '/upload/seed/g-3.svg'],
  time: '2026.12.01-2027.04.30',
  address: '绿野农场草莓温室',
  body: '<p>红颜草莓</p>',
  price: '25.00',
  is_collect: 0,
  code_url: '',
}

interface OpenOpts {
  query?: string
  login?: boolean
  reply?: unknown
  status?: number
  storage?: Record<string, StoredValue>
}

/**
 * Login and reply must be set up before the screen opens, because `onLoad` reads the session and
 * sends the request at once. The home tab goes beneath so that back has somewhere to land. Passing
 * `storage: {}` replaces the default and so removes the service number.
 */
async function openDetail({ query = 'id=5', login = true, reply = envelope({ activity }), status = 200, storage = { servicePhone: '400-820-2026' } }: OpenOpts = {}) {
  const app = createTestApp({ storage })
  if (login) app.login({ id: 7, user_nickname: '小农', head_img: '/upload/a.png', user_token: 'tok-7' })
  app.reply('activityDetailInfo', reply, status)
  app.host.switchTab(HOME)
  const opened = app.open(createActivityDetailScreen, DETAIL + '?' + query)
  await flush()
  return { app, ...opened, s: opened.screen }
}

/** The payment query as ordered pairs, so both the values and their order are checked. */
function payQuery(app: ReturnType<typeof createTestApp>) {
  // Checking the path first makes a missing payment screen fail clearly, before its query is
  // compared.
  const top = app.host.top()!
  expect(top.path).toBe(ROUTES.pay)
  return Object.entries(top.query)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('activity detail: load', () => {
  it('shows the activity and fills the share info, the first cover address as its picture', async () => {
    const { app, s } = await openDetail()
    expect(app.sent('activityDetailInfo')).toEqual([{ id: '5' }])
    expect(s.state.status).toBe('ready')
    expect(s.state.activity).toMatchObject({ name: '冬季草莓采摘节', price: '25.00', is_collect: 0, body: '<p>红颜草莓</p>' })
    expect(s.cover()).toBe('/upload/seed/a-1.svg')
    // The sharer is the logged-in user 7, while the pictures come from two sources: `goodsImage`
    // is the first `thumb` address and `arry` is the `image` list.
    expect(s.state.shareInfo.obj).toEqual({
      id: '5',
      user_id: '7',
      avatar: '/upload/a.png',
      name: '小农',
      goodsName: '冬季草莓采摘节',
      price: '25.00',
      goodsImage: '/upload/seed/a-1.svg',
      path: DETAIL + '?id=5&user_id=7',
      href: TEST_HOST + '/h5/#/' + SHARE_PAGES.activity + '?id=5&user_id=7',
      code_url: '',
      arry: activity.image,
    })
    // Zero now with exactly one `showLoading` call means the indicator was shown and taken down
    // again.
    expect(app.fake.loadingShown).toBe(0)
    expect(app.fake.callsOf('ui.showLoading')).toHaveLength(1)
  })

  it('without a session leaves the sharer fields and addresses empty, the item fields filled', async () => {
    const { s } = await openDetail({ login: false })
    expect(s.state.shareInfo.obj).toMatchObject({ user_id: '', avatar: '', name: '', path: '', href: '', goodsName: '冬季草莓采摘节', goodsImage: '/upload/seed/a-1.svg' })
  })

  it('shows the default share picture until the activity has loaded', async () => {
    // This promise is never settled, which freezes the screen in its loading phase.
    const pending = deferred<HttpReply>()
    const app = createTestApp()
    app.replyWith('activityDetailInfo', () => pending.promise)
    const { screen: s } = app.open(createActivityDetailScreen, DETAIL + '?id=5')
    expect(s.state.shareInfo.obj.goodsImage).toBe(DEFAULT_SHARE_IMAGE)
    expect(s.state.status).toBe('loading')
  })

  // The refusal's own message does not reach the user, since this request does not ask for the
  // server's text. The status 500 row carries a valid activity, so the HTTP status alone makes it
  // fail. The empty payload fails in `readActivity`.
  it.each([
    ['a refusal', envelope(null, 0, '活动不存在'), 200, ['请求失败']],
    ['status 500', envelope({ activity }), 500, ['网络连接失败']],
    ['a reply without the activity', envelope({}), 200, ['请求失败']],
  ])('after %s shows the error state, and its retry loads again', async (_name, reply, status, toasts) => {
    const { app, s } = await openDetail({ reply, status })
    expect(s.state.status).toBe('failed')
    expect(app.toastTexts()).toEqual(toasts)
    app.reply('activityDetailInfo', envelope({ activity }))
    s.onTapRetry()
    // The second retry arrives while the first is fetching and is dropped, so the total is two
    // requests: the opening and one retry.
    s.onTapRetry()
    await flush()
    expect(app.sent('activityDetailInfo')).toHaveLength(2)
    expect(s.state.status).toBe('ready')
  })

  it('after a transport failure shows the error state and no message', async () => {
    const app = createTestApp()
    app.failTransport('activityDetailInfo')
    const { screen: s } = app.open(createActivityDetailScreen, DETAIL + '?id=5')
    await flush()
    expect(s.state.status).toBe('failed')
    expect(app.toastTexts()).toEqual([])
    expect(app.fake.loadingShown).toBe(0)
  })
})

describe('activity detail: sign-up', () => {
  // The token is checked before the real-name status, so not even the status request leaves.
  it('without a session opens the SMS login and asks nothing', async () => {
    const { app, s } = await openDetail({ login: false })
    s.onTapSignUp()
    await flush()
    expect(app.topPath()).toBe(ROUTES.loginCode)
    expect(app.sent('is_sm')).toEqual([])
  })

  // The reply's message is 'x' in every row and must never be shown: the screen decides by the
  // code alone. Code 0 brings up the screen's own text, -1 and 2 lead to other screens, and 1
  // opens the places sheet.
  it.each<[string, number, string, string[], boolean]>([
    ['not submitted', -1, ROUTES.checkIDCard, [], false],
    ['in review', 0, DETAIL, ['您实名审核中,请等待审核'], false],
    ['verified', 1, DETAIL, [], true],
    ['review failed', 2, ROUTES.checkResult, [], false],
  ])('real-name status %s (%i)', async (_name, code, top, toasts, sheetOpen) => {
    const { app, s } = await openDetail()
    app.reply('is_sm', envelope(null, code, 'x'))
    s.onTapSignUp()
    await flush()
    expect(app.sent('is_sm')).toEqual([{}])
    expect(app.topPath()).toBe(top)
    expect(app.toastTexts()).toEqual(toasts)
    expect(s.state.debt_show).toBe(sheetOpen)
  })

  it('one tap burst asks the status once and pushes one screen', async () => {
    const { app, s } = await openDetail()
    // Holding the reply back keeps `signingUp` true during the whole burst; the answer -1 then
    // pushes the identity screen once.
    const answer = deferred<HttpReply>()
    app.replyWith('is_sm', () => answer.promise)
    s.onTapSignUp()
    s.onTapSignUp()
    s.onTapSignUp()
    await flush()
    expect(app.sent('is_sm')).toHaveLength(1)
    answer.resolve(jsonReply(envelope(null, -1)))
    await flush()
    expect(app.stackPaths().filter((p) => p === ROUTES.checkIDCard)).toHaveLength(1)
  })

  // The amount stays at '25.00' for three places instead of becoming 75.00, because the payment
  // screen does the multiplication. `user_id` appears only after a shared link; otherwise the pair
  // is absent, not empty.
  it.each([
    [
      'at a direct opening',
      'id=5',
      [
        ['order_type', '18'],
        ['order_money', '25.00'],
        ['num', '3'],
        ['activity_id', '5'],
      ],
    ],
    [
      'after a shared link',
      'id=5&user_id=9',
      [
        ['order_type', '18'],
        ['order_money', '25.00'],
        ['num', '3'],
        ['activity_id', '5'],
        ['user_id', '9'],
      ],
    ],
  ])('"确定" %s pushes the payment with one place’s price and the places', async (_name, query, pairs) => {
    const { app, s } = await openDetail({ query })
    app.reply('is_sm', envelope(null, 1))
    s.onTapSignUp()
    await flush()
    s.onChangePlaces(3)
    s.onTapConfirm()
    // `leaving` was set by the first confirm, so this one is ignored.
    s.onTapConfirm()
    expect(payQuery(app)).toEqual(pairs)
    expect(app.stackPaths().filter((p) => p === ROUTES.pay)).toHaveLength(1)
    // The sheet stays open beneath; back on this screen, another confirm pushes again.
    expect(s.state.debt_show).toBe(true)
    // Going back shows the screen again, and `onShow` clears `leaving`. The popped payment page is
    // gone from the stack, so a count of one afterwards proves a new push.
    app.host.pop(1)
    s.onTapConfirm()
    expect(app.stackPaths().filter((p) => p === ROUTES.pay)).toHaveLength(1)
    expect(app.topPath()).toBe(ROUTES.pay)
  })

  it('sends the sharer along with the detail request, and its back control goes to the home tab', async () => {
    // User 9 comes from the link and is sent as the one who shared it, although the session
    // belongs to user 7. The same value makes back go to the home tab.
    const { app, s } = await openDetail({ query: 'id=5&user_id=9' })
    expect(app.sent('activityDetailInfo')).toEqual([{ id: '5', user_id: '9' }])
    s.onTapBack()
    expect(app.topPath()).toBe(HOME)
  })

  it('back without a sharer closes the screen', async () => {
    const { app } = await openDetail()
    const { screen: second } = app.open(createActivityDetailScreen, DETAIL + '?id=6')
    await flush()
    second.onTapBack()
    // Both pages have the same path, so the full target with its query is compared to tell
    // activity 5 from 6.
    expect(app.topTarget()).toBe(DETAIL + '?id=5')
  })

  it('keeps the number of places when the sheet is closed and opened again', async () => {
    const { app, s } = await openDetail()
    app.reply('is_sm', envelope(null, 1))
    s.onTapSignUp()
    await flush()
    s.onChangePlaces(4)
    s.onTapCloseSheet()
    // Reopening asks for the status again, but closing only hides the sheet, so the 4 is still in
    // the state.
    s.onTapSignUp()
    await flush()
    expect(s.state).toMatchObject({ debt_show: true, value: 4 })
  })

  // The fallback is 4, the last number entered. 101 is cut to 100, -5 is raised to 1 and 2.7 is
  // rounded down to 2. An empty entry needs its own handling: `Number('')` is 0, which would be
  // clamped to 1 instead of keeping the 4.
  it.each<[unknown, number]>([
    [0, 1],
    [-5, 1],
    [1, 1],
    [100, 100],
    [101, 100],
    ['7', 7],
    [2.7, 2],
    ['abc', 4],
    ['', 4],
  ])('the stepper takes %j as %i', (value, expected) => {
    expect(clampPlaces(value, 4)).toBe(expected)
  })

  it('the sheet picture previews every cover address', async () => {
    const { app, s } = await openDetail()
    s.onTapSheetImage()
    // The outer array lists the calls and the inner one the arguments of a call. Preview receives
    // full addresses, so each one has gone through `ctx.img`.
    expect(app.fake.callsOf('pictures.preview')).toEqual([[{ urls: [TEST_HOST + '/upload/seed/a-1.svg', TEST_HOST + '/upload/seed/a-2.svg'], current: 0 }]])
  })
})

describe('activity detail: collect, share and call', () => {
  it('shows the reply’s message and flips the icon', async () => {
    const { app, s } = await openDetail()
    app.reply('activityCollect', envelope({ is_collect: 1 }, 1, '收藏成功'))
    s.onTapCollect()
    await flush()
    expect(app.sent('activityCollect')).toEqual([{ id: '5' }])
    expect(s.collected()).toBe(true)
    // This reply carries no `is_collect`, so the screen flips its own value from 1 to 0; the first
    // reply stated it outright.
    app.reply('activityCollect', envelope(null, 1, '已取消收藏'))
    s.onTapCollect()
    await flush()
    expect(s.collected()).toBe(false)
    expect(app.toastTexts()).toEqual(['收藏成功', '已取消收藏'])
    expect(app.fake.loadingShown).toBe(0)
  })

  // The refusal shows the screen's collect text in place of the backend's message. The rejection
  // is created inside the responder, so it exists only once the request is made and has a handler
  // waiting.
  it.each([
    ['a refusal', () => jsonReply(envelope(null, 0, '请先登录')), ['收藏失败']],
    ['status 500', () => jsonReply(envelope(null), 500), ['网络连接失败']],
    ['a transport failure', () => Promise.reject({ msg: 'request:fail' }), []],
  ])('after %s leaves the icon', async (_name, responder, toasts) => {
    const { app, s } = await openDetail()
    app.replyWith('activityCollect', responder as () => HttpReply)
    s.onTapCollect()
    await flush()
    expect(s.collected()).toBe(false)
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.fake.loadingShown).toBe(0)
  })

  it('sends nothing while a collect request is outstanding', async () => {
    const { app, s } = await openDetail()
    const answer = deferred<HttpReply>()
    app.replyWith('activityCollect', () => answer.promise)
    s.onTapCollect()
    // `collecting` is still set, so this tap is dropped; let through, it would ask for the
    // opposite of the first.
    s.onTapCollect()
    await flush()
    expect(app.sent('activityCollect')).toHaveLength(1)
    answer.resolve(jsonReply(envelope({ is_collect: 1 }, 1, '收藏成功')))
    await flush()
    expect(s.collected()).toBe(true)
  })

  it('opens the share sheet from the share icon', async () => {
    const { s } = await openDetail()
    s.onTapShare()
    expect(s.share.state.sharePopup).toBe(true)
  })

  // One inner array stands for one dialling with the number as its argument; an empty list means
  // the phone was never called.
  it.each<[string, Record<string, StoredValue>, string[][], string[]]>([
    ['dials the stored number', { servicePhone: '400-820-2026' }, [['400-820-2026']], []],
    ['says so when none is stored', {}, [], ['暂无客服电话']],
  ])('客服 %s', async (_name, storage, calls, toasts) => {
    const { app, s } = await openDetail({ storage })
    s.onTapCall()
    expect(app.fake.callsOf('phone.call')).toEqual(calls)
    expect(app.toastTexts()).toEqual(toasts)
  })
})
