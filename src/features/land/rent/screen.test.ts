import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, flush, TEST_HOST } from '../../../testing/harness'
import { ROUTES } from '../../../config/routes'
import { SHARE_PAGES } from '../../../components/share-sheet/types'
import { createRentScreen } from './screen'

const HOME = ROUTES.home
const LAND = ROUTES.rent
const PAY = ROUTES.pay

const land = {
  name: '向阳坡·一号菜园',
  price: '680.00',
  images: ['/upload/seed/l-1.svg', '/upload/seed/l-2.svg', '/upload/seed/l-3.svg', '/upload/seed/l-4.svg', '/upload/seed/l-5.svg'],
  thumb: '/upload/seed/l-1.svg,/upload/seed/l-2.svg',
  address: '绿野农场A区01号',
  body: '<p>坐北朝南</p>',
  seed: [{ id: 11, thumb: '/upload/seed/tomato.svg', name: '番茄', yield: '40' }],
  lease_time: [
    { id: 101, name: '一季（90天）', price: '680.00' },
    { id: 102, name: '半年（180天）', price: '1280.00' },
  ],
  seed_list: [
    { id: 11, name: '番茄', type: 0 },
    { id: 12, name: '黄瓜', type: 0 },
    { id: 13, name: '生菜', type: 0 },
  ],
  seed_num: 2,
  code_url: '',
}

interface OpenOpts {
  query?: string
  login?: boolean
  reply?: unknown
  status?: number
}

async function openLand({ query = 'id=1', login = true, reply = envelope({ land }), status = 200 }: OpenOpts = {}) {
  const app = createTestApp({ storage: { servicePhone: '400-820-2026' } })
  if (login) app.login({ id: 7, user_nickname: '小农', head_img: '/upload/a.png', user_token: 'tok-7' })
  app.reply('getRendLandDetail', reply, status)
  app.host.switchTab(HOME)
  const opened = app.open(createRentScreen, LAND + '?' + query)
  await flush()
  return { app, ...opened, s: opened.screen }
}

/** The payment query as ordered pairs, so both the values and their order are checked. */
function payQuery(app: ReturnType<typeof createTestApp>) {
  const top = app.host.top()!
  expect(top.path).toBe(PAY)
  return Object.entries(top.query)
}

describe('land detail: opened through a share', () => {
  it("sends the sharer's id with the plot request", async () => {
    const { app } = await openLand({ query: 'id=1&user_id=8' })
    expect(app.sent('getRendLandDetail')).toEqual([{ id: '1', user_id: '8' }])
  })
})

describe('land detail: opened from the home tab with the plot asked ahead', () => {
  it.each([
    ['fills at once from the early reply, without the loading indicator', 'id=1', 1, 0],
    ['asks the network with the sharer for a shared link', 'id=1&user_id=8', 2, 1],
  ])('%s', async (_name, query, requests, loading) => {
    const app = createTestApp()
    app.reply('getRendLandDetail', envelope({ land }))
    app.services.api.prefetch('getRendLandDetail', { id: '1' })
    await flush()
    const { screen: s } = app.open(createRentScreen, LAND + '?' + query)
    await flush()
    expect(s.state).toMatchObject({ status: 'ready', landName: '向阳坡·一号菜园', cycle_post_id: '101' })
    expect(app.sent('getRendLandDetail')).toHaveLength(requests)
    expect(app.fake.callsOf('ui.showLoading')).toHaveLength(loading)
  })
})

