export interface RouteInfo {
  path: RoutePath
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
  { path: ROUTES.launch, title: undefined, noScroll: true },
  { path: ROUTES.garden, title: '我的菜园', isTab: true },
  { path: ROUTES.specialties, title: '农特产' },
  { path: ROUTES.home, title: undefined, isTab: true, refresh: true },
  { path: ROUTES.my, title: undefined, isTab: true },
  { path: ROUTES.rent, title: '租地详情' },
  { path: ROUTES.seedList, title: '种子列表' },
  { path: ROUTES.seedDetail, title: '种子详情' },
  { path: ROUTES.pay, title: '立即支付' },
  { path: ROUTES.payResult, title: '支付成功' },
  { path: ROUTES.activityList, title: '活动列表', refresh: true },
  { path: ROUTES.activityDetail, title: '活动详情' },
  { path: ROUTES.videoShow, title: '我的菜园' },
  { path: ROUTES.vip, title: '我的会员' },
  { path: ROUTES.distribution, title: '分销中心' },
  { path: ROUTES.farmAddressList, title: '地址管理' },
  { path: ROUTES.farmAddressDetail, title: '添加地址' },
  { path: ROUTES.farmManage, title: '农场管理', refresh: true },
  { path: ROUTES.recordList, title: '消费记录', refresh: true },
  { path: ROUTES.pickupList, title: '提货详情', refresh: true },
  { path: ROUTES.farmOrderDetail, title: '订单详情' },
  { path: ROUTES.recordDetail, title: '订单详情' },
  { path: ROUTES.farmOrderList, title: '农场订单' },
  { path: ROUTES.codeList, title: '我的核销码', refresh: true },
  { path: ROUTES.wallet, title: '我的钱包', refresh: true },
  { path: ROUTES.walletDetail, title: '余额明细' },
  { path: ROUTES.collection, title: '我的收藏', refresh: true },
  { path: ROUTES.codeDetail, title: '订单详情' },
  { path: ROUTES.confirmOrder, title: '提交订单' },
  { path: ROUTES.orderPaySuccess, title: '提交成功' },
  { path: ROUTES.setting, title: '设置' },
  { path: ROUTES.security, title: '设置' },
  { path: ROUTES.about, title: '关于我们' },
  { path: ROUTES.changeNewPhone, title: '绑定新手机' },
  { path: ROUTES.changePassword, title: '修改密码' },
  { path: ROUTES.feedback, title: '提交反馈' },
  { path: ROUTES.affirmCancelAccount, title: '注销账号' },
  { path: ROUTES.modifyChangePassword, title: '修改密码' },
  { path: ROUTES.verifyPhone, title: '验证码验证手机号' },
  { path: ROUTES.modifyPassword, title: '修改密码' },
  { path: ROUTES.myFeedback, title: '历史反馈' },
  { path: ROUTES.logout, title: '注销账户' },
  { path: ROUTES.modifyPayPassword, title: '修改支付密码' },
  { path: ROUTES.settingChangePayPassword, title: '设置支付密码' },
  { path: ROUTES.messageDetail, title: '消息详情' },
  { path: ROUTES.messageSystem, title: '' },
  { path: ROUTES.bindPhone, title: undefined },
  { path: ROUTES.forget, title: undefined },
  { path: ROUTES.loginCode, title: undefined },
  { path: ROUTES.loginPassword, title: undefined },
  { path: ROUTES.register, title: undefined },
  { path: ROUTES.userAgreement, title: '通用协议' },
  { path: ROUTES.authLogin, title: '授权登录', noScroll: true },
  { path: ROUTES.authPhone, title: '绑定手机号', noScroll: true },
  { path: ROUTES.avatarCropping, title: undefined },
  { path: ROUTES.userInfo, title: '个人资料' },
  { path: ROUTES.userInfor, title: '个人资料' },
  { path: ROUTES.checkIDCard, title: '实名认证' },
  { path: ROUTES.checkResult, title: '实名认证审核页面' },
  { path: ROUTES.accountBind, title: '账号绑定' },
  { path: ROUTES.alipayBind, title: '绑定支付宝' },
  { path: ROUTES.wechatBind, title: '绑定微信' },
  { path: ROUTES.withdraw, title: '提现' },
  { path: ROUTES.withdrawDetail, title: '提现明细' },
  { path: ROUTES.withdrawSuccess, title: '提现申请成功' },
  { path: ROUTES.changePayPassword, title: '设置支付密码' },
  { path: ROUTES.addressList, title: '地址管理' },
  { path: ROUTES.addressAdd, title: '添加地址' },
  // Where the reason-choice cancellation hands its outcome.
  { path: ROUTES.cancelResult, title: '注销结果' },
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
