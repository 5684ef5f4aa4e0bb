import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../config/routes'
import type { StoredValue } from '../../../platform/types'
import { jsonReply } from '../../../platform/fake'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { createMyScreen, type Entry } from './screen'

async function openCentre(opts: { storage?: Record<string, StoredValue>; android?: unknown; login?: boolean } = {}) {
  const app = createTestApp({ storage: opts.storage })
  if (opts.android === 'transport') app.failTransport('isShowAndroid')
  else app.reply('isShowAndroid', opts.android ?? envelope({ is_show: 1 }))
  if (opts.login) app.login({ id: 7, user_nickname: '小禾', head_img: '/upload/a.jpg', user_token: 'tok' })
  const opened = app.open(createMyScreen, ROUTES.my)
  await flush()
  return { app, ...opened }
}

const entry = (screen: { entries(): Entry[] }, key: string) => screen.entries().find((e) => e.key === key)!

describe('personal centre switches', () => {
  it.each([
    // stored is_showpay, isShowAndroid reply, vip pill, order box, entries
    ['pay 1, android is_show 1', 1, envelope({ is_show: 1 }), true, true, 8],
    ['pay "1" counts as on', '1', envelope({ is_show: 1 }), true, true, 8],
    ['pay 1, android is_show 0', 1, envelope({ is_show: 0 }), true, false, 8],
    ['pay 1, android code 0 turns the switch on', 1, envelope(null, 0), true, true, 8],
    ['pay 1, android unreachable keeps the box hidden', 1, 'transport', true, false, 8],
    ['pay 0 hides pill, box and distribution', 0, envelope({ is_show: 1 }), false, false, 7],
    ['nothing stored counts as off', undefined, envelope({ is_show: 1 }), false, false, 7],
  ])('%s', async (_name, pay, android, vip, box, count) => {
    const { screen, app } = await openCentre({ storage: pay === undefined ? {} : { is_showpay: pay }, android })
    expect(screen.showVip()).toBe(vip)
    expect(screen.showOrderBox()).toBe(box)
    // Once read, no place is kept for a box that is not shown.
    expect(screen.holdOrderBox()).toBe(false)
    expect(screen.entries()).toHaveLength(count)
    expect(screen.entries().some((e) => e.key === 'distribution')).toBe(count === 8)
    expect(app.toastTexts()).toEqual([])
  })

  it.each([
    // stored is_showpay, the last answer stored, isShowAndroid answer, place kept meanwhile, box shown after it, answer stored after it
    ['the switch on', 1, undefined, envelope({ is_show: 1 }), true, true, 1],
    ['the switch off', 1, undefined, envelope({ is_show: 0 }), true, false, 0],
    ['a failed transport', 1, undefined, 'transport', true, false, undefined],
    ['no payment switch', 0, undefined, envelope({ is_show: 1 }), false, false, 1],
    ['the switch on, as last time', 1, 1, envelope({ is_show: 1 }), true, true, 1],
    // The box did not show last time: no empty place that would close again.
    ['the switch off, as last time', 1, 0, envelope({ is_show: 0 }), false, false, 0],
    ['the switch on again', 1, 0, envelope({ is_show: 1 }), false, true, 1],
    ['a failed transport after the switch was off', 1, 0, 'transport', false, false, 0],
  ])('keeps the order box place while isShowAndroid is awaited, until %s', async (_name, pay, last, android, held, box, stored) => {
    const app = createTestApp({ storage: last === undefined ? { is_showpay: pay } : { is_showpay: pay, android_last: last } })
    const answer = deferred<void>()
    app.replyWith('isShowAndroid', async () => {
      await answer.promise
      if (android === 'transport') throw { msg: 'request:fail timeout' }
      return jsonReply(android)
    })
    const { screen } = app.open(createMyScreen, ROUTES.my)
    await flush()
    expect([screen.holdOrderBox(), screen.showOrderBox()]).toEqual([held, false])
    answer.resolve()
    await flush()
    expect([screen.holdOrderBox(), screen.showOrderBox()]).toEqual([false, box])
    // The answer is kept for the next start; a failed one leaves the last.
    expect(app.fake.storage.get('android_last')).toBe(stored)
  })

  it('reads is_showpay and isShowAndroid once while the tab lives', async () => {
    const { app, screen } = await openCentre({ storage: { is_showpay: 1 } })
    app.fake.storage.set('is_showpay', 0)
    app.host.push(ROUTES.setting)
    app.host.pop(1)
    await flush()
    expect(screen.showVip()).toBe(true)
    expect(app.sent('isShowAndroid')).toHaveLength(1)
  })
})