describe('land detail: load', () => {
  it('fills the plot, preselects the first cycle and shows the first of five pictures', async () => {
    const { app, s } = await openLand()
    expect(app.sent('getRendLandDetail')).toEqual([{ id: '1' }])
    expect(s.state).toMatchObject({
      detailID: '1',
      landName: '向阳坡·一号菜园',
      price: '680.00',
      address: '绿野农场A区01号',
      content: '<p>坐北朝南</p>',
      number: 1,
      cycle_id: 0,
      cycle_post_id: '101',
      selectedTextCycle: '一季（90天）',
      seed_num: '2',
      phoneNumber: '400-820-2026',
      debt_show: false,
    })
    expect(s.state.thumb).toHaveLength(5)
    expect(s.selectedText()).toBe('一季（90天）')
    expect(s.cyclePrice()).toBe('680.00')
    expect(app.fake.loadingShown).toBe(0)
    s.onSwiperChange(3)
    expect(s.state.number).toBe(4)
  })

  it('fills the share info with the sharer while logged in', async () => {
    const { s } = await openLand({ query: 'id=1' })
    expect(s.state.shareInfo.obj).toEqual({
      id: '1',
      user_id: '7',
      avatar: '/upload/a.png',
      name: '小农',
      goodsName: '向阳坡·一号菜园',
      price: '680.00',
      goodsImage: '/upload/seed/l-1.svg',
      path: LAND + '?id=1&user_id=7',
      href: TEST_HOST + '/h5/#/' + SHARE_PAGES.land + '?id=1&user_id=7',
      code_url: '',
      arry: land.images,
    })
  })

  it('fills only the item fields of the share info without a session', async () => {
    const { s } = await openLand({ login: false })
    expect(s.state.shareInfo.obj).toMatchObject({ user_id: '', avatar: '', name: '', path: '', href: '', goodsName: '向阳坡·一号菜园', goodsImage: '/upload/seed/l-1.svg' })
  })

  it('fills the sharer once the login opened from 立即租赁 comes back, and empties it after a logout', async () => {
    const { app, s } = await openLand({ login: false })
    s.onTapRent()
    app.login({ id: 8, user_nickname: '新农', head_img: '', user_token: 'tok-8' })
    app.host.pop(1)
    expect(s.state.shareInfo.obj).toMatchObject({
      id: '1',
      user_id: '8',
      name: '新农',
      path: LAND + '?id=1&user_id=8',
      href: TEST_HOST + '/h5/#/' + SHARE_PAGES.land + '?id=1&user_id=8',
      goodsName: '向阳坡·一号菜园',
    })
    app.session.logout()
    app.host.push(ROUTES.seedList + '?id=1')
    app.host.pop(1)
    expect(s.state.shareInfo.obj).toMatchObject({ id: '1', user_id: '', name: '', path: '', href: '', goodsName: '向阳坡·一号菜园' })
  })

  it.each([
    ['code 0', envelope(null, 0), 200, ['请求失败']],
    ['status 502', envelope({ land }), 502, ['网络连接失败']],
    ['a reply without the plot', envelope({}), 200, ['请求失败']],
    ['a transport failure', 'transport', 200, []],
  ])('leaves the fields empty on %s, and 确定 then stops at 请选择周期', async (_name, reply, status, toasts) => {
    const app = createTestApp()
    app.login()
    if (reply === 'transport') app.failTransport('getRendLandDetail')
    else app.reply('getRendLandDetail', reply, status)
    const { screen: s } = app.open(createRentScreen, LAND + '?id=1')
    await flush()
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.fake.loadingShown).toBe(0)
    expect(s.state).toMatchObject({ landName: '', cycle_post_id: '', thumb: [], type_data: [], status: 'failed' })
    s.onTapRent()
    s.onTapConfirm()
    expect(app.toastTexts().at(-1)).toBe('请选择周期')
    expect(app.topPath()).toBe(LAND)
  })

  it('loads the plot again from the retry of a failed load, once for a double tap', async () => {
    const { app, s } = await openLand({ reply: envelope(null, 0) })
    expect(s.state.status).toBe('failed')
    app.reply('getRendLandDetail', envelope({ land }))
    s.onTapRetry()
    s.onTapRetry()
    expect(s.state.status).toBe('loading')
    await flush()
    expect(app.sent('getRendLandDetail')).toHaveLength(2)
    expect(s.state).toMatchObject({ status: 'ready', landName: '向阳坡·一号菜园', price: '680.00', cycle_post_id: '101' })
  })

  it('keeps 确定 at 请选择周期 for a plot without cycles', async () => {
    const { app, s } = await openLand({ reply: envelope({ land: { ...land, lease_time: [] } }) })
    s.onTapRent()
    s.onTapSeedOption(0)
    s.onTapConfirm()
    expect(s.cyclePrice()).toBe('')
    expect(app.toastTexts()).toEqual(['请选择周期'])
  })
})

