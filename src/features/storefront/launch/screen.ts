/*
 * Shows the launch advertising as either one video or a set of pictures, and moves on to the home
 * tab. Loading requests the advertising once; an empty list leaves immediately, while a failed
 * request keeps the empty picture mode, from which a tap still leads home. Taps and the end of the
 * video go through leave, which stores the flags before switching, whereas the timed exit after
 * the fourth picture only switches.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { LAUNCH_ADS, readAds, storeLeft, type AdRecord } from './ads'

const launchTexts = defineTexts('index/launch/launch-page', ['即刻体验', '关闭', '声音'], {
  en: { 即刻体验: 'Start Using', 关闭: 'Close', 声音: 'Sound' },
})

/** The carousel index whose arrival starts the automatic exit (the fourth picture). */
const AUTO_EXIT_INDEX = 3
const AUTO_EXIT_DELAY = 3000

export function createLaunchScreen(ctx: ScreenContext) {
  const state = reactive({
    launchType: 1 as 1 | 2,
    imgList: [] as AdRecord[],
    video: '',
    isSound: true,
    swiperCurrent: 0,
  })
  // Set once and not reset, so swiping back to the fourth picture neither restarts the delay nor
  // adds a second timer.
  let autoExitArmed = false

  function leave() {
    storeLeft(ctx.platform.storage)
    ctx.router.switchTab(ROUTES.home)
  }

  async function loadAds() {
    // Both texts are turned off so that a failure stays silent and the screen remains usable.
    const result = await ctx.call('postOperationGetAds', LAUNCH_ADS, { decode: readAds, failText: false, statusText: false })
    if (!result.ok) return
    const ads = result.data
    if (ads.length === 0) return leave()
    const pictures: AdRecord[] = []
    let hasVideo = false
    for (const ad of ads) {
      // With several videos the last one listed wins. Records of a type other than 1 or 2 are
      // skipped.
      if (ad.type === 2) {
        state.video = ad.video
        state.launchType = 2
        hasVideo = true
      } else if (ad.type === 1) {
        pictures.push(ad)
      }
    }
    // Pictures are published only without a video: types 1, 2, 1 give launchType 2 and an empty
    // imgList.
    if (!hasVideo) {
      state.launchType = 1
      state.imgList = pictures
    }
  }

  return {
    state,
    t: ctx.texts(launchTexts),
    img: ctx.img,
    onLoad() {
      void loadAds()
    },
    onSwiperChange(index: number) {
      state.swiperCurrent = index
      if (index === AUTO_EXIT_INDEX && !autoExitArmed) {
        autoExitArmed = true
        // Ends with the screen: a launch screen already left switches nothing.
        ctx.timers.setTimeout(() => ctx.router.switchTab(ROUTES.home), AUTO_EXIT_DELAY)
      }
    },
    onTapImage: leave,
    onTapStart: leave,
    onTapClose: leave,
    onVideoEnded: leave,
    onVideoError(detail: unknown) {
      ctx.platform.log.error('launch video failed', String(detail))
    },
    onToggleSound() {
      state.isSound = !state.isSound
    },
  }
}
