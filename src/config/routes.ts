export interface RouteInfo {
  path: RoutePath
  /** The screen's folder under src/features: "<feature>/<screen>", holding its view index.vue. */
  view: string
  /** Registered title; undefined when none is registered. */
  title?: string
  isTab?: boolean
  refresh?: boolean
  noScroll?: boolean
}

export const ROUTES = {
  launch: '/pages/index/launch/launch-page/index',
  garden: '/pages/pageB/index/index',
  specialties: '/pages/pageC/index/index',
  home: '/pages/tab/home/shopindex/index',
  my: '/pages/tab/my/my/index',
  rent: '/pages/pageA/rent/index/index',
  seedList: '/pages/pageA/seed/index/index',
  seedDetail: '/pages/pageA/seed/detail/index',
  pay: '/pages/pageA/pay/index/index',
  payResult: '/pages/pageA/pay/payresult/index',
  activityList: '/pages/pageA/activity/index/index',
  activityDetail: '/pages/pageA/activity/detail/index',
  videoShow: '/pages/pageB/videoshow/index',
  vip: '/pages/pageD/vip/index/index',
  distribution: '/pages/pageD/distribution/index/index',
  farmAddressList: '/pages/pageD/address/index/index',
  farmAddressDetail: '/pages/pageD/address/detail/index',
  farmManage: '/pages/pageD/farmManage/index/index',
  recordList: '/pages/pageD/farmManage/recordList/index',
  pickupList: '/pages/pageD/farmManage/detailList/index',
  farmOrderDetail: '/pages/pageD/farmManage/detail/index',
  recordDetail: '/pages/pageD/farmManage/recordDetail/index',
  farmOrderList: '/pages/pageD/farmManage/orderList/index',
  codeList: '/pages/pageD/code/codeList/index',
  wallet: '/pages/pageD/wallet/index/index',
  walletDetail: '/pages/pageD/wallet/detailList/index',
  collection: '/pages/pageD/collection/index/index',
  codeDetail: '/pages/pageD/code/codeDetail/index',
  confirmOrder: '/pages/pageD/order-process/confirm-order/index',
  orderPaySuccess: '/pages/pageD/order-process/pay-success/index',
  setting: '/pages/index/setting/setting/index',
  security: '/pages/index/setting/security/index',
  about: '/pages/index/setting/about/index',
  changeNewPhone: '/pages/index/setting/change-newphone/index',
  changePassword: '/pages/index/setting/change-password/index',
  feedback: '/pages/index/setting/feedback/index',
  affirmCancelAccount: '/pages/index/setting/affirm-cancel-account/index',
  modifyChangePassword: '/pages/index/setting/modify-change-password/index',
  verifyPhone: '/pages/index/setting/modify-password-verify-phone/index',
  modifyPassword: '/pages/index/setting/modify-password/index',
  myFeedback: '/pages/index/setting/my-feedback/index',
  logout: '/pages/index/setting/logout/index/index',
  modifyPayPassword: '/pages/index/setting/modify-pay-password/index',
  settingChangePayPassword: '/pages/index/setting/change-pay-password/index',
  messageDetail: '/pages/service-message/message/message-detail/index',
  messageSystem: '/pages/service-message/message/message-system/index',
  bindPhone: '/pages/user/login/bind-phone/index',
  forget: '/pages/user/login/forget/index',
  loginCode: '/pages/user/login/login-code/index',
  loginPassword: '/pages/user/login/login-password/index',
  register: '/pages/user/login/register/index',
  userAgreement: '/pages/user/login/user-agreement/index',
  authLogin: '/pages/user/login/auth-login/index',
  authPhone: '/pages/user/login/auth-phone/index',
  avatarCropping: '/pages/user/user/avatar-cropping/index',
  userInfo: '/pages/user/user/info/index',
  userInfor: '/pages/user/user/userinfor/index',
  checkIDCard: '/pages/user/user/checkIDCard/index',
  checkResult: '/pages/user/user/checkResult/index',
  accountBind: '/pages/user/user/account-bind/index',
  alipayBind: '/pages/user/user/alipay-bind/index',
  wechatBind: '/pages/user/user/wechat-bind/index',
  withdraw: '/pages/user/user/withdraw/index',
  withdrawDetail: '/pages/user/user/withdraw-detail/index',
  withdrawSuccess: '/pages/user/user/withdraw-success/index',
  changePayPassword: '/pages/user/user/change-pay-password/index',
  addressList: '/pages/user/address/address-list/index',
  addressAdd: '/pages/user/address/address-add/index',
  cancelResult: '/pages/index/setting/result/index',
} as const

export type RouteName = keyof typeof ROUTES
export type RoutePath = (typeof ROUTES)[RouteName]

