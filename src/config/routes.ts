export interface RouteInfo {
  path: string
  /** Registered title; undefined when none is registered. */
  title?: string
  isTab?: boolean
  /** The platform back action leaves the app here instead of popping. */
  isQuit?: boolean
  refresh?: boolean
  pullDistance?: string
  noScroll?: boolean
  animation?: 'slide-in-right'
  /** Uses the host's title bar instead of drawing its own. */
  platformTitleBar?: boolean
}

export const routes: readonly RouteInfo[] = [
  { path: '/pages/index/launch/launch-page/index', title: undefined, isQuit: true, noScroll: true },
  { path: '/pages/pageB/index/index', title: '我的菜园', isTab: true, isQuit: true },
  { path: '/pages/pageC/index/index', title: '农特产' },
  { path: '/pages/tab/home/shopindex/index', title: undefined, isTab: true, isQuit: true, refresh: true },
  { path: '/pages/tab/my/my/index', title: undefined, isTab: true, isQuit: true },
  { path: '/pages/pageA/rent/index/index', title: '租地详情' },
  { path: '/pages/pageA/seed/index/index', title: '种子列表' },
  { path: '/pages/pageA/seed/detail/index', title: '种子详情' },
  { path: '/pages/pageA/pay/index/index', title: '立即支付' },
  { path: '/pages/pageA/pay/payresult/index', title: '支付成功' },
  { path: '/pages/pageA/activity/index/index', title: '活动列表', refresh: true },
  { path: '/pages/pageA/activity/detail/index', title: '活动详情' },
  { path: '/pages/pageB/videoshow/index', title: '我的菜园' },
  { path: '/pages/pageD/vip/index/index', title: '我的会员' },
  { path: '/pages/pageD/distribution/index/index', title: '分销中心' },
  { path: '/pages/pageD/address/index/index', title: '地址管理' },
  { path: '/pages/pageD/address/detail/index', title: '添加地址' },
  { path: '/pages/pageD/farmManage/index/index', title: '农场管理', refresh: true, pullDistance: '10%' },
  { path: '/pages/pageD/farmManage/recordList/index', title: '消费记录', refresh: true, pullDistance: '10%' },
  { path: '/pages/pageD/farmManage/detailList/index', title: '提货详情', refresh: true, pullDistance: '10%' },
  { path: '/pages/pageD/farmManage/detail/index', title: '订单详情' },
  { path: '/pages/pageD/farmManage/recordDetail/index', title: '订单详情' },
  { path: '/pages/pageD/farmManage/orderList/index', title: '农场订单' },
  { path: '/pages/pageD/code/codeList/index', title: '我的核销码', refresh: true, pullDistance: '10%' },
  { path: '/pages/pageD/wallet/index/index', title: '我的钱包', refresh: true, pullDistance: '10%' },
  { path: '/pages/pageD/wallet/detailList/index', title: '余额明细' },
  { path: '/pages/pageD/collection/index/index', title: '我的收藏', refresh: true, pullDistance: '10%' },
  { path: '/pages/pageD/code/codeDetail/index', title: '订单详情' },
  { path: '/pages/pageD/order-process/confirm-order/index', title: '提交订单' },
  { path: '/pages/pageD/order-process/pay-success/index', title: '提交成功' },
  { path: '/pages/index/setting/setting/index', title: '设置' },
  { path: '/pages/index/setting/security/index', title: '设置' },
  { path: '/pages/index/setting/about/index', title: '关于我们' },
  { path: '/pages/index/setting/change-newphone/index', title: '绑定新手机' },
  { path: '/pages/index/setting/change-password/index', title: '修改密码' },
  { path: '/pages/index/setting/feedback/index', title: '提交反馈' },
  { path: '/pages/index/setting/affirm-cancel-account/index', title: '注销账号' },
  { path: '/pages/index/setting/modify-change-password/index', title: '修改密码' },
  { path: '/pages/index/setting/modify-password-verify-phone/index', title: '验证码验证手机号' },
  { path: '/pages/index/setting/modify-password/index', title: '修改密码' },
  { path: '/pages/index/setting/my-feedback/index', title: '历史反馈' },
  { path: '/pages/index/setting/logout/index/index', title: '注销账户' },
  { path: '/pages/index/setting/modify-pay-password/index', title: '修改支付密码' },
  { path: '/pages/index/setting/change-pay-password/index', title: '设置支付密码' },
  { path: '/pages/service-message/message/message-detail/index', title: '消息详情' },
  { path: '/pages/service-message/message/message-system/index', title: '' },
  { path: '/pages/user/login/bind-phone/index', title: undefined, animation: 'slide-in-right' },
  { path: '/pages/user/login/forget/index', title: undefined, animation: 'slide-in-right' },
  { path: '/pages/user/login/login-code/index', title: undefined, animation: 'slide-in-right' },
  { path: '/pages/user/login/login-password/index', title: undefined, animation: 'slide-in-right' },
  { path: '/pages/user/login/register/index', title: undefined, animation: 'slide-in-right' },
  { path: '/pages/user/login/user-agreement/index', title: '通用协议', platformTitleBar: true },
  { path: '/pages/user/login/auth-login/index', title: '授权登录', noScroll: true },
  { path: '/pages/user/login/auth-phone/index', title: '绑定手机号', noScroll: true },
  { path: '/pages/user/user/avatar-cropping/index', title: undefined },
  { path: '/pages/user/user/info/index', title: '个人资料' },
  { path: '/pages/user/user/userinfor/index', title: '个人资料' },
  { path: '/pages/user/user/checkIDCard/index', title: '实名认证' },
  { path: '/pages/user/user/checkResult/index', title: '实名认证审核页面' },
  { path: '/pages/user/user/account-bind/index', title: '账号绑定' },
  { path: '/pages/user/user/alipay-bind/index', title: '绑定支付宝' },
  { path: '/pages/user/user/wechat-bind/index', title: '绑定微信' },
  { path: '/pages/user/user/withdraw/index', title: '提现' },
  { path: '/pages/user/user/withdraw-detail/index', title: '提现明细' },
  { path: '/pages/user/user/withdraw-success/index', title: '提现申请成功' },
  { path: '/pages/user/user/change-pay-password/index', title: '设置支付密码' },
  { path: '/pages/user/address/address-list/index', title: '地址管理' },
  { path: '/pages/user/address/address-add/index', title: '添加地址' },
  // Where the reason-choice cancellation hands its outcome.
  { path: '/pages/index/setting/result/index', title: '注销结果' },
]

const byPath = new Map(routes.map((r) => [r.path, r]))

/** The part of a navigation target before "?". */
export function pathOf(target: string): string {
  const i = target.indexOf('?')
  return i < 0 ? target : target.slice(0, i)
}

/** Route paths are absolute; a target without the leading "/" names the same route. */
export function normalizePath(path: string): string {
  return path.startsWith('/') ? path : '/' + path
}

export function findRoute(target: string): RouteInfo | undefined {
  return byPath.get(normalizePath(pathOf(target)))
}

export function isRegistered(target: string): boolean {
  return findRoute(target) !== undefined
}

export function isTabRoute(target: string): boolean {
  return findRoute(target)?.isTab === true
}
