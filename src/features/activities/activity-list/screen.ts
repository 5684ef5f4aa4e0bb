import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { createPagedList, listFooter, readPage } from '../../../api/paging'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { readActivity, type ActivityRecord } from '../shared/activity-record'

export const activityListTexts = defineTexts('pageA/activity/index', [
  '活动列表',
  '综合',
  '销量',
  '距离',
  '人气',
  '有效期：',
  '¥',
  '已加载全部',
  '正在加载...',
  '暂无活动',
  '加载失败',
  '重新加载',
  '加载失败，点击重试',
  '获取定位失败',
  '排序',
  '从高到低',
  '从低到高',
  '由近到远',
  '由远到近',
])

/** 0 综合 (overall), 1 销量 (sales), 2 距离 (distance), 3 人气 (popularity). */
export type SortOrder = 0 | 1 | 2 | 3
/** 0 none, 1 the down arrow lit, 2 the up arrow lit. */
export type Direction = 0 | 1 | 2

export type ActivityRow = ActivityRecord

const PULL_INDICATOR_MS = 1000

const readActivities = (payload: unknown): ActivityRow[] => readPage(payload, readActivity)

/** 0 → 1, then 1 ⇄ 2: the first tap lights the down arrow. */
const step = (d: Direction): Direction => (d === 1 ? 2 : 1)

/** The arrow pair of a direction: up above down. */
export function arrowsOf(direction: Direction): { up: string; down: string } {
  return {
    up: direction === 2 ? '/static/image/up2.png' : '/static/image/up1.png',
    down: direction === 1 ? '/static/image/down2.png' : '/static/image/down1.png',
  }
}

export function createActivityListScreen(ctx: ScreenContext) {
  const t = ctx.texts(activityListTexts)
  const state = reactive({
    isActive: 0 as SortOrder,
    volume: 0 as Direction,
    distance: 0 as Direction,
    popularity: 0 as Direction,
    longitude: '',
    latitude: '',
  })

  const typeType = (): Direction | '' => {
    switch (state.isActive) {
      case 1:
        return state.volume
      case 2:
        return state.distance
      case 3:
        return state.popularity
      default:
        return ''
    }
  }

  // One request at a time; a failed page is asked again; replies for an earlier order or from
  // before a pull-down are dropped, so the list shows the last chosen order. After the end the next
  // page is still asked for: activities published since then show up.
  const activities = createPagedList<ActivityRow>({
    askPastEnd: true,
    fetch: (page, rows) =>
      ctx.call(
        'getActivityList',
        { list_rows: rows, page, type: state.isActive, lng: state.longitude, lat: state.latitude, type_type: typeType() },
        { failText: 'server', decode: readActivities },
      ),
  })

  async function locate() {
    try {
      const pos = await ctx.platform.location.get()
      if (!Number.isFinite(pos.longitude) || !Number.isFinite(pos.latitude)) throw new Error('no position')
      state.longitude = String(pos.longitude)
      state.latitude = String(pos.latitude)
    } catch {
      // A refusal is the user's choice, told on screen; nothing for the log.
      if (!ctx.closed) ctx.notifier.info(t('获取定位失败'))
    }
  }

  const directionOf = (n: SortOrder): Direction => (n === 1 ? state.volume : n === 2 ? state.distance : n === 3 ? state.popularity : 0)

  return {
    state,
    t,
    list: activities.state,
    img: ctx.img,
    footer: () => listFooter(activities.state),
    arrows: (n: SortOrder) => arrowsOf(directionOf(n)),
    /** What a sort tab announces besides its name. */
    directionText(n: SortOrder): string {
      const d = directionOf(n)
      if (d === 0) return ''
      if (n === 2) return d === 1 ? t('由近到远') : t('由远到近')
      return d === 1 ? t('从高到低') : t('从低到高')
    },
    onLoad() {
      void locate()
      // Page 1 goes at once, without waiting for the position.
      void activities.refresh()
    },
    onTapSort(n: SortOrder) {
      state.isActive = n
      state.volume = n === 1 ? step(state.volume) : 0
      state.distance = n === 2 ? step(state.distance) : 0
      state.popularity = n === 3 ? step(state.popularity) : 0
      // The end line shown for the earlier order stays until this order appends a further page.
      void activities.refresh({ keepEnd: true })
    },
    onPullDownRefresh() {
      state.isActive = 0
      state.volume = 0
      state.distance = 0
      state.popularity = 0
      activities.state.items = []
      void activities.refresh()
      ctx.timers.setTimeout(() => ctx.stopPullDownRefresh(), PULL_INDICATOR_MS)
    },
    onReachBottom() {
      void activities.more()
    },
    onTapRetry() {
      void activities.retry()
    },
    onTapActivity(activityId: string) {
      ctx.router.navigateTo(ROUTES.activityDetail, { id: activityId })
    },
  }
}