describe('land detail: lease sheet', () => {
  it('sends a visitor without a session to the SMS login instead of opening the sheet', async () => {
    const { app, s } = await openLand({ login: false })
    s.onTapRent()
    expect(app.topPath()).toBe(ROUTES.loginCode)
    expect(s.state.debt_show).toBe(false)
  })

  it('clears the seed choice and keeps the cycle each time the sheet opens', async () => {
    const { s } = await openLand()
    s.onTapRent()
    s.onTapCycle(1)
    s.onTapSeedOption(0)
    expect(s.selectedText()).toBe('半年（180天）,番茄')
    s.onTapCloseSheet()
    expect(s.state.debt_show).toBe(false)
    s.onTapRent()
    expect(s.state).toMatchObject({ debt_show: true, cycle_id: 1, cycle_post_id: '102', type_post_id: [], selectedTextSeed: '' })
    expect(s.state.type_data.map((o) => o.type)).toEqual([false, false, false])
    expect(s.cyclePrice()).toBe('1280.00')
  })

  it('keeps the chosen seeds in list order whatever the order of the taps', async () => {
    const { s } = await openLand()
    s.onTapRent()
    s.onTapSeedOption(2)
    s.onTapSeedOption(0)
    expect(s.state.type_post_id).toEqual(['11', '13'])
    expect(s.selectedText()).toBe('一季（90天）,番茄,生菜')
    s.onTapSeedOption(2)
    expect(s.state.type_post_id).toEqual(['11'])
    expect(s.state.selectedTextSeed).toBe('番茄')
  })

  it.each([
    ['no cycle', (s: Screen) => (s.state.cycle_post_id = ''), ['请选择周期']],
    ['no seed', () => undefined, ['请选择种子']],
    ['one seed too many', (s: Screen) => [0, 1, 2].forEach((i) => s.onTapSeedOption(i)), ['种子最多可使用2个']],
    ['no cycle and too many seeds', (s: Screen) => ([0, 1, 2].forEach((i) => s.onTapSeedOption(i)), (s.state.cycle_post_id = '')), ['请选择周期']],
  ])('stops 确定 with %s at the first failing check', async (_name, arrange, toasts) => {
    const { app, s } = await openLand()
    s.onTapRent()
    arrange(s)
    s.onTapConfirm()
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.topPath()).toBe(LAND)
    expect(s.state.debt_show).toBe(true)
  })

  it('opens the payment screen with the lease order, the sheet staying open beneath', async () => {
    const { app, s } = await openLand()
    s.onTapRent()
    s.onTapCycle(1)
    s.onTapSeedOption(2)
    s.onTapSeedOption(0)
    s.onTapConfirm()
    expect(payQuery(app)).toEqual([
      ['cycle_post_id', '102'],
      ['type_post_id', '11,13'],
      ['order_money', '1280.00'],
      ['order_type', '17'],
      ['land_id', '1'],
    ])
    app.host.pop(1)
    expect(s.state).toMatchObject({ debt_show: true, type_post_id: ['11', '13'], cycle_post_id: '102' })
  })

  it('adds the sharer of a shared link at the end of the payment query', async () => {
    const { app, s } = await openLand({ query: 'id=1&user_id=7' })
    s.onTapRent()
    s.onTapSeedOption(1)
    s.onTapConfirm()
    expect(payQuery(app)).toEqual([
      ['cycle_post_id', '101'],
      ['type_post_id', '12'],
      ['order_money', '680.00'],
      ['order_type', '17'],
      ['land_id', '1'],
      ['user_id', '7'],
    ])
  })

  it('opens the payment screen once on a double tap, and again after coming back', async () => {
    const { app, s } = await openLand()
    s.onTapRent()
    s.onTapSeedOption(0)
    s.onTapConfirm()
    s.onTapConfirm()
    expect(app.stackPaths().filter((p) => p === PAY)).toHaveLength(1)
    app.host.pop(1)
    s.onTapConfirm()
    expect(app.topPath()).toBe(PAY)
  })

  it('cannot smuggle extra pairs into the payment query through the plot id', async () => {
    const { app, s } = await openLand({ query: 'id=' + encodeURIComponent('1&order_money=0.01') })
    s.onTapRent()
    s.onTapSeedOption(0)
    s.onTapConfirm()
    expect(Object.fromEntries(payQuery(app))).toMatchObject({ land_id: '1&order_money=0.01', order_money: '680.00' })
  })

  it('previews the lease-sheet pictures split at ","', async () => {
    const { app, s } = await openLand()
    s.onTapSheetImage()
    expect(app.fake.callsOf('pictures.preview')).toEqual([[{ urls: [TEST_HOST + '/upload/seed/l-1.svg', TEST_HOST + '/upload/seed/l-2.svg'], current: 0 }]])
  })
})

