// What each screen's address carries after "?": one declared type per route, used by the router's
// navigateTo / redirectTo / reLaunch and, through `readQuery`, by the target's onLoad. A route not listed
// takes no query. Values are sent as text; a number stands for its digits.
import type { RouteName, RoutePath, ROUTES } from './routes'

type Text = string | number
type Flag = 0 | 1

/** The payment screen's order kinds: each names its own fields. */
export type PayQuery =
  | { order_type: 17; order_money: Text; land_id: Text; cycle_post_id: Text; type_post_id: Text; user_id?: Text }
  | { order_type: 18; order_money: Text; activity_id: Text; num: Text; user_id?: Text }
  | { order_type: 19; order_money: Text; order_seed_id: Text; order_seed_type: Text }
  | { order_type: 20; order_money: Text; address_id: Text; remark: string; order_id: Text }

export interface RouteParams {
  rent: { id: Text; user_id?: Text }
  seedList: { id: Text }
  seedDetail: { id: Text }
  pay: PayQuery
  payResult: { sn: Text; acc_type: Text; order_type: Text }
  activityDetail: { id: Text; user_id?: Text }
  videoShow: { url: string }
  farmAddressDetail: { type: Flag }
  pickupList: { id: Text }
  farmOrderDetail: { id: Text }
  recordDetail: { id: Text }
  codeDetail: { id: Text }
  confirmOrder: { id: Text }
  orderPaySuccess: { order_sn: Text }
  about: { id: Text }
  verifyPhone: { type: Text }
  messageDetail: { id: Text }
  bindPhone: { unionId?: string; openId?: string; sex?: Text; nickName?: string; avatarUrl?: string; authType: string }
  userAgreement: { id: Text }
  avatarCropping: { rectWidth: Text; rectHeight: Text; fileType: 'jpg' | 'png'; myImgUrl: string }
  withdrawSuccess: { type: string; money: Text }
  addressList: { type: Flag }
  addressAdd: { id?: Text }
  changePayPassword: { modle?: Flag; mobile?: string }
  alipayBind: { id?: Text }
  wechatBind: { id?: Text }
  /** Without `isSuccess` the cancellation failed. */
  cancelResult: { isSuccess?: Flag }
}

type KeysOf<T> = T extends unknown ? keyof T : never
type NameOf<P extends RoutePath> = { [N in RouteName]: (typeof ROUTES)[N] extends P ? N : never }[RouteName]

/** The query a caller hands the router for the route at `P`: nothing for a route without one. */
export type ParamsOf<P extends RoutePath> = NameOf<P> extends keyof RouteParams ? RouteParams[NameOf<P>] : Record<string, never>
/** The router's arguments after the path: the query, left out where every field is optional. */
export type ParamArgs<P extends RoutePath> = Record<string, never> extends ParamsOf<P> ? [params?: ParamsOf<P>] : [params: ParamsOf<P>]

/** A route's query as its screen reads it: every declared field as text, "" when the address lacks it. */
export type QueryOf<N extends keyof RouteParams> = { [K in KeysOf<RouteParams[N]>]: string }

/** The fields of each route's query, as `readQuery` takes them from the address. */
export const QUERY_FIELDS = {
  rent: ['id', 'user_id'],
  seedList: ['id'],
  seedDetail: ['id'],
  pay: [
    'order_type',
    'order_money',
    'land_id',
    'cycle_post_id',
    'type_post_id',
    'user_id',
    'activity_id',
    'num',
    'order_seed_id',
    'order_seed_type',
    'address_id',
    'remark',
    'order_id',
  ],
  payResult: ['sn', 'acc_type', 'order_type'],
  activityDetail: ['id', 'user_id'],
  videoShow: ['url'],
  farmAddressDetail: ['type'],
  pickupList: ['id'],
  farmOrderDetail: ['id'],
  recordDetail: ['id'],
  codeDetail: ['id'],
  confirmOrder: ['id'],
  orderPaySuccess: ['order_sn'],
  about: ['id'],
  verifyPhone: ['type'],
  messageDetail: ['id'],
  bindPhone: ['unionId', 'openId', 'sex', 'nickName', 'avatarUrl', 'authType'],
  userAgreement: ['id'],
  avatarCropping: ['rectWidth', 'rectHeight', 'fileType', 'myImgUrl'],
  withdrawSuccess: ['type', 'money'],
  addressList: ['type'],
  addressAdd: ['id'],
  changePayPassword: ['modle', 'mobile'],
  alipayBind: ['id'],
  wechatBind: ['id'],
  cancelResult: ['isSuccess'],
} as const satisfies { [N in keyof RouteParams]: readonly KeysOf<RouteParams[N]>[] }

/**
 * The one place a query's text becomes the route's declared fields: each as the address gives it (the host
 * has decoded it once), "" when missing or not text. A screen then treats "" as it treats any bad value: its
 * request fails as an ordinary load failure, with its retry.
 */
export function readQuery<N extends keyof RouteParams>(route: N, query: Readonly<Record<string, unknown>>): QueryOf<N> {
  const fields: readonly string[] = QUERY_FIELDS[route]
  return Object.fromEntries(fields.map((k) => [k, typeof query[k] === 'string' ? query[k] : ''])) as QueryOf<N>
}
