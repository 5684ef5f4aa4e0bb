// Checks the catalogue and settings forms make before sending; the server checks the same again and
// its refusal is shown as it comes.

const YUAN = /^\d{1,7}(\.\d{1,2})?$/

/** Yuan with at most two decimals, within [min, max] yuan. */
export const isYuan = (text: string, min: number, max: number) => YUAN.test(text.trim()) && Number(text) >= min && Number(text) <= max

/** An address the member app opens as a stream or a page: http(s) with a host, nothing else (no javascript:, data:, rtmp:). */
export function isWebAddress(text: string): boolean {
  const s = text.trim()
  if (s.length > 500 || !/^https?:\/\/[^\s<>"']+$/i.test(s)) return false
  try {
    return new URL(s).hostname !== ''
  } catch {
    return false
  }
}

/** Where a banner leads: nowhere, a page of the app ("/pages/…") or a web page. */
export const isBannerLink = (text: string) => {
  const s = text.trim()
  return s === '' || isWebAddress(s) || /^\/pages\/[A-Za-z0-9/_-]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(s)
}

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']
export const PICTURE_MAX_BYTES = 5 << 20

export function pictureProblem(file: { type: string; size: number }): string {
  if (!PICTURE_TYPES.includes(file.type)) return '只能上传PNG、JPEG、GIF或WebP图片'
  if (file.size === 0) return '图片内容为空'
  if (file.size > PICTURE_MAX_BYTES) return '图片不能超过5MB'
  return ''
}

export interface CycleDraft {
  id?: number
  name: string
  days: number
  price: string
  ordered?: boolean
}

export interface LandDraft {
  name: string
  images: string[]
  area: number
  address: string
  seed_num: number
  video_url: string
  cycles: CycleDraft[]
}

export function landProblem(l: LandDraft): string {
  if ([...l.name.trim()].length < 2) return '请填写土地名称（2-40字）'
  if (l.images.length === 0 || l.images.length > 9) return '请上传1-9张土地图片'
  if (!(l.area > 0)) return '面积为大于0的数字（平方米）'
  if ([...l.address.trim()].length < 2) return '请填写土地地址'
  if (l.video_url.trim() !== '' && !isWebAddress(l.video_url)) return '摄像头地址须为http://或https://开头的视频流地址'
  if (l.cycles.length === 0 || l.cycles.length > 10) return '请填写1-10个租赁周期'
  for (const c of l.cycles) {
    if (!c.name.trim()) return '请填写周期名称'
    if (!Number.isInteger(c.days) || c.days < 1 || c.days > 3650) return '周期天数为1-3650的整数'
    if (!isYuan(c.price, 0.01, 100_000)) return '周期价格为0.01-100000.00元'
  }
  return ''
}

export interface SeedDraft {
  name: string
  images: string[]
  yield: string
  growth_days: number
}

export function seedProblem(s: SeedDraft): string {
  if (!s.name.trim()) return '请填写种子名称'
  if (s.images.length === 0 || s.images.length > 9) return '请上传1-9张种子图片'
  if (s.yield.trim() !== '' && !/^\d{1,6}(\.\d{1,2})?$/.test(s.yield.trim())) return '预计产量为数字（斤）'
  if (!Number.isInteger(s.growth_days) || s.growth_days < 1 || s.growth_days > 3650) return '生长周期为1-3650天'
  return ''
}

/** A province's own freight: yuan, or empty for the default freight. */
export const freightProblem = (text: string) => (text.trim() === '' || isYuan(text, 0, 1000) ? '' : '运费为0.00-1000.00元')

type PayMethods = { wxpay: boolean; alipay: boolean; balance: boolean }

export const paymentProblem = (m: PayMethods) => (m.wxpay || m.alipay || m.balance ? '' : '至少开启一种支付方式')

const PAY_NAMES: Record<keyof PayMethods, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '余额支付' }

// The app's one switch (on while WeChat Pay or Alipay is) also decides its WeChat quick login, the
// favourites' prices and sales, the pay row of order details and the specialties picture.
const APP_OFF = '登录页不显示微信快捷登录，“我的收藏”不显示价格和销量，订单详情不显示支付方式，“农特产”页换成另一张图片'

/** What saving these payment methods changes for members, asked before the save. */
export function paymentConfirmation(saved: PayMethods | null, draft: PayMethods): string {
  const off = (Object.keys(PAY_NAMES) as (keyof PayMethods)[]).filter((k) => saved?.[k] && !draft[k]).map((k) => PAY_NAMES[k])
  const wasShown = !saved || saved.wxpay || saved.alipay
  const note =
    !draft.wxpay && !draft.alipay
      ? `App将只显示余额支付，同时${APP_OFF}。`
      : !wasShown
        ? 'App将显示微信支付和支付宝，并恢复微信快捷登录、收藏的价格和销量、订单详情的支付方式和“农特产”页的图片。'
        : ''
  return `${off.length ? `关闭后会员不能再用${off.join('、')}付款。` : ''}${note}保存后立即生效。`
}
