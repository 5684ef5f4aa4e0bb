import { describe, expect, it, vi } from 'vitest'
import { createNativePayment, createNativeWeChat, readAlipayOrder, readWxPayRequest, type VendorPlugins } from './vendor'

vi.mock('@capacitor/core', () => ({ registerPlugin: vi.fn() }))

const WX = { appid: 'wx1', partnerid: '100', prepayid: 'wx20', package: 'Sign=WXPay', noncestr: 'n', timestamp: 1700000000, sign: 'S' }
const missing = Object.assign(new Error('"TilloraWeChat" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })

function plugins(over: { wxpay?: () => Promise<{ errCode: number; errStr?: string }>; alipay?: () => Promise<{ resultStatus: string; memo?: string }> } = {}) {
  const p = {
    wechat: {
      isInstalled: vi.fn(async () => ({ installed: true })),
      auth: vi.fn(async () => ({ code: 'C1' })),
      userInfo: vi.fn(async () => ({ nickName: '农友', avatarUrl: 'a.png', unionId: 'u1' })),
      share: vi.fn(async () => undefined),
      pay: vi.fn(over.wxpay ?? (async () => ({ errCode: 0 }))),
    },
    alipay: { pay: vi.fn(over.alipay ?? (async () => ({ resultStatus: '9000' }))) },
  }
  return p satisfies VendorPlugins
}

describe('payment results', () => {
  it.each([
    { errCode: 0, status: 'success' },
    { errCode: -2, status: 'cancel' },
    { errCode: -1, status: 'fail' },
  ])('WeChat Pay errCode $errCode is $status', async ({ errCode, status }) => {
    const p = plugins({ wxpay: async () => ({ errCode }) })
    await expect(createNativePayment(p).requestPayment('wxpay', WX)).resolves.toMatchObject({ status })
    expect(p.wechat.pay).toHaveBeenCalledWith({ ...WX, timestamp: '1700000000' })
  })

  it.each([
    { resultStatus: '9000', result: { status: 'success' } },
    // Still being processed: the result screen asks the backend what was settled.
    { resultStatus: '8000', result: { status: 'success', message: 'pending' } },
    { resultStatus: '6004', result: { status: 'success', message: 'pending' } },
    { resultStatus: '6001', result: { status: 'cancel' } },
    { resultStatus: '4000', result: { status: 'fail', message: '订单支付失败' } },
  ])('Alipay resultStatus $resultStatus', async ({ resultStatus, result }) => {
    const p = plugins({ alipay: async () => ({ resultStatus, memo: resultStatus === '4000' ? '订单支付失败' : undefined }) })
    await expect(createNativePayment(p).requestPayment('alipay', 'app_id=1&sign=x')).resolves.toEqual(result)
    expect(p.alipay.pay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&sign=x' })
  })

  it('fails without calling the provider for order information it cannot read', async () => {
    const p = plugins()
    const pay = createNativePayment(p)
    await expect(pay.requestPayment('wxpay', { prepayid: 'x' })).resolves.toEqual({ status: 'fail', message: 'invalid order information' })
    await expect(pay.requestPayment('alipay', { ticket: 1 })).resolves.toEqual({ status: 'fail', message: 'invalid order information' })
    expect(p.wechat.pay).not.toHaveBeenCalled()
    expect(p.alipay.pay).not.toHaveBeenCalled()
  })

  it('fails, never succeeds, when the plugin is missing or throws', async () => {
    const pay = createNativePayment(plugins({ wxpay: () => Promise.reject(missing), alipay: () => Promise.reject(new Error('SDK crashed')) }))
    await expect(pay.requestPayment('wxpay', WX)).resolves.toEqual({ status: 'fail', message: 'payment unavailable' })
    await expect(pay.requestPayment('alipay', 'order')).resolves.toEqual({ status: 'fail', message: 'SDK crashed' })
  })

  it('reads order information as JSON text or a record', () => {
    expect(readWxPayRequest(JSON.stringify(WX))?.prepayid).toBe('wx20')
    expect(readWxPayRequest({ ...WX, package: undefined })?.package).toBe('Sign=WXPay')
    expect(readWxPayRequest('not json')).toBeNull()
    expect(readAlipayOrder({ order_string: 'a=1' })).toBe('a=1')
    expect(readAlipayOrder(JSON.stringify({ orderInfo: 'b=2' }))).toBe('b=2')
    expect(readAlipayOrder('  ')).toBeNull()
  })
})

describe('WeChat', () => {
  it('maps login, profile and share to the plugin', async () => {
    const p = plugins()
    const wechat = createNativeWeChat(p.wechat)
    await expect(wechat.isInstalled()).resolves.toBe(true)
    await expect(wechat.login()).resolves.toEqual({ code: 'C1' })
    await expect(wechat.getUserInfo()).resolves.toEqual({ nickName: '农友', avatarUrl: 'a.png', openId: undefined, unionId: 'u1' })
    await wechat.share({ scene: 'timeline', title: 'T', summary: 'S', href: 'https://x/s', imageUrl: 'https://x/i.png' })
    expect(p.wechat.share).toHaveBeenCalledWith({ scene: 'timeline', title: 'T', description: 'S', webpageUrl: 'https://x/s', thumbUrl: 'https://x/i.png' })
  })

  it('counts as not installed when the plugin is missing', async () => {
    const p = plugins()
    p.wechat.isInstalled.mockRejectedValueOnce(missing)
    await expect(createNativeWeChat(p.wechat).isInstalled()).resolves.toBe(false)
  })

  it('rejects a login without a code and gives an empty profile when the plugin has none', async () => {
    const p = plugins()
    p.wechat.auth.mockResolvedValueOnce({ code: '' })
    p.wechat.userInfo.mockRejectedValueOnce(missing)
    const wechat = createNativeWeChat(p.wechat)
    await expect(wechat.login()).rejects.toThrow('no code')
    await expect(wechat.getUserInfo()).resolves.toEqual({ nickName: '', avatarUrl: '', openId: undefined, unionId: undefined })
  })
})
