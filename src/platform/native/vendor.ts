import { registerPlugin } from '@capacitor/core'
import type { Payment, PaymentResult, WeChat, WeChatShare } from '../types'
import { isPluginMissing, messageOf } from './errors'

// No community WeChat or Alipay plugin is maintained for Capacitor 7, so the app carries its
// own small plugins (native-plugins/tillora-vendor) whose native side calls the vendor SDKs.
// These are their JS faces; another implementation only has to offer the same methods.

/** WeChat app payment request, as the backend signs it for the app ("apppay"). */
export interface WxPayRequest {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface WeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  auth(opts: { scope: string; state: string }): Promise<{ code: string }>
  /** Whatever profile the native side holds after auth; the SDK itself gives none without the backend. */
  userInfo(): Promise<{ nickName?: string; avatarUrl?: string; openId?: string; unionId?: string }>
  share(opts: { scene: 'session' | 'timeline'; title: string; description: string; webpageUrl: string; thumbUrl: string }): Promise<void>
  /** errCode as the SDK's pay response reports it: 0 paid, -2 cancelled by the user. */
  pay(req: WxPayRequest): Promise<{ errCode: number; errStr?: string }>
}

export interface AlipayPlugin {
  /** resultStatus as the SDK reports it: "9000" paid, "8000"/"6004" being processed, "6001" cancelled. */
  pay(opts: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string }>
}

export interface VendorPlugins {
  wechat: WeChatPlugin
  alipay: AlipayPlugin
}

export const localVendorPlugins = (): VendorPlugins => ({
  wechat: registerPlugin<WeChatPlugin>('TilloraWeChat'),
  alipay: registerPlugin<AlipayPlugin>('TilloraAlipay'),
})

const parse = (info: unknown): unknown => {
  if (typeof info !== 'string') return info
  try {
    return JSON.parse(info)
  } catch {
    return info
  }
}

export function readWxPayRequest(info: unknown): WxPayRequest | null {
  const o = parse(info)
  if (!o || typeof o !== 'object') return null
  const r = o as Record<string, unknown>
  const field = (k: string) => (typeof r[k] === 'string' || typeof r[k] === 'number' ? String(r[k]) : '')
  const req: WxPayRequest = {
    appid: field('appid'),
    partnerid: field('partnerid'),
    prepayid: field('prepayid'),
    package: field('package') || 'Sign=WXPay',
    noncestr: field('noncestr'),
    timestamp: field('timestamp'),
    sign: field('sign'),
  }
  return req.partnerid && req.prepayid && req.noncestr && req.timestamp && req.sign ? req : null
}

/** The signed order string; the backend may send it bare or inside a record. */
export function readAlipayOrder(info: unknown): string | null {
  const o = parse(info)
  if (typeof o === 'string') return o.trim() || null
  if (!o || typeof o !== 'object') return null
  const r = o as Record<string, unknown>
  const text = r.orderInfo ?? r.order_string ?? r.orderString
  return typeof text === 'string' && text.trim() ? text : null
}

const failure = (error: unknown): PaymentResult => ({ status: 'fail', message: isPluginMissing(error) ? 'payment unavailable' : messageOf(error) })

/**
 * Reports what the provider's app said. "success" only moves on to the result screen, which
 * shows what the backend settled; an Alipay payment still being processed goes there too.
 */
export function createNativePayment(plugins: VendorPlugins): Payment {
  return {
    async requestPayment(provider, orderInfo): Promise<PaymentResult> {
      if (provider === 'wxpay') {
        const req = readWxPayRequest(orderInfo)
        if (!req) return { status: 'fail', message: 'invalid order information' }
        try {
          const { errCode, errStr } = await plugins.wechat.pay(req)
          if (errCode === 0) return { status: 'success' }
          return errCode === -2 ? { status: 'cancel' } : { status: 'fail', message: errStr || 'wxpay ' + errCode }
        } catch (error) {
          return failure(error)
        }
      }
      const order = readAlipayOrder(orderInfo)
      if (!order) return { status: 'fail', message: 'invalid order information' }
      try {
        const { resultStatus, memo } = await plugins.alipay.pay({ orderInfo: order })
        if (resultStatus === '9000') return { status: 'success' }
        if (resultStatus === '8000' || resultStatus === '6004') return { status: 'success', message: 'pending' }
        return resultStatus === '6001' ? { status: 'cancel' } : { status: 'fail', message: memo || 'alipay ' + resultStatus }
      } catch (error) {
        return failure(error)
      }
    },
  }
}

export function createNativeWeChat(plugin: WeChatPlugin): WeChat {
  return {
    async isInstalled() {
      try {
        return (await plugin.isInstalled()).installed === true
      } catch {
        // Without the plugin WeChat cannot be used, which is what the screens say.
        return false
      }
    },
    async login() {
      const { code } = await plugin.auth({ scope: 'snsapi_userinfo', state: 'tillora' })
      if (!code) throw new Error('WeChat login gave no code')
      return { code }
    },
    async getUserInfo() {
      // The backend reads the profile with the login code; an empty one is not an error.
      const info = await plugin.userInfo().catch(() => ({}) as Awaited<ReturnType<WeChatPlugin['userInfo']>>)
      return { nickName: info.nickName ?? '', avatarUrl: info.avatarUrl ?? '', openId: info.openId, unionId: info.unionId }
    },
    share: (s: WeChatShare) => plugin.share({ scene: s.scene, title: s.title, description: s.summary, webpageUrl: s.href, thumbUrl: s.imageUrl }),
  }
}
