import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { list, num, optional, record, text } from '../../../api/decode'
import { createShareSheet } from '../../../components/share-sheet/share-sheet'
import { fillShareInfo } from '../../../components/share-sheet/sharer'
import { emptyShareInfo, type ShareInfo } from '../../../components/share-sheet/types'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { readQuery } from '../../../config/route-params'
import type { Query } from '../../../app/host'
import { callService } from '../../../app/service-call'

export const activityDetailTexts = defineTexts('pageA/activity/detail', [
  '活动详情',
  '收藏',
  '取消收藏',
  '分享',
  '活动时间',
  '土地地址',
  '活动内容',
  '客服',
  '¥',
  '￥',
  '报名参加',
  '购买数量',
  '减少数量',
  '增加数量',
  '确定',
  '关闭',
  '报名',
  '查看图片',
  '您实名审核中,请等待审核',
  '收藏失败',
  '暂无客服电话',
  '加载失败',
  '重新加载',
])

/** What the share sheet shows until the activity has loaded. */
export const DEFAULT_SHARE_IMAGE = '/static/logo.png'
export const MIN_PLACES = 1
export const MAX_PLACES = 100

/** Real-name status, the code of the `is_sm` reply. */
const REAL_NAME_NONE = -1
const REAL_NAME_IN_REVIEW = 0
const REAL_NAME_FAILED = 2

type LoadStatus = 'loading' | 'ready' | 'failed'

export interface ActivityRecord {
  name: string
  /** One or more picture addresses joined by ",". */
  thumb: string
  time: string
  address: string
  body: string
  /** One place, yuan, as the backend formats it. */
  price: string
  is_collect: number
  code_url: string
  image: string[]
}

function readActivity(payload: unknown): ActivityRecord {
  const a = record(record(payload).activity, 'activity')
  return {
    name: text(a.name, ''),
    thumb: text(a.thumb, ''),
    time: text(a.time, ''),
    address: text(a.address, ''),
    body: text(a.body, ''),
    price: text(a.price),
    is_collect: num(a.is_collect, 0),
    code_url: optional(a.code_url, (v) => text(v)) ?? '',
    image: list(a.image, (v) => text(v, ''), true).filter((p) => p !== ''),
  }
}

/** The addresses of a `thumb` that may hold several joined by ",". */
export const thumbAddresses = (thumb: string) =>
  thumb
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')

const readCollected = (payload: unknown) => optional(payload, (p) => optional(record(p).is_collect, (v) => num(v)))

/** A stepper entry as a whole number of places within the limits. */
export function clampPlaces(value: unknown, fallback = MIN_PLACES): number {
  const raw = typeof value === 'number' ? value : String(value ?? '').trim()
  // A field being cleared to type a new number keeps the last one.
  const n = raw === '' ? NaN : Number(raw)
  if (!Number.isFinite(n)) return fallback
  return Math.min(MAX_PLACES, Math.max(MIN_PLACES, Math.floor(n)))
}

function initialShareInfo(): ShareInfo {
  const info = emptyShareInfo()
  info.obj.goodsImage = DEFAULT_SHARE_IMAGE
  return info
}

