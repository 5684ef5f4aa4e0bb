// Paged lists across screens: a request that never answers and a success reply whose list is not a
// list both end in the error state with its retry, never in "loading" for good or "no data".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiKey } from '../api/catalogue'
import type { ScreenContext } from '../app/context'
import { TIMEOUTS } from '../config/config'
import { ROUTES } from '../config/routes'
import { jsonReply } from '../platform/fake'
import { createTestApp, envelope, flush } from '../testing/harness'
import { createActivityListScreen } from '../features/activities/activity-list/screen'
import { createSeedListScreen } from '../features/land/seed-list/screen'
import { createCodeListScreen } from '../features/activities/code-list/screen'
import { createFarmManageScreen } from '../features/farm/manage/screen'
import { createFarmOrderListScreen } from '../features/farm/order-list/screen'
import { createRecordListScreen } from '../features/farm/record-list/screen'
import { createWalletScreen } from '../features/wallet/wallet/screen'
import { createMessageSystemScreen } from '../features/messages/message-system/screen'

/**
 * The part of a screen these tests drive. Both life-cycle hooks are optional because a screen may
 * load its list from either one, while the retry handler is required since the time-out test calls
 * it on each case.
 */
interface ListScreen {
  list: { status: string; items: unknown[] }
  onLoad?: (query: Record<string, string>) => void
  onShow?: () => void
  onTapRetry: () => void
}

interface Case {
  name: string
  create: (ctx: ScreenContext) => ListScreen
  route: string
  key: ApiKey
  /** Wraps the list payload in the reply's own record where the list is not the whole payload. */
  wrap?: (list: unknown) => unknown
}

/**
 * Each row runs once in the time-out test and once per wrong payload below, so 8 rows with 7
 * payloads give 56 further tests. A new row is covered by both.
 */
const CASES: Case[] = [
  { name: 'wallet', create: createWalletScreen, route: ROUTES.wallet, key: 'getWalletList', wrap: (l) => ({ money: '1.00', money_log: l }) },
  { name: 'farm home', create: createFarmManageScreen, route: ROUTES.farmManage, key: 'getFarmList' },
  { name: 'farm order list', create: createFarmOrderListScreen, route: ROUTES.farmOrderList, key: 'getOrderList' },
  { name: 'activity list', create: createActivityListScreen, route: ROUTES.activityList, key: 'getActivityList' },
  { name: 'messages', create: createMessageSystemScreen, route: ROUTES.messageSystem, key: 'MsgList' },
  { name: 'consumption records', create: createRecordListScreen, route: ROUTES.recordList, key: 'getRecordList' },
  { name: 'pick-up codes', create: createCodeListScreen, route: ROUTES.codeList, key: 'getUserCodeList' },
  { name: 'seed list', create: createSeedListScreen, route: ROUTES.seedList + '?land_id=3', key: 'getSeedList' },
]

/**
 * Returns without flushing, so the caller must flush before it looks at the list.
 */
function open(c: Case, respond: () => ReturnType<typeof jsonReply> | Promise<never>) {
  const app = createTestApp()
  app.login()
  // Registered before the hooks run, as they may send the first request at once.
  app.replyWith(c.key, respond)
  const { screen } = app.open(c.create, c.route)
  // The seed list route gives { land_id: '3' }; a route without a query gives an empty object.
  const query = Object.fromEntries(new URLSearchParams(c.route.split('?')[1] ?? ''))
  screen.onLoad?.(query)
  screen.onShow?.()
  return { app, s: screen }
}

describe('paged lists fail visibly', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each(CASES)('$name: a request that never answers fails at the time-out, then asks again on retry', async (c) => {
    // This reply never settles, so only the request's own time-out can end the loading state.
    const { app, s } = open(c, () => new Promise<never>(() => undefined))
    await flush()
    expect(s.list.status).toBe('loading')
    // Stops one millisecond short to pin the boundary: the next step lands exactly on the limit.
    vi.advanceTimersByTime(TIMEOUTS.request - 1)
    await flush()
    expect(s.list.status).toBe('loading')
    vi.advanceTimersByTime(1)
    await flush()
    expect(s.list).toMatchObject({ status: 'error', items: [] })
    // Counted here instead of assumed to be 1, since a screen may already have asked more than
    // once.
    const asked = app.sent(c.key).length
    s.onTapRetry()
    // Read without a flush, so the retry has to send its request in the same tick.
    expect(app.sent(c.key).length).toBe(asked + 1)
  })

  // Payloads of a reply whose envelope reports success, so the failure has to come from checking
  // the list's shape.
  const WRONG: [string, unknown][] = [
    ['a null list', { data: null }],
    ['no list', {}],
    ['a number', 5],
    ['a text', 'x'],
    ['a number for the list', { data: 5 }],
    ['a text for the list', { data: 'x' }],
    ['a list for the page record', []],
  ]
  it.each(CASES.flatMap((c) => WRONG.map(([what, payload]) => ({ ...c, what, payload }))))('$name: a success reply with $what is a failure, not an empty list', async (c) => {
    // For the wallet, { data: null } becomes { money: '1.00', money_log: { data: null } }, so only
    // the list part is wrong.
    const { app, s } = open(c, () => jsonReply(envelope(c.wrap ? c.wrap(c.payload) : c.payload)))
    await flush()
    expect(s.list).toMatchObject({ status: 'error', items: [] })
    // A screen loading on both load and show may have asked twice; each failure says the same.
    expect(new Set(app.toastTexts())).toEqual(new Set(['请求失败']))
  })
})