describe('personal centre header', () => {
  it('shows the default header to a visitor and the member after a login, refreshed on every show', async () => {
    const { app, screen } = await openCentre()
    expect(screen.nickname()).toBe('未登录')
    expect(screen.avatar()).toBe('')

    app.login({ id: 7, user_nickname: '小禾', head_img: '/upload/a.jpg', user_token: 'tok' })
    app.host.push(ROUTES.setting)
    app.host.pop(1)
    expect(screen.nickname()).toBe('小禾')
    expect(screen.avatar()).toBe(app.config.BASE_URL + '/upload/a.jpg')

    app.session.updateUserInfo({ id: 7, user_nickname: '小荷', head_img: '' })
    app.host.push(ROUTES.setting)
    app.host.pop(1)
    expect(screen.nickname()).toBe('小荷')
    expect(screen.avatar()).toBe('')

    app.session.logout()
    app.host.push(ROUTES.setting)
    app.host.pop(1)
    expect(screen.nickname()).toBe('未登录')
  })

  it('takes a copy: changing it does not touch the session record', async () => {
    const { app, screen } = await openCentre({ login: true })
    screen.state.userInfo.user_nickname = 'changed'
    expect(app.session.userInfo.user_nickname).toBe('小禾')
  })
})

describe('personal centre taps', () => {
  it.each([
    ['farm', ROUTES.farmManage],
    ['orders', ROUTES.farmOrderList],
    ['codes', ROUTES.codeList],
    ['wallet', ROUTES.wallet],
    ['collection', ROUTES.collection],
    ['distribution', ROUTES.distribution],
    ['address', ROUTES.addressList + '?type=0'],
  ])('entry %s opens its screen for a member', async (key, target) => {
    const { app, screen } = await openCentre({ storage: { is_showpay: 1 }, login: true })
    screen.onTapEntry(entry(screen, key))
    expect(app.topTarget()).toBe(target)
  })

  it('sends a visitor to the login instead, the address list too despite its query', async () => {
    const { app, screen } = await openCentre({ storage: { is_showpay: 1 } })
    screen.onTapEntry(entry(screen, 'address'))
    expect(app.topPath()).toBe(ROUTES.loginCode)
  })

  it('messages open without a login; the profile asks for one', async () => {
    const { app, screen } = await openCentre({ storage: { is_showpay: 1 } })
    screen.onTapMessages()
    expect(app.topPath()).toBe(ROUTES.messageSystem)
    app.host.pop(1)
    screen.onTapHeader()
    expect(app.topPath()).toBe(ROUTES.loginCode)
  })

  it.each([
    ['header', 'onTapHeader', ROUTES.userInfor],
    ['vip pill', 'onTapVip', ROUTES.vip],
    ['settings', 'onTapSetting', ROUTES.setting],
  ] as const)('%s opens its screen for a member', async (_name, handler, path) => {
    const { app, screen } = await openCentre({ storage: { is_showpay: 1 }, login: true })
    screen[handler]()
    expect(app.topPath()).toBe(path)
  })

  it('"查看全部" only says it is not open yet', async () => {
    const { app, screen } = await openCentre({ storage: { is_showpay: 1 }, login: true })
    screen.onTapAllOrders()
    expect(app.toastTexts()).toEqual(['暂未开放'])
    expect(app.topPath()).toBe(ROUTES.my)
  })

  it.each([
    ['a stored number is dialled unchanged', { servicePhone: '400-800-1234' }, ['400-800-1234'], []],
    ['no stored number says so', {}, [], ['暂无客服电话']],
    ['a blank stored number says so', { servicePhone: '  ' }, [], ['暂无客服电话']],
  ])('客服: %s', async (_name, storage, calls, toasts) => {
    const { app, screen } = await openCentre({ storage })
    screen.onTapEntry(entry(screen, 'service'))
    expect(app.fake.callsOf('phone.call').map((args) => args[0])).toEqual(calls)
    expect(app.toastTexts()).toEqual(toasts)
  })
})
