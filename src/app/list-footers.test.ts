// @vitest-environment happy-dom
// Every paged list mounted on the test app runs one script: a full first page, a later page that
// fails and is asked again from the footer, and an empty page that ends the list; some lists ask
// the next page again at each reach of the bottom after that, with the end line kept.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ApiKey } from '../api/catalogue'
import { ROUTES, type RoutePath } from '../config/routes'
import { jsonReply } from '../platform/fake'
import type { HttpReply } from '../platform/types'
import { deferred, envelope } from '../testing/harness'
import { mountScreenView } from '../testing/mount-view'
import ActivityListView from '../features/activities/activity-list/index.vue'
import CodeListView from '../features/activities/code-list/index.vue'
import FarmManageView from '../features/farm/manage/index.vue'
import PickupListView from '../features/farm/pickup-list/index.vue'
import RecordListView from '../features/farm/record-list/index.vue'
import CollectionView from '../features/garden/collection/index.vue'
import MessageSystemView from '../features/messages/message-system/index.vue'
import DistributionView from '../features/wallet/distribution/index.vue'

// Unmounts the wrapper even when an expectation fails halfway, so one list's view does not linger
// into the next case.
enableAutoUnmount(afterEach)

/**
 * What differs between the lists while the script stays the same. The row, footer and retry fields
 * hold data-testid values; the two text fields are compared in full.
 */
interface ListCase {
  name: string
  view: Component
  route: RoutePath
  query?: Record<string, string>
  key: ApiKey
  /** The reply body of one page of items numbered from `from`. */
  page(from: number, n: number): unknown
  row: string
  footer: string
  retry: string
  retryText: string
  /** The end line's text; '' where the list has none. */
  doneText: string
  divider: boolean
  /** Each reach of the bottom after the end asks the next page again. */
  pastEnd: boolean
}

/**
 * items(11, 3) gives [11, 12, 13], and a count of 0 gives an empty page whatever the start.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, k) => from + k)

/**
 * Each page builder copies the nesting its own view reads: most put the rows directly under data,
 * two put them one record deeper.
 */
const CASES: ListCase[] = [
  {
    name: 'collections',
    view: CollectionView,
    route: ROUTES.collection,
    key: 'getUserCollection',
    // The numbering runs on across pages, 1 to 10 and then 11 to 13, so no two rows of a run share
    // an id.
    page: (from, n) => ({ data: items(from, n).map((i) => ({ id: i, aid: i, name: `活动${i}`, thumb: '' })) }),
    row: 'collection-item',
    footer: 'collection-footer',
    retry: 'collection-retry',
    retryText: '重新加载',
    doneText: '已加载全部',
    divider: true,
    pastEnd: false,
  },
  {
    name: 'activity list',
    view: ActivityListView,
    route: ROUTES.activityList,
    key: 'getActivityList',
    page: (from, n) => ({ data: items(from, n).map((i) => ({ id: i, name: `活动${i}`, thumb: '', price: '1.00', sales: 0 })) }),
    row: 'activity-row',
    footer: 'activity-footer',
    retry: 'activity-retry',
    retryText: '加载失败，点击重试',
    doneText: '已加载全部',
    divider: true,
    pastEnd: true,
  },
  {
    name: 'codes',
    view: CodeListView,
    route: ROUTES.codeList,
    key: 'getUserCodeList',
    page: (from, n) => ({ data: items(from, n).map((i) => ({ order_sn: `C${i}`, name: `活动${i}`, coupon: [] })) }),
    row: 'code-card',
    footer: 'codes-footer',
    retry: 'codes-retry',
    retryText: '重新加载',
    doneText: '已加载全部',
    divider: true,
    pastEnd: false,
  },
  {
    name: 'messages',
    view: MessageSystemView,
    route: ROUTES.messageSystem,
    key: 'MsgList',
    page: (from, n) => ({ data: items(from, n).map((i) => ({ id: i, title: `消息${i}`, subtitle: '', create_time: '', is_read: 1 })) }),
    row: 'message-item',
    footer: 'msgs-footer',
    retry: 'msgs-retry',
    retryText: '重新加载',
    doneText: '',
    divider: false,
    pastEnd: true,
  },
  {
    name: 'pick-ups',
    view: PickupListView,
    route: ROUTES.pickupList,
    query: { id: '5' },
    key: 'getDetailList',
    // The rows sit under details.data, beside the name of the land, so the empty page still
    // carries a complete outer record.
    page: (from, n) => ({ land: '一号地', details: { data: items(from, n).map((i) => ({ order_sn: `P${i}`, status: 1, seed_name: '番茄' })) } }),
    row: 'pickup-card',
    footer: 'pickups-footer',
    retry: 'pickups-retry',
    retryText: '重新加载',
    doneText: '没有更多数据了',
    divider: false,
    pastEnd: false,
  },
  {
    name: 'farm management',
    view: FarmManageView,
    route: ROUTES.farmManage,
    key: 'getFarmList',
    page: (from, n) => ({ data: items(from, n).map((i) => ({ id: i, land_name: `地块${i}` })) }),
    row: 'farm-card',
    footer: 'farm-footer',
    retry: 'farm-retry',
    retryText: '重新加载',
    doneText: '已加载全部',
    divider: true,
    pastEnd: false,
  },
  {
    name: 'records',
    view: RecordListView,
    route: ROUTES.recordList,
    key: 'getRecordList',
    page: (from, n) => ({ data: items(from, n).map((i) => ({ order_sn: `R${i}`, land_name: `地块${i}` })) }),
    row: 'record-card',
    footer: 'records-footer',
    retry: 'records-retry',
    retryText: '重新加载',
    doneText: '没有更多数据了',
    divider: false,
    pastEnd: false,
  },
  {
    name: 'distribution',
    view: DistributionView,
    route: ROUTES.distribution,
    key: 'distributionlist',
    // The rows sit under list.data with a total beside them; they have no id, only a numbered name
    // to tell them apart.
    page: (from, n) => ({ price: '9.00', list: { data: items(from, n).map((i) => ({ user_nickname: `用户${i}`, price: '1.00' })) } }),
    row: 'dist-row',
    footer: 'dist-footer',
    retry: 'dist-retry',
    retryText: '重新加载',
    doneText: '已加载全部',
    divider: true,
    pastEnd: true,
  },
]