export function createActivityDetailScreen(ctx: ScreenContext) {
  const t = ctx.texts(activityDetailTexts)
  const state = reactive({
    detailID: '',
    user_id: '',
    activity: null as ActivityRecord | null,
    value: MIN_PLACES,
    debt_show: false,
    shareInfo: initialShareInfo(),
    status: 'loading' as LoadStatus,
    /** The real-name status is being asked: further taps on "报名参加" wait for it. */
    signingUp: false,
    /** The collect request is on its way: a second toggle would undo the first. */
    collecting: false,
  })
  // Set once the payment screen is pushed, until this screen shows again: a double tap pushes it once.
  let leaving = false
  let fetching = false

  const share = createShareSheet(ctx, { info: () => state.shareInfo, onGetPosterInfo: () => void share.init() })

  // The sharer fields and both addresses follow the session, also after a login opened from here.
  const fillSharer = () => fillShareInfo(ctx, state.shareInfo.obj, { id: state.detailID, page: 'activity' })

  async function fetchActivity() {
    if (fetching) return
    fetching = true
    state.status = 'loading'
    // The sharer goes along so the backend can credit a sign-up that follows the link.
    const fields = state.user_id ? { id: state.detailID, user_id: state.user_id } : { id: state.detailID }
    const result = await ctx.call('activityDetailInfo', fields, { loading: true, decode: readActivity })
    fetching = false
    if (!result.ok) {
      state.status = 'failed'
      return
    }
    const a = result.data
    state.activity = a
    state.status = 'ready'
    const pictures = thumbAddresses(a.thumb)
    Object.assign(state.shareInfo.obj, {
      goodsName: a.name,
      price: a.price,
      code_url: a.code_url,
      goodsImage: pictures[0] ?? DEFAULT_SHARE_IMAGE,
      arry: a.image.length ? a.image : pictures,
    })
  }

  async function askRealName() {
    state.signingUp = true
    const result = await ctx.call(
      'is_sm',
      {},
      {
        failText: 'server',
        quietCodes: [REAL_NAME_NONE, REAL_NAME_IN_REVIEW, REAL_NAME_FAILED],
        decode: () => null,
      },
    )
    state.signingUp = false
    if (ctx.closed) return
    if (result.ok) {
      state.debt_show = true
      return
    }
    if (result.kind !== 'code') return
    if (result.code === REAL_NAME_NONE) ctx.router.navigateTo(ROUTES.checkIDCard)
    else if (result.code === REAL_NAME_FAILED) ctx.router.navigateTo(ROUTES.checkResult)
    else if (result.code === REAL_NAME_IN_REVIEW) ctx.notifier.info(t('您实名审核中,请等待审核'))
  }

  async function toggleCollect() {
    state.collecting = true
    const result = await ctx.call('activityCollect', { id: state.detailID }, { loading: true, failText: t('收藏失败'), decode: readCollected })
    state.collecting = false
    if (!result.ok || !state.activity) return
    if (result.msg) ctx.notifier.info(result.msg)
    const told = result.data
    state.activity.is_collect = told === 0 || told === 1 ? told : state.activity.is_collect === 0 ? 1 : 0
  }

  return {
    state,
    t,
    img: ctx.img,
    share,
    collected: () => state.activity !== null && state.activity.is_collect !== 0,
    /** The page and the sheet show the first of the cover's addresses. */
    cover: () => thumbAddresses(state.activity?.thumb ?? '')[0] ?? '',
    onLoad(raw: Query) {
      const query = readQuery('activityDetail', raw)
      state.detailID = query.id
      if (query.user_id) state.user_id = query.user_id
      fillSharer()
      void fetchActivity()
    },
    onShow() {
      leaving = false
      fillSharer()
    },
    onTapRetry() {
      void fetchActivity()
    },
    onTapBack() {
      if (state.user_id) ctx.router.switchTab(ROUTES.home)
      else ctx.router.backOrHome()
    },
    onTapCollect() {
      if (state.collecting || !state.activity) return
      void toggleCollect()
    },
    onTapShare() {
      share.open()
    },
    onTapCall() {
      callService(ctx, t('暂无客服电话'))
    },
    onTapSignUp() {
      if (!ctx.session.token) {
        ctx.router.navigateTo(ROUTES.loginCode)
        return
      }
      if (state.signingUp || !state.activity) return
      void askRealName()
    },
    onTapCloseSheet() {
      state.debt_show = false
    },
    onTapSheetImage() {
      const urls = thumbAddresses(state.activity?.thumb ?? '').map((p) => ctx.img(p))
      if (urls.length) ctx.platform.pictures.preview({ urls, current: 0 })
    },
    onChangePlaces(value: unknown) {
      state.value = clampPlaces(value, state.value)
    },
    onTapConfirm() {
      if (leaving || !state.activity) return
      leaving = true
      // One place's price, as the backend wrote it: the payment screen forms the product exactly.
      ctx.router.navigateTo(ROUTES.pay, {
        order_type: 18,
        order_money: state.activity.price,
        num: clampPlaces(state.value),
        activity_id: state.detailID,
        user_id: state.user_id || undefined,
      })
    },
  }
}
