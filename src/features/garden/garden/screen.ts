import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { list, record, text } from '../../../api/decode'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'

const gardenTexts = defineTexts('pageB/index', ['我的菜园', '上一个', '下一个', '播放', '菜园监控'])

export interface GardenVideo {
  name: string
  monitor: string
}

const readVideos = (payload: unknown): GardenVideo[] =>
  list(payload, (v) => {
    const r = record(v)
    return { name: text(r.name, ''), monitor: text(r.monitor, '') }
  })

export function createGardenScreen(ctx: ScreenContext) {
  const t = ctx.texts(gardenTexts)
  const state = reactive({
    videos: [] as GardenVideo[],
    current: 0,
    hasVideos: false,
    title: t('我的菜园'),
  })
  // Only the newest load applies: a slow reply from before a logout or a later showing is dropped.
  let load = 0

  function apply(videos: GardenVideo[]) {
    state.videos = videos
    // A shorter list brings the index back inside it, so the title and the slide name the same camera.
    state.current = Math.min(state.current, Math.max(0, videos.length - 1))
    state.hasVideos = videos.length > 0
    state.title = state.hasVideos ? videos[state.current].name : t('我的菜园')
  }

  /** The carousel's position moved (arrows drive it; touch is off). */
  function onSlideChange(index: number) {
    const video = state.videos[index]
    if (!video) return
    state.current = index
    state.title = video.name
  }

  return {
    state,
    t,
    async onShow() {
      const mine = ++load
      if (!ctx.session.token) {
        // Logged out: the previous member's cameras must not stay playable.
        apply([])
        state.current = 0
        return
      }
      const r = await ctx.call('videoData', {}, { decode: readVideos, failText: false, statusText: false })
      if (mine !== load || !r.ok) return
      apply(r.data)
    },
    onTapPrev() {
      if (state.current > 0) onSlideChange(state.current - 1)
    },
    onTapNext() {
      if (state.current < state.videos.length - 1) onSlideChange(state.current + 1)
    },
    onSlideChange,
    onTapSlide(index: number) {
      const video = state.videos[index]
      if (!video) return
      // JSON-written then percent-encoded once by the router; the host decodes once, the player parses the JSON.
      ctx.router.navigateTo(ROUTES.videoShow, { url: JSON.stringify(video.monitor) })
    },
  }
}
