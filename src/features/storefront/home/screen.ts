import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { StoredValue } from '../../../platform/types'
import { id, list, record, text } from '../../../api/decode'
import { refreshPaySwitch } from '../../../api/switches'
import { followBannerHref } from '../../../components/image-swiper/navigation'
import { ROUTES } from '../../../config/routes'
import { homeTexts } from './frame'
import { readActivity, type ActivityRecord } from '../../activities'

interface Banner {
  thumb: string
  href: string
}
interface LandItem {
  id: string
  thumb: string
}

function readHomeData(payload: unknown) {
  const r = record(payload)
  return {
    carousel: list(
      r.carousel,
      (v): Banner => {
        const b = record(v)
        return { thumb: text(b.thumb, ''), href: text(b.href, '') }
      },
      true,
    ),
    land: list(
      r.land,
      (v): LandItem => {
        const l = record(v)
        return { id: id(l.id), thumb: text(l.thumb, '') }
      },
      true,
    ),
    activity: list(r.activity, readActivity, true),
  }
}

type HomeData = ReturnType<typeof readHomeData>
// The last home content, shown at once on the next start while the fresh request is under way.
const LAST_HOME = 'home_last'
// The plots' details asked ahead while the home tab shows them (public, without a sharer), so a tap opens one at once.
const PREFETCHED_PLOTS = 6
// The banner and activity pictures wait for the plot pictures at most this long.
const PLOTS_FIRST_MS = 1500

export function createHomeScreen(ctx: ScreenContext) {
  const state = reactive({
    banners: [] as Banner[],
    land: [] as LandItem[],
    activity: [] as ActivityRecord[],
    is_showpay: 0,
    /** The content request failed with nothing to show: the view offers a retry. */
    failed: false,
    /**
     * The banner and activity pictures are shown: once the plot pictures have come (or failed) and the page
     * has settled, so that the pictures a visitor starts from, and the screen taking over from the page's
     * start-up frame, are not held up behind them.
     */
    morePictures: false,
    /**
     * The plots are known (a stored copy, the reply, or its failure): the blocks under them show from then on,
     * so that they never move down when the plots fill in.
     */
    plotsKnown: false,
  })
  let plotPicturesCame = 0
  let moreAsked = false
  const showMorePictures = () => {
    if (moreAsked) return
    moreAsked = true
    ctx.whenIdle(() => (state.morePictures = true))
  }
  // The plots of a stored copy may be gone: details are asked for those of a fresh reply only.
  let freshPlots = false

  function prefetchPlots() {
    if (!freshPlots) return
    for (const plot of state.land.slice(0, PREFETCHED_PLOTS)) ctx.prefetch('getRendLandDetail', { id: plot.id })
  }

  function show(data: HomeData) {
    state.banners = data.carousel
    state.land = data.land
    state.activity = data.activity
    state.plotsKnown = true
  }

  function showLast() {
    const last = ctx.platform.storage.get(LAST_HOME)
    if (last === undefined) return
    try {
      show(readHomeData(last))
    } catch {
      // A record from an older build that no longer reads: the fresh reply replaces it.
    }
  }

  async function fetchPage() {
    state.failed = false
    const result = await ctx.call('homeData', {}, { decode: readHomeData })
    ctx.stopPullDownRefresh()
    if (!result.ok) {
      state.plotsKnown = true
      state.failed = state.land.length === 0 && state.activity.length === 0 && state.banners.length === 0
      if (state.land.length === 0) showMorePictures()
      return
    }
    show(result.data)
    if (state.land.length === 0) showMorePictures()
    ctx.platform.storage.set(LAST_HOME, result.data as unknown as StoredValue)
    freshPlots = true
    prefetchPlots()
  }

  async function loadPaySwitch() {
    state.is_showpay = (await refreshPaySwitch(ctx.call, ctx.platform.storage)) ?? state.is_showpay
  }

  return {
    state,
    t: ctx.texts(homeTexts),
    img: ctx.img,
    /** The banner carousel's start runs on the screen's timers. */
    timers: ctx.timers,
    onLoad() {
      showLast()
      void fetchPage()
      void loadPaySwitch()
      ctx.timers.setTimeout(() => (state.morePictures = true), PLOTS_FIRST_MS)
    },
    /** A plot picture has loaded or failed. */
    onPlotPicture() {
      plotPicturesCame += 1
      if (plotPicturesCame >= state.land.length) showMorePictures()
    },
    // Each time the tab shows again: the detail opened last took its early reply.
    onShow() {
      prefetchPlots()
    },
    onTapRetry() {
      void fetchPage()
    },
    onPullDownRefresh() {
      void fetchPage()
    },
    onTapMessages() {
      ctx.router.handleJump({ url: ROUTES.messageSystem })
    },
    onTapBanner(href: string) {
      followBannerHref(href, { open: ctx.router.open, openExternal: ctx.platform.openExternal })
    },
    onTapLand(landId: string) {
      ctx.router.navigateTo(ROUTES.rent, { id: landId })
    },
    onTapMore() {
      ctx.router.navigateTo(ROUTES.activityList)
    },
    onTapActivity(activityId: string) {
      ctx.router.navigateTo(ROUTES.activityDetail, { id: activityId })
    },
  }
}
