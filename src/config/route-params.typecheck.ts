// Checked by the type check only, never run: each line marked @ts-expect-error must fail to compile, so
// a route's query that stops being checked (a missing, misspelt or wrongly typed field) breaks the check.
import type { createRouter } from '../app/router'
import { routeTarget } from '../app/router'
import { readQuery } from './route-params'
import { ROUTES } from './routes'

declare const router: ReturnType<typeof createRouter>

export function navigations() {
  router.navigateTo(ROUTES.payResult, { sn: 'S1', acc_type: 2, order_type: 17 })
  router.navigateTo(ROUTES.rent, { id: 3 })
  router.navigateTo(ROUTES.rent, { id: 3, user_id: 9 })
  router.navigateTo(ROUTES.wallet)
  router.redirectTo(ROUTES.cancelResult)
  router.reLaunch(ROUTES.home)
  router.navigateTo(ROUTES.pay, { order_type: 19, order_money: '9.90', order_seed_id: 1, order_seed_type: 'water' })

  // @ts-expect-error a route with a required field needs its query
  router.navigateTo(ROUTES.payResult)
  // @ts-expect-error a misspelt field
  router.navigateTo(ROUTES.payResult, { sn: 'S1', acc_typ: 2, order_type: 17 })
  // @ts-expect-error a missing field
  router.redirectTo(ROUTES.withdrawSuccess, { type: '支付宝' })
  // @ts-expect-error a route that takes no query
  router.navigateTo(ROUTES.wallet, { id: 1 })
  // @ts-expect-error a value of the wrong kind
  router.navigateTo(ROUTES.addressList, { type: 2 })
  // @ts-expect-error an order kind with another kind's fields
  router.navigateTo(ROUTES.pay, { order_type: 17, order_money: '9.90', order_seed_id: 1, order_seed_type: 'water' })
  // @ts-expect-error a table's target is checked the same way
  routeTarget(ROUTES.seedDetail)
  // @ts-expect-error relaunching checks too
  router.reLaunch(ROUTES.rent, { land: 3 })
}

export function reading(raw: Record<string, string>) {
  const paid = readQuery('payResult', raw)
  const sn: string = paid.sn
  // @ts-expect-error a field the route does not declare
  void paid.order_sn
  // @ts-expect-error a route without a query has nothing to read
  readQuery('wallet', raw)
  return sn
}
