import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { UserInfo } from '../../../app/session'
import { loadSwitch, payShown } from '../../../api/switches'
import { routeTarget } from '../../../app/router'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { callService } from '../../../app/service-call'

export const myTexts = defineTexts('tab/my/my', [
  '个人中心',
  '设置',
  '消息',
  '未登录',
  '头像',
  '我的资料',
  '会员中心',
  '我的订单',
  '查看全部',
  '暂未开放',
  '待付款',
  '待发货',
  '待收货',
  '已完成',
  '农场管理',
  '农场订单',
  '活动核销码',
  '我的钱包',
  '我的收藏',
  '客服',
  '分销中心',
  '收货地址',
  '暂无客服电话',
])

type Label = (typeof myTexts.keys)[number]

export interface Entry {
  key: string
  label: Label
  /** Shown only while the payment switch is on. */
  payOnly?: boolean
  /** A target made by `routeTarget`, so its query is the route's own; or the customer-service call. */
  open: { target: string } | 'call'
}

export const ENTRIES: readonly Entry[] = [
  { key: 'farm', label: '农场管理', open: { target: routeTarget(ROUTES.farmManage) } },
  { key: 'orders', label: '农场订单', open: { target: routeTarget(ROUTES.farmOrderList) } },
  { key: 'codes', label: '活动核销码', open: { target: routeTarget(ROUTES.codeList) } },
  { key: 'wallet', label: '我的钱包', open: { target: routeTarget(ROUTES.wallet) } },
  { key: 'collection', label: '我的收藏', open: { target: routeTarget(ROUTES.collection) } },
  { key: 'service', label: '客服', open: 'call' },
  { key: 'distribution', label: '分销中心', payOnly: true, open: { target: routeTarget(ROUTES.distribution) } },
  { key: 'address', label: '收货地址', open: { target: routeTarget(ROUTES.addressList, { type: 0 }) } },
]

export const ORDER_ITEMS: readonly Label[] = ['待付款', '待发货', '待收货', '已完成']

// The last `isShowAndroid` answer: the order box's place is kept while the next one comes only when it showed.
const ANDROID_LAST = 'android_last'

export function createMyScreen(ctx: ScreenContext) {
  const t = ctx.texts(myTexts)
  const state = reactive({
    isLogin: false,
    userInfo: {} as UserInfo,
    /** The stored payment switch as read on load. */
    payOn: true,
    is_showAndroid: 0,
    /** Where the `isShowAndroid` reading stands: asked on load, then read (a reply or a failed transport). */
    android: 'asking' as 'asking' | 'read',
    /** The box showed at the last answer, or no answer is known yet. */
    androidBefore: true,
  })

  const payOn = () => state.payOn

  return {
    state,
    t,
    img: ctx.img,
    /** The "会员中心" pill. */
    showVip: () => payOn(),
    showOrderBox: () => state.is_showAndroid === 1 && payOn(),
    /**
     * The order box's place is kept, empty, while the answer that may show it is on its way, so the
     * entries below do not jump down when it comes; without the payment switch it cannot show.
     */
    holdOrderBox: () => state.android === 'asking' && payOn() && state.androidBefore,
    entries: () => ENTRIES.filter((e) => !e.payOnly || payOn()),
    nickname: () => (state.isLogin ? String(state.userInfo.user_nickname ?? '') : t('未登录')),
    avatar: () => (state.isLogin ? ctx.img(state.userInfo.head_img) : ''),

    async onLoad() {
      // Read once: the tab keeps the value it started with while it lives. Nothing stored counts as off.
      state.payOn = payShown(ctx.platform.storage)
      state.androidBefore = ctx.platform.storage.get(ANDROID_LAST) !== 0
      try {
        const value = await loadSwitch(ctx.call, 'isShowAndroid', { mode: 'gate' })
        if (value !== undefined) {
          state.is_showAndroid = value
          ctx.platform.storage.set(ANDROID_LAST, value)
        }
      } finally {
        state.android = 'read'
      }
    },
    onShow() {
      state.isLogin = ctx.session.isLogin
      state.userInfo = state.isLogin ? { ...ctx.session.userInfo } : {}
    },
    onTapSetting: () => ctx.router.navigateTo(ROUTES.setting),
    onTapMessages: () => ctx.router.navigateTo(ROUTES.messageSystem),
    onTapHeader: () => ctx.router.navigateTo(ROUTES.userInfor),
    onTapVip: () => ctx.router.navigateTo(ROUTES.vip),
    onTapAllOrders: () => ctx.notifier.info(t('暂未开放')),
    onTapEntry(entry: Entry) {
      if (entry.open !== 'call') {
        ctx.router.open(entry.open.target)
        return
      }
      callService(ctx, t('暂无客服电话'))
    },
  }
}