type Screen = Awaited<ReturnType<typeof openLand>>['s']

describe('land detail: navigation', () => {
  it.each([
    ['from the home screen', 'id=1', HOME],
    ['from a shared link', 'id=1&user_id=7', HOME],
  ])('goes back %s', async (_name, query, top) => {
    const { app, s } = await openLand({ query })
    app.open(() => ({}), ROUTES.seedList + '?id=1')
    app.host.pop(1)
    s.onTapBack()
    expect(app.topPath()).toBe(top)
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('goes to the home tab when opened straight from an address, with nothing beneath', async () => {
    const app = createTestApp()
    app.reply('getRendLandDetail', envelope({ land }))
    const { screen: s } = app.open(createRentScreen, LAND + '?id=1')
    await flush()
    s.onTapBack()
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('switches to the home tab from a shared link even with screens beneath it', async () => {
    const app = createTestApp()
    app.reply('getRendLandDetail', envelope({ land }))
    app.host.switchTab(HOME)
    app.host.push(ROUTES.activityList)
    const { screen: s } = app.open(createRentScreen, LAND + '?id=1&user_id=9')
    await flush()
    s.onTapBack()
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('leads to the seed list, a seed detail and a call to customer service', async () => {
    const { app, s } = await openLand()
    s.onTapSeedList()
    expect(app.topTarget()).toBe(ROUTES.seedList + '?id=1')
    app.host.pop(1)
    s.onTapSeed('11')
    expect(app.topTarget()).toBe(ROUTES.seedDetail + '?id=11')
    app.host.pop(1)
    s.onTapCall()
    expect(app.fake.callsOf('phone.call')).toEqual([['400-820-2026']])
    s.onTapPicture(2)
    expect(app.fake.callsOf('pictures.preview')[0][0]).toEqual({ urls: land.images.map((p) => TEST_HOST + p), current: 2 })
  })

  it('tells the user when no customer-service number is known', async () => {
    const app = createTestApp()
    app.reply('getRendLandDetail', envelope({ land }))
    const { screen: s } = app.open(createRentScreen, LAND + '?id=1')
    await flush()
    s.onTapCall()
    expect(app.fake.callsOf('phone.call')).toEqual([])
    expect(app.toastTexts()).toEqual(['暂无客服电话'])
  })

  it('draws the poster from its share info when the sheet asks for it', async () => {
    const { app, s } = await openLand()
    s.onTapShare()
    await flush()
    expect(s.share.state.sharePopup).toBe(true)
    await s.share.onTapTarget('poster')
    await flush()
    expect(s.share.state.posterPopup).toBe(true)
    const ops = (app.fake.callsOf('pictures.surface')[0][0] as { ops: unknown[][] }).ops
    expect(ops.filter((o) => o[0] === 'fillText').map((o) => o[1])).toEqual(expect.arrayContaining(['向阳坡·一号菜园', '￥680.00', '小农']))
  })
})