describe.each(CASES)('the $name list', (c) => {
  it('shows the next page coming, the retry of a failed page, the end after the last page, and keeps it when asked past it, one request at a time', async () => {
    // One entry is taken per request, in order. Entries are functions so that a reply is made only
    // when its request asks for it, and a request beyond the last entry throws.
    const replies: (() => HttpReply | Promise<HttpReply>)[] = []
    const { app, wrapper } = mountScreenView(c.view, c.route, c.key, () => replies.shift()!(), c.query)
    // Held open by the test, so the footer can be checked while page 2 is still on its way.
    const second = deferred<HttpReply>()
    // Answers the request past the end. Lists with pastEnd false never ask for it.
    const past = deferred<HttpReply>()
    // In order: a full page 1, page 2 held and later failed, page 2 again with three rows, an
    // empty page 3, and page 4 for lists that ask past the end. The queue is filled in the same
    // tick as the mount; an await before this push could let the first request find it empty.
    replies.push(
      () => jsonReply(envelope(c.page(1, 10))),
      () => second.promise,
      () => jsonReply(envelope(c.page(11, 3))),
      () => jsonReply(envelope(c.page(0, 0))),
      () => past.promise,
    )
    await flushPromises()
    const rows = () => wrapper.findAll(`[data-testid="${c.row}"]`).length
    const footer = () => wrapper.find(`[data-testid="${c.footer}"]`)
    const retry = () => wrapper.find(`[data-testid="${c.retry}"]`)
    // Flushing after the event lets the request go out and the footer render before the next
    // check.
    const bottom = async () => {
      app.host.reachBottom(app.host.top()!)
      await flushPromises()
    }
    // A loaded first page shows neither footer nor retry, although more pages may follow.
    expect([rows(), footer().exists(), retry().exists()]).toEqual([10, false, false])

    // The second reach comes while page 2 is pending and must be dropped, so the pages sent stay
    // [1, 2] and not [1, 2, 2].
    await bottom()
    await bottom()
    expect(footer().text()).toBe('正在加载...')
    expect(app.sent(c.key).map((f) => f.page)).toEqual([1, 2])

    // A failed later page keeps the 10 rows already shown and puts the retry in the footer's
    // place.
    second.resolve(jsonReply({ msg: 'busy' }, 500))
    await flushPromises()
    expect([rows(), footer().exists(), retry().text()]).toEqual([10, false, c.retryText])

    await retry().trigger('click')
    await flushPromises()
    // 10 + 3 = 13 rows. The footer is back but empty: a short page does not end the list, only an
    // empty one does. Calling text() also proves the footer exists, since it throws on a missing
    // element.
    expect([rows(), retry().exists(), footer().text()]).toEqual([13, false, ''])

    await bottom()
    // The retry asked for page 2 again, and only its success moved the list on to page 3.
    expect(app.sent(c.key).map((f) => f.page)).toEqual([1, 2, 2, 3])
    // The empty page adds no rows and brings the end line; the divider element is checked apart
    // from the text because some lists show one without the other or neither.
    expect([rows(), footer().text(), footer().find('.paged-list-end').exists()]).toEqual([13, c.doneText, c.divider])

    await bottom()
    // Where the list goes on asking, the number still rises after an empty page: 4, not 3 again.
    expect(app.sent(c.key).map((f) => f.page)).toEqual(c.pastEnd ? [1, 2, 2, 3, 4] : [1, 2, 2, 3])
    // Asked past the end, the end line stays while the page is on its way.
    expect([footer().text(), footer().find('.paged-list-end').exists()]).toEqual([c.doneText, c.divider])
    // Another empty page must leave rows and end line as they were. For a list that did not ask,
    // nothing waits on this promise and the check simply repeats.
    past.resolve(jsonReply(envelope(c.page(0, 0))))
    await flushPromises()
    expect([rows(), footer().text(), footer().find('.paged-list-end').exists()]).toEqual([13, c.doneText, c.divider])
  })
})