export const routes: readonly RouteInfo[] = [
  { path: ROUTES.launch, view: 'storefront/launch', title: undefined, noScroll: true },
  { path: ROUTES.garden, view: 'garden/garden', title: '我的菜园', isTab: true },
  { path: ROUTES.specialties, view: 'storefront/specialties', title: '农特产' },
  { path: ROUTES.home, view: 'storefront/home', title: undefined, isTab: true, refresh: true },
  { path: ROUTES.my, view: 'profile/my', title: undefined, isTab: true },
  { path: ROUTES.rent, view: 'land/rent', title: '租地详情' },
  { path: ROUTES.seedList, view: 'land/seed-list', title: '种子列表' },
  { path: ROUTES.seedDetail, view: 'land/seed-detail', title: '种子详情' },
  { path: ROUTES.pay, view: 'payment/pay', title: '立即支付' },
  { path: ROUTES.payResult, view: 'payment/pay-result', title: '支付成功' },
  { path: ROUTES.activityList, view: 'activities/activity-list', title: '活动列表', refresh: true },
  { path: ROUTES.activityDetail, view: 'activities/activity-detail', title: '活动详情' },
  { path: ROUTES.videoShow, view: 'garden/video', title: '我的菜园' },
  { path: ROUTES.vip, view: 'profile/vip', title: '我的会员' },
  { path: ROUTES.distribution, view: 'wallet/distribution', title: '分销中心' },
  { path: ROUTES.farmAddressList, view: 'farm/address-list', title: '地址管理' },
  { path: ROUTES.farmAddressDetail, view: 'farm/address-detail', title: '添加地址' },
  { path: ROUTES.farmManage, view: 'farm/manage', title: '农场管理', refresh: true },
  { path: ROUTES.recordList, view: 'farm/record-list', title: '消费记录', refresh: true },
  { path: ROUTES.pickupList, view: 'farm/pickup-list', title: '提货详情', refresh: true },
  { path: ROUTES.farmOrderDetail, view: 'farm/order-detail', title: '订单详情' },
  { path: ROUTES.recordDetail, view: 'farm/record-detail', title: '订单详情' },
  { path: ROUTES.farmOrderList, view: 'farm/order-list', title: '农场订单' },
  { path: ROUTES.codeList, view: 'activities/code-list', title: '我的核销码', refresh: true },
  { path: ROUTES.wallet, view: 'wallet/wallet', title: '我的钱包', refresh: true },
  { path: ROUTES.walletDetail, view: 'wallet/detail-list', title: '余额明细' },
  { path: ROUTES.collection, view: 'garden/collection', title: '我的收藏', refresh: true },
  { path: ROUTES.codeDetail, view: 'activities/code-detail', title: '订单详情' },
  { path: ROUTES.confirmOrder, view: 'farm/confirm-order', title: '提交订单' },
  { path: ROUTES.orderPaySuccess, view: 'farm/pay-success', title: '提交成功' },
  { path: ROUTES.setting, view: 'settings/setting', title: '设置' },
  { path: ROUTES.security, view: 'settings/security', title: '设置' },
  { path: ROUTES.about, view: 'settings/about', title: '关于我们' },
  { path: ROUTES.changeNewPhone, view: 'settings/change-newphone', title: '绑定新手机' },
  { path: ROUTES.changePassword, view: 'settings/change-password', title: '修改密码' },
  { path: ROUTES.feedback, view: 'settings/feedback', title: '提交反馈' },
  { path: ROUTES.affirmCancelAccount, view: 'settings/affirm-cancel-account', title: '注销账号' },
  { path: ROUTES.modifyChangePassword, view: 'settings/modify-change-password', title: '修改密码' },
  { path: ROUTES.verifyPhone, view: 'settings/modify-password-verify-phone', title: '验证码验证手机号' },
  { path: ROUTES.modifyPassword, view: 'settings/modify-password', title: '修改密码' },
  { path: ROUTES.myFeedback, view: 'settings/my-feedback', title: '历史反馈' },
  { path: ROUTES.logout, view: 'settings/logout', title: '注销账户' },
  { path: ROUTES.modifyPayPassword, view: 'settings/modify-pay-password', title: '修改支付密码' },
  { path: ROUTES.settingChangePayPassword, view: 'settings/change-pay-password', title: '设置支付密码' },
  { path: ROUTES.messageDetail, view: 'messages/message-detail', title: '消息详情' },
  { path: ROUTES.messageSystem, view: 'messages/message-system', title: '' },
  { path: ROUTES.bindPhone, view: 'account/bind-phone', title: undefined },
  { path: ROUTES.forget, view: 'account/forget', title: undefined },
  { path: ROUTES.loginCode, view: 'account/login-code', title: undefined },
  { path: ROUTES.loginPassword, view: 'account/login-password', title: undefined },
  { path: ROUTES.register, view: 'account/register', title: undefined },
  { path: ROUTES.userAgreement, view: 'account/user-agreement', title: '通用协议' },
  { path: ROUTES.authLogin, view: 'account/auth-login', title: '授权登录', noScroll: true },
  { path: ROUTES.authPhone, view: 'account/auth-phone', title: '绑定手机号', noScroll: true },
  { path: ROUTES.avatarCropping, view: 'profile/avatar-cropping', title: undefined },
  { path: ROUTES.userInfo, view: 'profile/info', title: '个人资料' },
  { path: ROUTES.userInfor, view: 'profile/userinfor', title: '个人资料' },
  { path: ROUTES.checkIDCard, view: 'profile/check-id-card', title: '实名认证' },
  { path: ROUTES.checkResult, view: 'profile/check-result', title: '实名认证审核页面' },
  { path: ROUTES.accountBind, view: 'wallet/account-bind', title: '账号绑定' },
  { path: ROUTES.alipayBind, view: 'wallet/alipay-bind', title: '绑定支付宝' },
  { path: ROUTES.wechatBind, view: 'wallet/wechat-bind', title: '绑定微信' },
  { path: ROUTES.withdraw, view: 'wallet/withdraw', title: '提现' },
  { path: ROUTES.withdrawDetail, view: 'wallet/withdraw-detail', title: '提现明细' },
  { path: ROUTES.withdrawSuccess, view: 'wallet/withdraw-success', title: '提现申请成功' },
  { path: ROUTES.changePayPassword, view: 'profile/change-pay-password', title: '设置支付密码' },
  { path: ROUTES.addressList, view: 'profile/address-list', title: '地址管理' },
  { path: ROUTES.addressAdd, view: 'profile/address-add', title: '添加地址' },
  // Where the reason-choice cancellation hands its outcome.
  { path: ROUTES.cancelResult, view: 'settings/result', title: '注销结果' },
]

const byPath = new Map<string, RouteInfo>(routes.map((r) => [r.path, r]))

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
