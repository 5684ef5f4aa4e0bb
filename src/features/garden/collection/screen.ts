/*
 * Runs a member's collection list: paged loading, opening an entry's activity, and removing
 * several entries at once in edit mode. Ticks are stored on the items of the paged list, so
 * toggling, the question and the removal all work on the same objects. A removal passes from
 * `onTapEdit` through `onConfirmAnswer` to `remove`, which reloads the list only after the server
 * accepts it.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { id, num, record, text } from '../../../api/decode'
import { createPagedList, listFooter, readPage } from '../../../api/paging'
import { payShown } from '../../../api/switches'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'

export const collectionTexts = defineTexts('pageD/collection/index', [
  '我的收藏',
  '编辑',
  '删除',
  '有效期：',
  '￥',
  '销量',
  '已加载全部',
  '暂无记录',
  '提示',
  '确定要删除吗？',
  '请求失败',
  '正在加载...',
  '加载失败',
  '重新加载',
  '选择',
])

export interface CollectionItem {
  /**
   * Names the entry itself and is what a removal sends; `aid` is what opens the activity.
   */
  id: string
  aid: string
  thumb: string
  name: string
  time: string
  price: string
  sales: number
  /** Ticked in edit mode; every item arrives unticked. */
  checked: boolean
}

const readCollections = (payload: unknown): CollectionItem[] =>
  readPage(payload, (v) => {
    const c = record(v)
    return {
      id: id(c.id),
      aid: id(c.aid),
      thumb: text(c.thumb, ''),
      name: text(c.name, ''),
      time: text(c.time, ''),
      price: text(c.price, ''),
      sales: num(c.sales, 0),
      checked: false,
    }
  })

/** The `ids` of a removal: the ticked entries in list order, joined by ",". */
export function tickedIds(items: readonly CollectionItem[]): string {
  return items
    .filter((i) => i.checked)
    .map((i) => i.id)
    .join(',')
}

const PULL_INDICATOR_MS = 1000

export function createCollectionScreen(ctx: ScreenContext) {
  const t = ctx.texts(collectionTexts)
  const state = reactive({
    editing: false,
    confirmShown: false,
    /** The stored `is_showpay`; prices and sales only when it is 1. */
    payOn: true,
    deleting: false,
  })
  const collections = createPagedList<CollectionItem>({
    fetch: (page, rows) => ctx.call('getUserCollection', { list_rows: rows, page }, { failText: 'server', decode: readCollections }),
  })
  const list = collections.state

  async function remove() {
    // Read once before the request, so ticks changed while it runs do not alter which rows are
    // dropped afterwards.
    const ids = tickedIds(list.items)
    if (!ids || state.deleting) return
    state.deleting = true
    try {
      const result = await ctx.call('delUserCollection', { ids }, { failText: t('请求失败'), statusText: t('请求失败') })
      if (!result.ok) return
      if (result.msg) ctx.notifier.info(result.msg)
      // The sent '2,4' becomes a set of two ids, and of items 1 to 5 the rows 1, 3 and 5 stay. The
      // rows thus go at once, before the reload has answered.
      const gone = new Set(ids.split(','))
      list.items = list.items.filter((i) => !gone.has(i.id))
      await collections.refresh()
    } finally {
      // Reached after success, refusal or a throw; otherwise one failed removal would block the
      // later ones. After a success the flag stays set until the reload has finished.
      state.deleting = false
    }
  }

  return {
    state,
    list,
    t,
    img: ctx.img,
    footer: () => listFooter(list),
    onLoad() {
      state.payOn = payShown(ctx.platform.storage)
      void collections.refresh()
    },
    onPullDownRefresh() {
      // Runs on its own clock beside the refresh, so a slow or lost reply cannot keep the
      // indicator showing.
      ctx.timers.setTimeout(() => ctx.stopPullDownRefresh(), PULL_INDICATOR_MS)
      void collections.refresh()
    },
    onReachBottom() {
      void collections.more()
    },
    onTapRetry() {
      void collections.retry()
    },
    /** The bar's right action: "编辑" enters edit mode; "删除" asks about the ticked entries. */
    onTapEdit() {
      if (!state.editing) {
        state.editing = true
        return
      }
      // With a tick present, edit mode stays on behind the question until it is answered.
      if (list.items.some((i) => i.checked)) state.confirmShown = true
      else state.editing = false
    },
    onToggle(item: CollectionItem) {
      item.checked = !item.checked
    },
    onTapItem(item: CollectionItem) {
      ctx.router.navigateTo(ROUTES.activityDetail, { id: item.aid })
    },
    /** The confirmation's one answer: edit mode ends either way; "取消" (or beside it) clears the ticks. */
    onConfirmAnswer(answer: { confirm: boolean }) {
      state.confirmShown = false
      state.editing = false
      // The ticks stay in place on a confirmation because `remove` collects its ids from them;
      // clearing them first would leave nothing to send.
      if (answer.confirm) void remove()
      else list.items.forEach((i) => (i.checked = false))
    },
  }
}
